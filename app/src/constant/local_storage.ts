import { isNativePlatform } from './platform';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

const currentUserIdKey = 'hdhsalnadfs';
const onboardingKey = 'hshjs';
const recoverTokenKey = 'jhdhjkahk';

interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encryptionKeyName = 'aes-gcm-key';
const databaseName = 'solvane-secure';
const entriesName = 'entries';

/** Where the web build keeps the onboarding flag: the page reads it before the app runs. */
export const onboardingRecord = {
  database: databaseName,
  entries: entriesName,
  flag: onboardingKey,
  key: encryptionKeyName,
};

/**
 * Web: each value sealed with AES-GCM under a non-extractable key that lives only in this
 * origin's IndexedDB (script can use it, never read it out), the entry's name bound in as
 * associated data so sealed values cannot be swapped between entries.
 */
class WebCryptoStore implements SecureStore {
  private db?: UseStore;
  private key?: Promise<CryptoKey>;

  private get store(): UseStore {
    this.db ??= createStore(databaseName, entriesName);
    return this.db;
  }

  private encryptionKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await get<CryptoKey>(encryptionKeyName, this.store);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(encryptionKeyName, created, this.store);
      return created;
    })();
    return this.key;
  }

  async read(name: string): Promise<string | undefined> {
    // The key is read beside the value: start-up waits on this, one after the other they add up.
    // Awaited only when there is a value to open.
    const key = this.encryptionKey();
    key.catch(() => undefined);
    const sealed = await get<Sealed>(name, this.store);
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        await key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as absent.
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.encryptionKey(),
      new TextEncoder().encode(value),
    );
    await set(name, { iv, data } satisfies Sealed, this.store);
  }

  remove(name: string): Promise<void> {
    return del(name, this.store);
  }
}

/** iOS Keychain / Android Keystore through the secure storage plugin. */
class NativeStore implements SecureStore {
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async read(key: string): Promise<string | undefined> {
    return (await (await this.plugin).getItem(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.plugin).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}

let backing: SecureStore | undefined;
let queue: Promise<unknown> = Promise.resolve();

// Callers often do not wait for a write; chaining every operation keeps them in the order
// they were issued, so a later read sees an earlier write.
function enqueue<T>(operation: (store: SecureStore) => Promise<T>): Promise<T> {
  backing ??= isNativePlatform() ? new NativeStore() : new WebCryptoStore();
  const store = backing;
  const result = queue.then(() => operation(store));
  queue = result.catch(() => undefined);
  return result;
}

/** The three small values the app keeps on the device. */
export class AppLocalStorage {
  readonly onboardingKey = onboardingKey;

  static getCurrentUserId(): Promise<string | undefined> {
    return enqueue((store) => store.read(currentUserIdKey));
  }

  static setCurrentUserId(id: string): Promise<void> {
    return enqueue((store) => store.write(currentUserIdKey, id));
  }

  getOnBoarding(): Promise<string | undefined> {
    return enqueue((store) => store.read(this.onboardingKey));
  }

  setOnboard(): Promise<void> {
    return enqueue((store) => store.write(this.onboardingKey, 'true'));
  }

  static getReoverToken(): Promise<string | undefined> {
    return enqueue((store) => store.read(recoverTokenKey));
  }

  static setRecoverToken(token: string): Promise<void> {
    return enqueue((store) => store.write(recoverTokenKey, token));
  }

  /** Forgets the signed-in user only; the onboarding flag and recovery token stay. */
  static logout(): Promise<void> {
    return enqueue((store) => store.remove(currentUserIdKey));
  }
}
