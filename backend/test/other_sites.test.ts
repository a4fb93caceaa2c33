/*
 * Signs a member in with a real Chromium and then loads pages from a second server that try to use
 * that session. Whether a function ran is measured from outside the browser, by counting the
 * member's saved posts with the admin key before and after. The last test turns to the app page's
 * response headers and their effect on inline code, injected markup and framing.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Query } from 'node-appwrite';
import { DB, fixtureBackend, freePort } from './helpers.ts';

// What a page on another site can make a signed-in member's browser do, in a real browser: a
// backend serving a small app page, and a second server on another port playing the other site.
const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/**
 * Created while the module loads, because the backend needs the directory in `beforeAll`;
 * `afterAll` removes it.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'solvane-other-sites-'));
// The page carries both an inline script and an inline `onload` handler, and the policy test looks
// for the effect of each.
writeFileSync(
  join(staticDir, 'index.html'),
  `<!doctype html><html><head><script>window.started = true;</script>
<link rel="preload" as="style" href="/app.css" onload="this.rel='stylesheet'"></head>
<body><div id="root"></div></body></html>`,
);
writeFileSync(join(staticDir, 'app.css'), 'body { margin: 0 }');

let t: Awaited<ReturnType<typeof fixtureBackend>>;
let member: Awaited<ReturnType<T['member']>>;
type T = typeof t;
let browser: Browser;
let other: Server;
let otherPort = 0;
/**
 * The other server reads this at the moment of a request, so a test sets it before navigating, and
 * tests that use it must not run at the same time.
 */
