/*
 * Fills a 24 MB memory file system that holds the backend's data folder, then checks that a
 * refused post or upload leaves nothing behind and that both work again once the filler is
 * deleted. The mount is tried while the module loads, because the suite's skip condition needs the
 * result before any hook runs. The hooks then start one backend on that mount and tear it down in
 * reverse order.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID, Query } from 'node-appwrite';
import { DB, failure, fixtureBackend, loose } from './helpers.ts';

// A real full disk: the data folder on a small memory file system of its own, filled up.
// Mounting one needs root; elsewhere the test is skipped.
const mountPoint = mkdtempSync(join(tmpdir(), 'solvane-full-'));
const mounted = (() => {
  // Where the platform has no `getuid`, the optional call gives undefined, which is not 0, so the
  // mount is not tried.
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint]);
    return true;
  } catch {
    return false;
  }
})();
const filler = join(mountPoint, 'filler');

/** Writes to `filler` until the disk refuses another byte. */
function fillDisk() {
  const fd = openSync(filler, 'a');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // Only a throw ends this loop. Near the end a write may store part of the 64 KiB block without
    // an error; the next one then fails with ENOSPC.
    for (;;) writeSync(fd, block);
  } catch (e) {
    expect((e as { code?: string }).code).toBe('ENOSPC');
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(!mounted)('on a full disk', () => {
  let t: Awaited<ReturnType<typeof fixtureBackend>>;
  let m: Awaited<ReturnType<(typeof t)['member']>>;
  beforeAll(async () => {
    t = await fixtureBackend({ dataDir: join(mountPoint, 'data') });
    m = await t.member();
  });
  afterAll(async () => {
    // The backend stops before the unmount, since files still open there would keep the mount
    // busy. `t` is undefined if the start itself failed.
    await t?.backend.stop();
    if (mounted) execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  const post = (id: string) =>
    m.db.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: id,
      data: loose({ content: 'sun '.repeat(500), userId: m.userId }),
    });
  const image = (id: string) =>
    fetch(`${t.backend.endpoint}/storage/buckets/private/files`, {
      method: 'POST',
      headers: { 'x-appwrite-project': 'solvane', 'x-appwrite-session': m.session },
      body: (() => {
        const form = new FormData();
        form.append('fileId', id);
        form.append('file', new Blob([Buffer.alloc(512 * 1024, 9)]), 'panel.png');
        return form;
      })(),
    });
  const posts = async () =>
    (
      await t.adminDb.listDocuments({
        databaseId: DB,
        collectionId: 'posts',
        queries: [Query.limit(5000)],
      })
    ).documents.map((d) => d.$id);

  it('says the server is out of space, writes nothing half, and writes again once there is room', async () => {
    fillDisk();
    // Free pages inside the database may still take a post or two; then the disk is the limit.
    let refused: { id: string; code: number; message: string } | undefined;
    // A post that still fits leaves `refused` unset and the loop tries a new id. After 200 posts
    // of 2,000 characters it gives up, and the expectation below fails instead of the test running
    // on.
    for (let i = 0; i < 200 && !refused; i++) {
      const id = ID.unique();
      const answer = await failure(() => post(id)).catch(() => undefined);
      if (answer) refused = { id, ...answer };
    }
    expect(refused).toMatchObject({
      code: 507,
      message: expect.stringMatching(/out of storage space/),
    });
    expect(await posts()).not.toContain(refused!.id);

    const fileId = ID.unique();
    const upload = await image(fileId);
    expect(upload.status).toBe(507);
    expect(((await upload.json()) as { message: string }).message).toMatch(/out of storage space/);
    const bucketDir = join(mountPoint, 'data', 'files', 'private');
    const leftovers = existsSync(bucketDir) ? readdirSync(bucketDir) : [];
    // Matching by prefix also catches names that merely begin with the file id, such as one with a
    // suffix.
    expect(leftovers.filter((name) => name.startsWith(fileId))).toEqual([]);

    rmSync(filler);
    const again = ID.unique();
    expect((await post(again)).$id).toBe(again);
    // Reusing the refused id shows that the failed upload left no record that would clash with it.
    expect((await image(fileId)).status).toBe(201);
    expect(await posts()).toContain(again);
  });
});
