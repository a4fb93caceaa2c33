import type { Caller } from '../auth.ts';
import type { DocumentEvent } from '../documents/index.ts';
import { formatTime } from '../util.ts';

// Where a document's change goes: its events and channels, as Appwrite names them.

/** Every wildcard form of a document event, in Appwrite's order, mirrored for the tables API. */
export function documentEvents(db: string, col: string, id: string, action: string): string[] {
  const combos: [string, string, string][] = [
    [db, col, id],
    ['*', '*', '*'],
    [db, '*', id],
    ['*', '*', id],
    ['*', col, id],
    [db, col, '*'],
    ['*', col, '*'],
    [db, '*', '*'],
  ];
  const out: string[] = [];
  for (const suffix of [`.${action}`, '']) {
    for (const [d, c, i] of combos)
      out.push(
        `databases.${d}.collections.${c}.documents.${i}${suffix}`,
        `databases.${d}.tables.${c}.rows.${i}${suffix}`,
      );
  }
  for (const [d, c] of [
    [db, col],
    ['*', '*'],
    [db, '*'],
    ['*', col],
  ])
    out.push(`databases.${d}.collections.${c}`, `databases.${d}.tables.${c}`);
  out.push(`databases.${db}`, 'databases.*');
  return out;
}

export function documentChannels(db: string, col: string, id: string, action: string): string[] {
  const base = [
    'documents',
    `databases.${db}.collections.${col}.documents`,
    `databases.${db}.collections.${col}.documents.${id}`,
    'rows',
    `databases.${db}.tables.${col}.rows`,
    `databases.${db}.tables.${col}.rows.${id}`,
    `tablesdb.${db}.tables.${col}.rows`,
    `tablesdb.${db}.tables.${col}.rows.${id}`,
  ];
  return [...base, ...base.map((c) => `${c}.${action}`)];
}

/** A document's change as Appwrite sends it, and who may receive it. */
export function documentDelivery(e: DocumentEvent) {
  const channels = documentChannels(e.databaseId, e.collectionId, e.documentId, e.action);
  const open = e.readRoles.includes('any');
  const prefix = `{"type":"event","data":{"events":${JSON.stringify(documentEvents(e.databaseId, e.collectionId, e.documentId, e.action))},"channels":${JSON.stringify(channels)},"timestamp":"${formatTime()}","payload":${JSON.stringify(e.payload)},"subscriptions":`;
  return {
    channels: new Set(channels),
    /** The document's read rights decide who hears of the change at all. */
    mayReceive: (caller: Caller) => open || e.readRoles.some((r) => caller.roles.has(r)),
    /** Serialised once: only the matching subscription ids differ from socket to socket. */
    frame: (subscriptionIds: string[]) => `${prefix}${JSON.stringify(subscriptionIds)}}}`,
  };
}
