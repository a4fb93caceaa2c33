import { isPlainObject, isValidId, uniqueId } from '../util.ts';

// The frames a realtime socket carries, as the SDK sends and reads them.

/** A refusal sent back as an error frame; 1008 also closes the socket. */
export class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const errorFrame = (code: number, message: string) =>
  JSON.stringify({ type: 'error', data: { code, message } });

export const PONG = '{"type":"pong"}';

/** A message of the client's: its type, and its data to be read by that type. */
export function readMessage(text: string): { type: string; data: unknown } {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw new FrameError(1003, 'Message format is not valid.');
  }
  if (!isPlainObject(msg) || typeof msg.type !== 'string')
    throw new FrameError(1003, 'Message format is not valid.');
  return { type: msg.type, data: msg.data };
}

export const readSession = (data: unknown) => (isPlainObject(data) ? data.session : undefined);

/** The items of a subscribe or unsubscribe message. */
export function readItems(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new FrameError(1003, 'Payload is not valid. Items is required');
  return data;
}

/** One item of a subscribe message. */
export function readSubscribeItem(item: unknown): {
  id: string;
  channels: string[];
  queries: unknown[] | undefined;
} {
  if (!isPlainObject(item) || !Array.isArray(item.channels))
    throw new FrameError(1003, 'channels is not present in payload.');
  // Each subscription costs at least one channel of the socket's allowance.
  if (item.channels.length === 0) throw new FrameError(1003, 'channels must not be empty.');
  if (item.queries !== undefined && !Array.isArray(item.queries))
    throw new FrameError(1003, 'Invalid query: queries must be a list');
  const id = item.subscriptionId === undefined ? uniqueId() : item.subscriptionId;
  if (!isValidId(id)) throw new FrameError(1003, 'Invalid subscriptionId');
  return {
    id,
    channels: item.channels as string[],
    queries: item.queries as unknown[] | undefined,
  };
}

/** The subscription id of one item of an unsubscribe message. */
export function readUnsubscribeItem(item: unknown): string {
  const id = isPlainObject(item) ? item.subscriptionId : undefined;
  if (typeof id !== 'string' || !id) throw new FrameError(1003, 'subscriptionId is required');
  return id;
}
