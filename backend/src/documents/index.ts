export { Documents, type DocumentEvent } from './crud.ts';
