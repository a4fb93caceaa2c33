/*
 * Checks the two files under /.well-known that link the Android and iOS apps to the site. Each
 * request gets its own backend, started after the settings are put into the process environment
 * and stopped once the answer is read; the settings are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing.ts';

const SETTINGS = ['APP_ANDROID_FINGERPRINTS', 'APP_IOS_IDS'] as const;

/** GETs `path` from a backend started with the given app link settings. */
async function served(env: Partial<Record<(typeof SETTINGS)[number], string>>, path: string) {
  // Set before the start, so the backend has them from its first moment.
  Object.assign(process.env, env);
  const backend = await startTestBackend();
  try {
    const res = await fetch(`${backend.url}${path}`);
    // The body is awaited here, before finally stops the server that sends it.
    return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
  } finally {
    await backend.stop();
  }
}

afterEach(() => {
  // served never unsets what it assigned, and the not-found cases need both settings absent.
  for (const name of SETTINGS) delete process.env[name];
});

describe('app link files', () => {
  it('names the Android package and certificates from the settings', async () => {
    const res = await served(
      { APP_ANDROID_FINGERPRINTS: ' aa:bb , CC:DD ' },
      '/.well-known/assetlinks.json',
    );
    // Matches the start of the header, so a charset after the type is accepted.
    expect(res).toMatchObject({ status: 200, type: expect.stringMatching(/^application\/json/) });
    // The spaces around each fingerprint are trimmed and the letters raised: ' aa:bb ' becomes
    // 'AA:BB'.
    expect(res.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.solvane.app',
          sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
        },
      },
    ]);
  });

  it("claims only the records' addresses for the iOS apps named", async () => {
    const res = await served(
      { APP_IOS_IDS: 'TEAM1.org.solvane.app' },
      '/.well-known/apple-app-site-association',
    );
    expect(res.status).toBe(200);
    // toEqual compares the whole list, so one more claimed path would fail.
    expect(res.body.applinks.details).toEqual([
      {
        appIDs: ['TEAM1.org.solvane.app'],
        components: ['/post/*', '/product/*', '/profile/*', '/chat/*', '/event/*'].map((p) => ({
          '/': p,
        })),
      },
    ]);
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'answers %s with not found while no app is named',
    async (path) => {
      expect(await served({}, path)).toMatchObject({ status: 404, body: { code: 404 } });
    },
  );
});
