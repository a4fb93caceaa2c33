/*
 * Runs an actions server as a child process, sends it a burst of comments and event joins, and
 * kills it with SIGKILL twice while calls are in flight. The three starts share one port and one
 * data directory, so clients keep their endpoint and the records outlive each process. Members
 * hold back on the shared promise `up` while the server is down and repeat an unanswered call with
 * the same ids. Once the burst ends, the admin client compares stored counters and lists with the
 * records, and both with the calls that were acknowledged.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { Functions, ID } from 'appwrite';
import { Query } from 'node-appwrite';
import { installBrowserGlobals, type Member } from '../../../backend/src/testing.ts';
import { freePort, spawnServe } from '../../../backend/test/helpers.ts';
import { adminDatabases, DB, eventBy, newMember } from './support.ts';

/**
 * The burst is 10 × (8 + 3) = 110 calls, 80 comments and 30 joins. That leaves work pending at
 * both kill points, 30 and 70 acknowledged calls.
 */
const MEMBERS = 10;
const EVENTS = 3;
const COMMENTS_EACH = 8;

describe('a server killed in a burst of comments and joins', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-actions-kill-'));
  let child: ChildProcess | undefined;
  afterAll(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      // The exit is awaited so that the process has let go of the directory before it is removed.
      await new Promise((r) => child!.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Three starts of a server and a few hundred calls: more than the default allowance on a busy machine.
  it(
    'keeps every count, list and participation in step with its records, and every acknowledged write',
    { timeout: 180_000 },
    async () => {
      installBrowserGlobals();
      // Picked once and reused on each start, since every member's client is bound to this
      // endpoint.
      const port = await freePort();
      const endpoint = `http://127.0.0.1:${port}/v1`;
      const start = async () => {
        // `child` is replaced on each start, so the kill loop and the cleanup act on the latest
        // process.
        child = (await spawnServe({ PORT: String(port), DATA_DIR: dataDir, RATE_LIMITS: 'off' }))
          .child;
      };
      await start();
      // The directory starts out empty, so the key can be read only after the first start has
      // written it.
      const apiKey = readFileSync(join(dataDir, 'api-key'), 'utf8').trim();
      const admin = adminDatabases({ endpoint, apiKey });
      const members: Member[] = [];
      for (let i = 0; i < MEMBERS; i++)
        members.push(await newMember({ endpoint, apiKey }, `Member ${i}`));
      const run = async (m: Member, body: Record<string, unknown>) => {
        const execution = await new Functions(m.client).createExecution({
          functionId: 'actions',
          body: JSON.stringify(body),
        });
        return execution.responseStatusCode;
      };
      const posts = [ID.unique(), ID.unique()];
      for (const postId of posts)
        expect(
          await run(members[0]!, {
            action: 'createPost',
            postId,
            content: 'Sun',
            createdAt: '2025-01-01',
          }),
        ).toBe(200);
      const events: string[] = [];
      for (let i = 0; i < EVENTS; i++) {
        events.push(await eventBy(admin, members[0]!, 'approved', `Grid day ${i}`));
      }

      // Each member comments and joins in turn. A call the stopped server never answered is sent
      // again, with the same ids, once the server is back.
      let up: Promise<void> = Promise.resolve();
      const comments: { commentId: string; postId: string }[] = [];
      const joins: { eventId: string; userId: string }[] = [];
      const refused: Record<string, unknown>[] = [];
      const member = async (m: Member, i: number) => {
        const calls: Record<string, unknown>[] = [];
        for (let k = 0; k < COMMENTS_EACH; k++) {
          calls.push({
            action: 'addComment',
            commentId: ID.unique(),
            postId: posts[(i + k) % posts.length],
            content: `comment ${k}`,
          });
          if (k < EVENTS) calls.push({ action: 'joinEvent', eventId: events[(i + k) % EVENTS] });
        }
        for (const body of calls) {
          for (;;) {
            await up;
            // A thrown call becomes 0, meaning no answer came. The loop then waits on `up` and
            // sends the same body again; the server may already have stored it, and a repeat must
            // still get 200 or it lands in `refused`.
            const status = await run(m, body).catch(() => 0);
            if (status === 0) continue;
            if (status !== 200) {
              refused.push({ ...body, status });
              break;
            }
            if (body.action === 'addComment')
              comments.push({ commentId: body.commentId as string, postId: body.postId as string });
            else joins.push({ eventId: body.eventId as string, userId: m.userId });
            break;
          }
        }
      };
      const acknowledged = () => comments.length + joins.length;
      let done = false;
      // `done` ends the polling below should the burst settle before a threshold is reached.
      const burst = Promise.all(members.map(member)).finally(() => (done = true));
      for (const after of [30, 70]) {
        while (acknowledged() < after && !done) await new Promise((r) => setTimeout(r, 5));
        const stopped = child!;
        let restarted!: () => void;
        // Replaced before the kill, so a member whose call fails waits for the restart instead of
        // retrying against a dead port.
        up = new Promise((r) => (restarted = r));
        stopped.kill('SIGKILL');
        // The old process must be gone before the next one takes the same port and data directory.
        await new Promise((r) => stopped.once('exit', r));
        await start();
        restarted();
      }
      await burst;
      expect(refused).toEqual([]);

      // The explicit limit matters: each post can collect 40 comments, more than a default page of
      // 25.
      const all = async (collectionId: string, queries: string[]) =>
        (
          await admin.listDocuments({
            databaseId: DB,
            collectionId,
            queries: [...queries, Query.limit(500)],
          })
        ).documents;
      for (const postId of posts) {
        const stored = await all('comments', [Query.equal('postId', postId)]);
        const post = await admin.getDocument({
          databaseId: DB,
          collectionId: 'posts',
          documentId: postId,
        });
        expect(post.commentCount).toBe(stored.length);
        const ids = new Set(stored.map((c) => c.$id));
        // Lists acknowledged comments that are absent from storage, so a failure shows which ones
        // were lost.
        expect(comments.filter((c) => c.postId === postId && !ids.has(c.commentId))).toEqual([]);
      }
      for (const eventId of events) {
        const event = await admin.getDocument({
          databaseId: DB,
          collectionId: 'events',
          documentId: eventId,
        });
        const records = await all('eventParticipants', [Query.equal('event', eventId)]);
        // Sorted because join order varies between runs. Arrays are compared rather than sets, so
        // a member listed twice would fail.
        const listed = [...(event.participants as string[])].sort();
        expect(listed).toEqual(records.map((r) => r.participant as string).sort());
        expect(listed).toEqual(
          joins
            .filter((j) => j.eventId === eventId)
            .map((j) => j.userId)
            .sort(),
        );
      }
    },
  );
});
