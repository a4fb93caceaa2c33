/**
 * What a client may know of this function: each action's name, the input it takes (before the
 * schema's defaults and coercions) and its reply (sent beside `ok: true`). Types only, so a client
 * bundles none of the function's code.
 */
import type { z } from 'zod';
import type { actions } from './actions/index.ts';

export type { ActionErrorCode } from './frame.ts';

type Table = typeof actions;

/** The function only reads what it is sent, so a caller may pass its read-only lists. */
type Sent<T> = T extends readonly (infer E)[]
  ? readonly Sent<E>[]
  : T extends object
    ? { [K in keyof T]: Sent<T[K]> }
    : T;

export type ActionName = keyof Table;
export type ActionInput<N extends ActionName> = Sent<z.input<Table[N]['input']>>;
export type ActionReply<N extends ActionName> = Awaited<ReturnType<Table[N]['run']>>;
