import type { Realtime, RealtimeResponseEvent, RealtimeSubscription } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { log } from '../helpers/log';

export type ChangeKind = 'create' | 'update' | 'delete';

/** One document change, as the stores need it: no channel strings, no SDK event names. */
export interface DocumentChange {
  kind: ChangeKind;
  collectionId: string;
  id: string;
  payload: Record<string, unknown>;
}

export type ChangeHandler = (change: DocumentChange) => void;

interface Channel {
  handlers: Set<ChangeHandler>;
  subscription: Promise<RealtimeSubscription | undefined>;
}

function channelOf(collectionId: string, documentId?: string): string {
  const base = `databases.${AppwriteSettings.databaseId}.collections.${collectionId}.documents`;
  return documentId ? `${base}.${documentId}` : base;
}

/** Create wins over update, update over delete, as a message may name several. */
function kindOf(events: readonly string[]): ChangeKind | undefined {
  for (const kind of ['create', 'update', 'delete'] as const) {
    if (events.some((name) => name.includes('.documents.') && name.endsWith(`.${kind}`))) {
      return kind;
    }
  }
  return undefined;
}

/** Reads a socket message into a change; a message that cannot be read yields none. */
export function readChange(
  collectionId: string,
  message: RealtimeResponseEvent<unknown>,
): DocumentChange | undefined {
  const kind = kindOf(Array.isArray(message.events) ? message.events : []);
  const payload = message.payload;
  if (!kind || !payload || typeof payload !== 'object') return undefined;
  const id = (payload as Record<string, unknown>).$id;
  if (typeof id !== 'string' || id === '') return undefined;
  return { kind, collectionId, id, payload: payload as Record<string, unknown> };
}

/**
 * The device's one realtime connection. Every listener of a channel shares one SDK
 * subscription, and every subscription shares the one socket of one SDK `Realtime`.
 */
class RealtimeHub {
  private client?: Promise<Realtime>;
  private readonly channels = new Map<string, Channel>();

  /** Follows a collection's documents (or one document); returns the call that stops it. */
  follow(collectionId: string, handler: ChangeHandler, documentId?: string): () => void {
    const name = channelOf(collectionId, documentId);
    let channel = this.channels.get(name);
    if (!channel) {
      const handlers = new Set<ChangeHandler>();
      channel = { handlers, subscription: this.open(name, collectionId, handlers) };
      this.channels.set(name, channel);
    }
    channel.handlers.add(handler);
    const held = channel;
    return () => {
      held.handlers.delete(handler);
      if (held.handlers.size > 0 || this.channels.get(name) !== held) return;
      this.channels.delete(name);
      void held.subscription.then((subscription) => subscription?.unsubscribe());
    };
  }

  /** Closes the socket and forgets every listener, so the next member starts afresh. */
  async disconnect(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.channels.clear();
    await (await client?.catch(() => undefined))?.disconnect();
  }

  /** The one SDK `Realtime`, made once the SDK has loaded; a failed load is tried again. */
  private connection(): Promise<Realtime> {
    const pending = (this.client ??= new AppwriteConfig()
      .services()
      .then(({ sdk, client }) => new sdk.Realtime(client)));
    pending.catch(() => {
      if (this.client === pending) this.client = undefined;
    });
    return pending;
  }

  private open(
    name: string,
    collectionId: string,
    handlers: ReadonlySet<ChangeHandler>,
  ): Promise<RealtimeSubscription | undefined> {
    return this.connection()
      .then((client) =>
        client.subscribe<unknown>([name], (message) => {
          const change = readChange(collectionId, message);
          if (!change) {
            log('realtime message not read:', JSON.stringify(message.events));
            return;
          }
          for (const handler of [...handlers]) {
            try {
              handler(change);
            } catch (error) {
              // One bad event fails alone; the other listeners and later events go on.
              log(`${collectionId} change not handled:`, String(error));
            }
          }
        }),
      )
      .catch((error: unknown) => {
        log(`${collectionId} subscription failed:`, String(error));
        return undefined;
      });
  }
}

export const realtime = new RealtimeHub();
