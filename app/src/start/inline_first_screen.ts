/**
 * What index.html runs before the JavaScript arrives, after `startReads`: once the account read
 * says signed out, it shows the first screen the app would route to (sign-in, or onboarding on
 * a device that has not been through it), from markup the build rendered from the app's own
 * components. Until the app takes it over (start/first_screen.ts) it takes typing and focus as
 * any page does, and keeps the taps on its buttons for the app to replay. Serialised into the
 * page with `toString()`, so it stands alone: no imports, nothing from outside but its argument.
 */
export type FirstScreen = 'login' | 'onboarding';

export interface FirstScreenSettings {
  /** Where the device keeps the onboarding flag (constant/local_storage.ts). */
  store: { database: string; entries: string; flag: string; key: string };
  /** Each screen's files beyond the page's own: style sheets, and scripts to fetch early. */
  files: Record<FirstScreen, string[]>;
  /**
   * The addresses (regular expressions) of the signed-out screens besides sign-in. A start at
   * one shows that screen (or onboarding), so the page shows neither copy there: its sign-in
   * would only flash before the app's own screen.
   */
  ownScreens: string[];
}

/** What the page and the app share about the screen the page showed. */
export interface FirstScreenHandover {
  /** Set by the app once it routed: the page shows nothing after that. */
  taken: boolean;
  /** The buttons tapped before the app took over, in order, by their place on the screen. */
  taps: number[];
}

export function showFirstScreen(settings: FirstScreenSettings): void {
  const page = window as unknown as {
    solvaneStart?: { account: Promise<{ status: number } | undefined> };
    solvaneFirstScreen?: FirstScreenHandover;
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  const start = page.solvaneStart;
  // The native shell keeps the flag in the platform's keychain, out of the page's reach.
  if (!start || page.Capacitor?.isNativePlatform?.() === true) return;
  const path = location.pathname;
  if (settings.ownScreens.some((own) => new RegExp(own).test(path))) return;
  const handover: FirstScreenHandover = { taken: false, taps: [] };
  page.solvaneFirstScreen = handover;

  const { database, entries, flag, key } = settings.store;
  // Read as the app reads it: a sealed value under the device's key, "true" once set. Only
  // once signed out: a signed-in start has no use for it, and its app reads the same store.
  const readOnboarded = () =>
    new Promise<boolean>((resolve) => {
      let open: IDBOpenDBRequest;
      try {
        open = indexedDB.open(database);
      } catch {
        // No IndexedDB here (some private modes): nothing kept, as the app finds too.
        return resolve(false);
      }
      // No store yet: nothing was ever kept. Creating it is the app's to do.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        try {
          const store = db.transaction(entries, 'readonly').objectStore(entries);
          const sealed = store.get(flag);
          const secret = store.get(key);
          store.transaction.oncomplete = () => {
            db.close();
            const value = sealed.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
            if (!value || !secret.result) return resolve(false);
            crypto.subtle
              .decrypt(
                {
                  name: 'AES-GCM',
                  iv: value.iv as Uint8Array<ArrayBuffer>,
                  additionalData: new TextEncoder().encode(flag),
                },
                secret.result as CryptoKey,
                value.data,
              )
              .then(
                (plain) => resolve(new TextDecoder().decode(plain) === 'true'),
                () => resolve(false),
              );
          };
          store.transaction.onabort = () => {
            db.close();
            resolve(false);
          };
        } catch {
          db.close();
          resolve(false);
        }
      };
    });
  // Parsed, that is, before the page's deferred scripts (the app) run, as DOMContentLoaded
  // would wait for them to arrive.
  const parsed = new Promise<void>((resolve) => {
    const check = () => {
      if (document.readyState === 'loading') return;
      document.removeEventListener('readystatechange', check);
      resolve();
    };
    document.addEventListener('readystatechange', check);
    check();
  });
  // Resolves true once the sheet applies, false if it cannot load.
  const applied = (link: HTMLLinkElement) =>
    new Promise<boolean>((resolve) => {
      const check = () =>
        link.sheet ? resolve(true) : link.addEventListener('load', check, { once: true });
      link.addEventListener('error', () => resolve(false), { once: true });
      check();
    });

  const signedOut = start.account.then((account) => account?.status === 401);
  const onboarded = signedOut.then((out) => out && readOnboarded());
  void Promise.all([signedOut, onboarded, parsed]).then(([out, seen]) => {
    if (!out || handover.taken) return;
    const screen: FirstScreen = seen ? 'login' : 'onboarding';
    const template = document.getElementById(`first-screen-${screen}`) as HTMLTemplateElement;
    if (!template) return;
    for (const file of settings.files[screen]) {
      const link = document.createElement('link');
      link.rel = file.endsWith('.css') ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.href = file;
      document.head.appendChild(link);
    }
    const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[as="style"]')].concat([
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'),
    ]);
    void Promise.all(sheets.map(applied)).then((ok) => {
      // Unstyled it would be worse than the splash; and once the app routed it is not needed.
      if (ok.includes(false) || handover.taken) return;
      const shown = document.createElement('div');
      shown.id = 'first-screen';
      shown.dataset.screen = screen;
      shown.appendChild(template.content.cloneNode(true));
      shown.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element).closest('button');
          if (!button) return;
          event.preventDefault();
          handover.taps.push([...shown.querySelectorAll('button')].indexOf(button));
        },
        true,
      );
      document.body.appendChild(shown);
      document.getElementById('boot-splash')?.remove();
    });
  });
}
