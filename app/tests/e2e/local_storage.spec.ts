/*
 * Calls `AppLocalStorage` inside a real page, through `window.solvane`, to check what it keeps,
 * forgets and leaves readable. One test follows values through logout and a reload, one writes
 * known values and then searches a dump of local storage and IndexedDB for them, and one looks for
 * a signed-in member's session cookie. Code given to `page.evaluate` runs in the browser and hands
 * back only plain data, so the assertions run afterwards in the test process.
 */
import { expect, test } from '@playwright/test';
import { newMember, openSignedIn } from './support';

test.describe('AppLocalStorage in the browser', () => {
  test('keeps the onboarding flag and recovery token through logout', async ({ page }) => {
    await page.goto('/');
    const read = await page.evaluate(async () => {
      const { AppLocalStorage } = window.solvane;
      const store = new AppLocalStorage();
      const before = await AppLocalStorage.getCurrentUserId();
      // Writers that do not wait: later reads still see them.
      void AppLocalStorage.setCurrentUserId('member-1');
      void store.setOnboard();
      void AppLocalStorage.setRecoverToken('recovery-token-1');
      const signedIn = await AppLocalStorage.getCurrentUserId();
      // Not awaited either: the reads in the object below start after this call, in the order
      // written, so `afterLogout` must already see its effect.
      void AppLocalStorage.logout();
      return {
        before,
        signedIn,
        afterLogout: await AppLocalStorage.getCurrentUserId(),
        onboarding: await store.getOnBoarding(),
        token: await AppLocalStorage.getReoverToken(),
      };
    });
    expect(read).toEqual({
      before: undefined,
      signedIn: 'member-1',
      afterLogout: undefined,
      onboarding: 'true',
      token: 'recovery-token-1',
    });

    // The reload drops the page's memory, so the values read next must come from what was stored.
    await page.reload();
    const afterRestart = await page.evaluate(async () => {
      const { AppLocalStorage } = window.solvane;
      return {
        onboarding: await new AppLocalStorage().getOnBoarding(),
        token: await AppLocalStorage.getReoverToken(),
      };
    });
    expect(afterRestart).toEqual({ onboarding: 'true', token: 'recovery-token-1' });
  });

  test('nothing readable lands in local storage or IndexedDB', async ({ page }) => {
    const secrets = ['member-7f3a9c', 'recovery-token-5d21e8'];
    await page.goto('/');
    const dump = await page.evaluate(async ([userId, token]) => {
      const { AppLocalStorage } = window.solvane;
      await AppLocalStorage.setCurrentUserId(userId);
      await AppLocalStorage.setRecoverToken(token);
      await new AppLocalStorage().setOnboard();

      const text: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        text.push(key, localStorage.getItem(key) ?? '');
      }
      const keys: { extractable: boolean; usages: string[] }[] = [];
      // Latin-1 gives one character per byte, so ASCII text inside binary data would still show up
      // in the search.
      const bytes = (value: ArrayBuffer | ArrayBufferView) =>
        new TextDecoder('latin1').decode(
          value instanceof ArrayBuffer ? new Uint8Array(value) : value,
        );
      const flatten = (value: unknown): void => {
        // Keys are tested first because a `CryptoKey` has no enumerable properties of its own: the
        // object branch would pass over it silently.
        if (value instanceof CryptoKey) {
          keys.push({ extractable: value.extractable, usages: [...value.usages] });
        } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          text.push(bytes(value as ArrayBuffer));
        } else if (value && typeof value === 'object') {
          Object.values(value).forEach(flatten);
        } else {
          text.push(String(value));
        }
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(info.name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of db.objectStoreNames) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          records.forEach(flatten);
        }
        db.close();
      }
      return { text: text.join('\n'), keys };
    }, secrets);

    // 'true' is what `getOnBoarding` returns once the flag is set, so it is searched for too. A
    // plain boolean `true` in a record would also fail here, as `flatten` turns it into that text.
    for (const secret of [...secrets, 'true']) expect(dump.text).not.toContain(secret);
    // Exactly one key may exist across all the databases, and its raw bytes cannot be exported.
    expect(dump.keys).toEqual([{ extractable: false, usages: ['encrypt', 'decrypt'] }]);
  });

  test('a signed-in page keeps its session only in the httpOnly cookie', async ({
    page,
    context,
  }) => {
    await openSignedIn(page, await newMember({ role: 'investor' }));
    await expect.poll(() => page.evaluate(() => window.solvane.navigation.stack)).toEqual(['Home']);
    const session = (await context.cookies()).find((cookie) => cookie.name.startsWith('a_session'));
    // A missing cookie fails here, so `session!` below is defined.
    expect(session).toMatchObject({ httpOnly: true });
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(session!.value);
  });
});
