/*
 * Exercises function execution, the development outbox and file storage through the SDK and
 * through plain HTTP against one running backend. Members are created per test, but the outbox and
 * the buckets are shared by the whole file, so what one test leaves behind is visible to the next.
 * SDK calls cover what an app does; raw `fetch` is used where the SDK would add a session, parse
 * the answer or build the request itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Functions, ExecutionMethod, Storage, ID } from 'appwrite';
import { fixtureBackend, failure } from './helpers.ts';

let t: Awaited<ReturnType<typeof fixtureBackend>>;
beforeAll(async () => {
  // The echo function ends its answers with this value, which is how the tests see that the
  // setting reached it.
  t = await fixtureBackend({ functionEnv: { GREETING: 'hi' } });
});
afterAll(async () => {
  await t.backend.stop();
});

describe('function hosting', () => {
  it('runs the declared function with the caller in the headers and a key it can use', async () => {
    const ann = await t.member('ann');
    const fns = new Functions(ann.client);
    const echo = await fns.createExecution({
      functionId: 'echo',
      body: 'ping',
      method: ExecutionMethod.PUT,
      xpath: '/x?y=1',
    });
    // The body reads as method, path, request body and greeting. The query `?y=1` is not part of
    // the path, so `/x?y=1` comes back as `/x`.
    expect(echo).toMatchObject({
      status: 'completed',
      responseStatusCode: 202,
      responseBody: 'PUT /x ping hi',
      functionId: 'echo',
      resourceId: 'echo',
      trigger: 'http',
    });
    expect(echo.responseHeaders).toContainEqual({ name: 'x-echo', value: 'yes' });

    const who = await fns.createExecution({
      functionId: 'membersOnly',
      body: JSON.stringify({ action: 'whoami' }),
    });
    // The function reports the caller's email and only whether it received a JWT, not the token.
    expect(JSON.parse(who.responseBody)).toEqual({ email: ann.email, jwt: true });

    const crashed = await fns.createExecution({
      functionId: 'echo',
      body: JSON.stringify({ action: 'crash' }),
    });
    // A crash does not reject the SDK call: the execution resolves with status `failed`, a fixed
    // message and an empty `errors`, so the thrown error's own text does not reach the caller.
    expect(crashed).toMatchObject({
      status: 'failed',
      responseStatusCode: 500,
      responseBody: 'Execution failed: the function threw an error.',
      errors: '',
    });
    // The id the execution answers with is the one the function was handed.
    const seen = await fns.createExecution({
      functionId: 'echo',
      body: JSON.stringify({ action: 'execution' }),
    });
    expect(seen.responseBody).toBe(seen.$id);
  });

  it('serves the plain endpoint with the raw body, anonymous or signed in', async () => {
    // This route answers with the function's own status and body instead of an execution record.
    // Nothing follows the function id in the address, so the function sees the path `/`, and the
    // JSON content type does not stop it from getting the body as text.
    const res = await fetch(`${t.backend.url}/functions/echo`, {
      method: 'POST',
      body: '{"not":"parsed"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(202);
    expect(await res.text()).toBe('POST / {"not":"parsed"} hi');
    const denied = await fetch(`${t.backend.url}/functions/membersOnly`, {
      method: 'POST',
      body: '{}',
    });
    expect(denied.status).toBe(401);
    expect((await denied.json()).type).toBe('user_unauthorized');
    expect((await fetch(`${t.backend.url}/functions/missing`, { method: 'POST' })).status).toBe(
      404,
    );
  });

  it('refuses members-only functions to guests and unknown functions to all', async () => {
    const guest = new Functions((await t.member('g')).client.setSession(''));
    expect(await failure(() => guest.createExecution({ functionId: 'membersOnly' }))).toMatchObject(
      { code: 401, type: 'user_unauthorized' },
    );
    // The same guest gets 404 here, not 401, so an undeclared id is told apart from a function
    // that needs a sign-in.
    expect(await failure(() => guest.createExecution({ functionId: 'nope' }))).toMatchObject({
      code: 404,
      type: 'function_not_found',
    });
  });

  it('lists outbox mail newest first and escapes it on the page', async () => {
    const fns = new Functions((await t.member('mailer')).client);
    await fns.createExecution({
      functionId: 'echo',
      body: JSON.stringify({ action: 'mail', to: 'a@example.com', subject: 'First', text: 'one' }),
    });
    // Keeps the two mails out of the same millisecond, so that newest first has only one possible
    // order.
    await new Promise((r) => setTimeout(r, 5));
    await fns.createExecution({
      functionId: 'echo',
      body: JSON.stringify({
        action: 'mail',
        to: 'b@example.com',
        subject: '<script>x</script>',
        text: 'two',
      }),
    });
    const mails = await (await fetch(`${t.backend.url}/dev/mail.json`)).json();
    // Compares the entire outbox, so any mail sent by an earlier test on this backend would break
    // it.
    expect(mails.map((m: { to: string }) => m.to)).toEqual(['b@example.com', 'a@example.com']);
    const page = await (await fetch(`${t.backend.url}/dev/mail`)).text();
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The escaped text alone would not prove enough, since the raw subject could appear elsewhere
    // on the page. This also means that the page itself cannot contain a bare script tag.
    expect(page).not.toContain('<script>');
  });
});

describe('storage', () => {
  // Without a `type` the file claims none, so a MIME type in the answer has to come from the
  // server's own detection.
  const file = (name: string, content: string | Uint8Array, type = '') =>
    new File([content as BlobPart], name, { type });
  const PNG = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1,
    0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89,
  ]);

  it('uploads, views, downloads and deletes with the detected type and no active content', async () => {
    const ann = await t.member('uploader');
    const storage = new Storage(ann.client);
    const png = await storage.createFile({
      bucketId: 'media',
      fileId: ID.unique(),
      file: file('dot.png', PNG),
    });
    expect(png).toMatchObject({
      bucketId: 'media',
      name: 'dot.png',
      mimeType: 'image/png',
      sizeOriginal: PNG.length,
      chunksTotal: 1,
      chunksUploaded: 1,
    });
    // The SDK only builds the address here; the fetch carries no session, so the 200 means that
    // files in this bucket can be read without signing in.
    const view = await fetch(
      storage.getFileView({ bucketId: 'media', fileId: png.$id }).toString(),
    );
    expect(view.status).toBe(200);
    expect(view.headers.get('content-type')).toBe('image/png');
    expect(view.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await view.arrayBuffer())).toEqual(PNG);

    // Claimed types are ignored: HTML and SVG uploads never render as pages.
    for (const [name, content] of [
      ['page.html', '<html><script>alert(1)</script></html>'],
      ['x.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'],
    ]) {
      // Both files claim to be `image/png` while holding markup. Serving them as a binary
      // attachment makes a browser save them instead of running their scripts on the backend's
      // origin.
      const f = await storage.createFile({
        bucketId: 'media',
        fileId: ID.unique(),
        file: file(name, content, 'image/png'),
      });
      const r = await fetch(storage.getFileView({ bucketId: 'media', fileId: f.$id }).toString());
      expect(r.headers.get('content-type'), name).toBe('application/octet-stream');
      expect(r.headers.get('content-disposition'), name).toMatch(/^attachment/);
    }
    const download = await fetch(
      storage.getFileDownload({ bucketId: 'media', fileId: png.$id }).toString(),
    );
    expect(download.headers.get('content-disposition')).toMatch(/^attachment/);

    const bob = new Storage((await t.member('other')).client);
    // Has to run while the file still exists: after the owner's delete, a 404 would hide whether
    // another member is refused. Reading is open in this bucket, deleting is not.
    expect(
      await failure(() => bob.deleteFile({ bucketId: 'media', fileId: png.$id })),
    ).toMatchObject({ code: 401, type: 'user_unauthorized' });
    await storage.deleteFile({ bucketId: 'media', fileId: png.$id });
    expect(
      (await fetch(storage.getFileView({ bucketId: 'media', fileId: png.$id }).toString())).status,
    ).toBe(404);
    expect(
      await failure(() => storage.deleteFile({ bucketId: 'media', fileId: png.$id })),
    ).toMatchObject({ code: 404, type: 'storage_file_not_found' });
  });

  it('assembles a chunked upload sent out of order by the SDK', async () => {
    const storage = new Storage((await t.member('big')).client);
    // The SDK sends 5 MiB chunks, so 12 MiB + 123 bytes makes two full chunks and a last one of 2
    // MiB + 123 bytes, hence the three expected below.
    const size = 12 * 1024 * 1024 + 123;
    // The pattern repeats every 251 bytes, and 5 MiB is not a multiple of 251 (remainder 243).
    // Chunks joined in the wrong order would therefore differ from the source instead of matching
    // by chance.
    const data = new Uint8Array(size).map((_, i) => (i * 31) % 251);
    const progress: number[] = [];
    const f = await storage.createFile({
      bucketId: 'private',
      fileId: ID.unique(),
      file: file('big.bin', data),
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(f).toMatchObject({ sizeOriginal: size, chunksTotal: 3, chunksUploaded: 3 });
    // The bucket grants no read: the URL alone (no session) finds nothing.
    expect(
      (await fetch(storage.getFileDownload({ bucketId: 'private', fileId: f.$id }).toString()))
        .status,
    ).toBe(404);
    // The request is built by hand because the SDK's download address carries no session. The cast
    // reaches into the client's configuration for the session that the upload used.
    const owner = await fetch(
      `${t.backend.endpoint}/storage/buckets/private/files/${f.$id}/download?project=solvane`,
      {
        headers: {
          'x-appwrite-session': (storage as unknown as { client: { config: { session: string } } })
            .client.config.session,
        },
      },
    );
    expect(Buffer.from(await owner.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
  });

  it('enforces bucket limits and id rules with Appwrite errors', async () => {
    const storage = new Storage((await t.member('limits')).client);
    // Each row holds a label, a deferred call, and the expected code and type. The calls are
    // functions so that `failure` starts them one at a time and catches the rejection. An id of 37
    // characters is one past Appwrite's limit of 36.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'extension not allowed',
        () =>
          storage.createFile({ bucketId: 'media', fileId: ID.unique(), file: file('x.exe', 'MZ') }),
        400,
        'storage_file_type_unsupported',
      ],
      [
        'too large for the bucket',
        () =>
          storage.createFile({
            bucketId: 'media',
            fileId: ID.unique(),
            file: file('x.bin', new Uint8Array(8_000_001)),
          }),
        400,
        'storage_invalid_file_size',
      ],
      [
        'empty file',
        () =>
          storage.createFile({ bucketId: 'media', fileId: ID.unique(), file: file('x.txt', '') }),
        400,
        'storage_file_empty',
      ],
      [
        'id with a path',
        () => storage.createFile({ bucketId: 'media', fileId: '../x', file: file('x.txt', 'a') }),
        400,
        'general_argument_invalid',
      ],
      [
        'id of 37 characters',
        () =>
          storage.createFile({
            bucketId: 'media',
            fileId: 'a'.repeat(37),
            file: file('x.txt', 'a'),
          }),
        400,
        'general_argument_invalid',
      ],
      [
        'unknown bucket',
        () =>
          storage.createFile({ bucketId: 'nope', fileId: ID.unique(), file: file('x.txt', 'a') }),
        404,
        'storage_bucket_not_found',
      ],
    ];
    for (const [name, call, code, type] of cases)
      expect(await failure(call), name).toMatchObject({ code, type });
    const once = await storage.createFile({
      bucketId: 'media',
      fileId: 'fixed-id',
      file: file('x.txt', 'a'),
    });
    // The second upload has different content but the same id, so the conflict is decided by the
    // id alone and the first file is not overwritten.
    expect(
      await failure(() =>
        storage.createFile({ bucketId: 'media', fileId: once.$id, file: file('x.txt', 'b') }),
      ),
    ).toMatchObject({ code: 409, type: 'storage_file_already_exists' });
    // The SDK works out this header itself, so a malformed one needs a raw request. In `bytes
    // 9-1/5` the start lies after the end and beyond the total of 5.
    const badRange = await fetch(`${t.backend.endpoint}/storage/buckets/private/files`, {
      method: 'POST',
      headers: {
        'content-range': 'bytes 9-1/5',
        'x-appwrite-session': (storage as unknown as { client: { config: { session: string } } })
          .client.config.session,
        'x-appwrite-project': 'solvane',
      },
      body: (() => {
        // No content type is set above because `fetch` has to generate it, together with the
        // multipart boundary.
        const fd = new FormData();
        // Appwrite's literal for letting the server choose the id.
        fd.append('fileId', 'unique()');
        fd.append('file', file('a.bin', 'abc'));
        return fd;
      })(),
    });
    expect((await badRange.json()).type).toBe('storage_invalid_content_range');
  });
});
