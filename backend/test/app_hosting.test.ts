/*
 * Serves a small built app from a temporary folder and checks encodings, cache headers and missing
 * files, then checks when API answers are compressed. Requests go through a plain HTTP helper that
 * leaves the body as it was sent, so each test decodes it itself. The folder is written while the
 * module loads, because the backend is started with its path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { ID } from 'appwrite';
import { DB, fixtureBackend } from './helpers.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the headers given (fetch would add and decode its own encodings). */
const get = (url: string, headers: Record<string, string> = {}) =>
  new Promise<Answer>((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as raw bytes; turning them into text here would damage compressed
      // bodies.
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });

const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const staticDir = mkdtempSync(join(tmpdir(), 'solvane-hosting-'));
mkdirSync(join(staticDir, 'assets', 'images'), { recursive: true });
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>shell</title>');
writeFileSync(join(staticDir, 'assets', 'index-Ab3_x9Zq.js'), script);
// Both compressed copies are made from the same script, so whichever one is sent must decode to
// exactly that text.
writeFileSync(join(staticDir, 'assets', 'index-Ab3_x9Zq.js.br'), brotliCompressSync(script));
writeFileSync(join(staticDir, 'assets', 'index-Ab3_x9Zq.js.gz'), gzipSync(script));
writeFileSync(join(staticDir, 'assets', 'images', 'logo.png'), Buffer.from([137, 80, 78, 71]));

let t: Awaited<ReturnType<typeof fixtureBackend>>;
beforeAll(async () => {
  t = await fixtureBackend({ staticDir });
});
afterAll(async () => {
  await t.backend.stop();
  // Runs after the backend has stopped, so the folder does not disappear while it is still being
  // served.
  rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  const asset = () => `${t.backend.url}/assets/index-Ab3_x9Zq.js`;

  // With both encodings on offer Brotli wins. An encoding the server has no copy for, or no header
  // at all, gets the plain file with no content-encoding.
  it.each([
    ['br', 'br, gzip', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, 'zstd', (b: Buffer) => b],
    [undefined, '', (b: Buffer) => b],
  ])(
    'sends a hashed file as %s for Accept-Encoding "%s", cached for good',
    async (encoding, accept, decode) => {
      // An empty string means leaving the header out, not sending it empty.
      const res = await get(asset(), accept ? { 'accept-encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(decode(res.body).toString()).toBe(script);
    },
  );

  // These addresses stay the same from build to build, so a browser must ask again before using
  // its copy. A path such as /some/screen names no file and gets the HTML page, so the app can
  // open on any of its screens.
  it('revalidates the HTML and the files that keep their names', async () => {
    for (const path of ['/', '/index.html', '/some/screen', '/assets/images/logo.png']) {
      const res = await get(`${t.backend.url}${path}`);
      // The path is part of the compared value so that a failure names the address it came from.
      expect([path, res.status, res.headers['cache-control']]).toEqual([path, 200, 'no-cache']);
    }
    expect((await get(`${t.backend.url}/some/screen`)).body.toString()).toContain('shell');
  });

  // Answering with the HTML and status 200 would hand a page to a browser that asked for a script
  // or an image.
  it('answers a hashed file of an earlier build with 404, not the HTML', async () => {
    for (const path of ['/assets/index-Old12345.js', '/assets/images/gone.png']) {
      const res = await get(`${t.backend.url}${path}`);
      expect([path, res.status, res.body.toString()]).toEqual([path, 404, 'Not found']);
    }
  });
});

describe('compressing API answers', () => {
  it('compresses a document list over 1 KB and leaves small answers as they are', async () => {
    const m = await t.member('reader');
    // Each post holds 60 times the six characters of "words ", about 360, so five come to some
    // 1,800 characters and pass 1 KB on content alone.
    for (let i = 0; i < 5; i++)
      await t.adminDb.createDocument({
        databaseId: DB,
        collectionId: 'posts',
        documentId: ID.unique(),
        data: { content: `post ${i} ${'words '.repeat(60)}`, userId: m.userId },
      });
    const headers = {
      'accept-encoding': 'br, gzip',
      'x-appwrite-project': 'solvane',
      'x-appwrite-session': m.session,
    };
    const list = await get(
      `${t.backend.endpoint}/databases/${DB}/collections/posts/documents`,
      headers,
    );
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(list.body).toString()).documents).toHaveLength(5);

    // Sent with the same headers as the list, so the missing encoding is not due to what the
    // client accepts.
    const small = await get(`${t.backend.endpoint}/health/version`, headers);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