let otherPage = '';
beforeAll(async () => {
  t = await fixtureBackend({ staticDir });
  member = await t.member();
  browser = await chromium.launch({ executablePath: chromiumPath });
  otherPort = await freePort();
  other = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(otherPage),
  );
  await new Promise<void>((resolve) => other.listen(otherPort, '127.0.0.1', resolve));
});
afterAll(async () => {
  // Closing a server waits for its open connections, so the browser that holds them goes first.
  await browser.close();
  await new Promise((resolve) => other.close(resolve));
  await t.backend.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

/** A browser signed in as the member through the backend's own sign-in, as the app does it. */
async function signedIn(): Promise<Page> {
  // A new context has its own cookie jar, so sign-ins do not leak between tests. The caller closes
  // it.
  const page = await (await browser.newContext()).newPage();
  // Puts the page on the backend's origin, so that the relative fetch below is same-origin and its
  // cookies are stored.
  await page.goto(`${t.backend.url}/v1/ping`);
  // The callback runs inside the page and cannot see variables of this file, so the credentials
  // are passed as an argument.
  const status = await page.evaluate(
    async ([email, password]) =>
      (
        await fetch('/v1/account/sessions/email', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-appwrite-project': 'solvane' },
          body: JSON.stringify({ email, password }),
        })
      ).status,
    [member.email, member.password],
  );
  expect(status).toBe(201);
  return page;
}

const shared = async () =>
  (
    await t.adminDb.listDocuments({
      databaseId: DB,
      collectionId: 'savedPosts',
      queries: [Query.equal('userId', member.userId)],
    })
  ).total;

/**
 * As a plain-text form, the field name loses its last brace and gains `,"pad":"`, and the browser
 * adds `=` before the value `"}`. The body becomes `{"action":"share","readers":[],"pad":"="}`,
 * which is valid JSON.
 */
const share = JSON.stringify({ action: 'share', readers: [] });

describe('another site cannot act as a signed-in member', () => {
  it('keeps the session cookies to the site itself, and lets the app page use them', async () => {
    const page = await signedIn();
    // Read through the browser context, since page scripts cannot see HttpOnly cookies.
    const cookies = await page.context().cookies();
    expect(cookies.map((c) => [c.name, c.sameSite, c.httpOnly])).toEqual([
      ['a_session_solvane_legacy', 'Lax', true],
      ['a_session_solvane', 'Lax', true],
    ]);
    const before = await shared();
    const answer = await page.evaluate(
      async (body) =>
        (
          await fetch('/functions/membersOnly', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          })
        ).status,
      share,
    );
    expect(answer).toBe(200);
    // Proves that a run which goes through raises the count by one; without this, the unchanged
    // counts in the tests below would mean nothing.
    expect(await shared()).toBe(before + 1);
    await page.context().close();
  });

  // The form's one field is named so that `name=value` is the JSON the function reads.
  const textForm = (target: string) =>
    `<form method="post" enctype="text/plain" action="${target}">
       <input type="hidden" name='${share.slice(0, -1)},"pad":"' value='"}'></form>
     <script>document.forms[0].submit()</script>`;
  // Sends `duration=60` in an ordinary form encoding, which a page may post to another origin
  // without a preflight request.
  const jsonForm = (target: string) =>
    `<form method="post" enctype="application/x-www-form-urlencoded" action="${target}">
       <input type="hidden" name="duration" value="60"></form>
     <script>document.forms[0].submit()</script>`;
  // The click makes a top-level GET navigation, the kind of cross-site request for which browsers
  // still send Lax cookies.
  const link = (target: string) => `<a id="go" href="${target}">go</a><script>go.click()</script>`;

  // From another port of the same host the browser sends the cookie and the server refuses
  // (403); from another site the browser keeps it home and the call runs as nobody (401).
  it.each([
    ['127.0.0.1', 'a text/plain form to the function', '/functions/membersOnly', textForm, 403],
    ['localhost', 'a text/plain form to the function', '/functions/membersOnly', textForm, 401],
    ['127.0.0.1', 'a link to the function', '/functions/membersOnly', link, 403],
    ['127.0.0.1', 'a form to an API route', '/v1/account/jwts', jsonForm, 403],
  ])(
    'from %s on another port: %s is refused and runs nothing',
    async (host, _what, path, page, status) => {
      const browserPage = await signedIn();
      const before = await shared();
      otherPage = page(`${t.backend.url}${path}`);
      // Registered before the navigation because the other page submits or clicks as soon as it
      // loads, and a later listener could miss the answer.
      const answer = browserPage.waitForResponse((r) =>
        r.url().startsWith(`${t.backend.url}${path}`),
      );
      await browserPage.goto(`http://${host}:${otherPort}/`);
      const res = await answer;
      expect(res.status()).toBe(status);
      expect(await shared()).toBe(before);
      await browserPage.context().close();
    },
  );
});

describe("the app page's policy", () => {
  it('runs its own inline code, nothing injected, and cannot be framed by another site', async () => {
    const page = await (await browser.newContext()).newPage();
    const res = await page.goto(`${t.backend.url}/`);
    const headers = res!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // `[^;]*` stays inside the `script-src` directive, so an `'unsafe-inline'` in another
    // directive does not count.
    expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');
    expect(await page.evaluate(() => (window as { started?: boolean }).started)).toBe(true);
    // Polled because the handler changes `rel` only after the stylesheet has loaded.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('link')!.rel))
      .toBe('stylesheet');
    // What a stored script in a post would be: markup written into the page.
    await page.evaluate(() => {
      // Script tags written through `innerHTML` do not run in any case, so an image error handler
      // is what puts the policy to the test.
      document.getElementById('root')!.innerHTML =
        '<img src="/nowhere.png" onerror="window.injected = true">';
    });
    await page.waitForResponse((r) => r.url().endsWith('/nowhere.png'));
    expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();

    otherPage = `<iframe src="${t.backend.url}/"></iframe>`;
    await page.goto(`http://localhost:${otherPort}/`);
    // Frame 0 is the page itself and frame 1 the iframe, which Chromium moves to an error address
    // when framing is refused.
    const frame = page.frames()[1]!;
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    await page.context().close();
  });
});
