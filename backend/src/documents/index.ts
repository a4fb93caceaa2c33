export { Documents, newDocumentId, type DocumentEvent } from './crud.ts';
