/*
 * Checks that an action is sent a second time after a lost answer, and that this never stores a
 * post twice. The app's client talks to a small proxy that forwards everything to the real backend
 * but can spoil the answer of an actions call. A test queues faults, runs the action, and compares
 * three things: what the caller was told, how many calls passed the proxy, and how many posts
 * exist. Setup and counting go to the backend directly and leave the counter alone.
 */
import { randomUUID } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client, ID, Query } from 'appwrite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { AppError } from '../../src/repository/app_error';
import { runAction } from '../../src/repository/run_action';
import { backendTesting, type Member } from '../backend';
import { adminDatabases } from './support';

/** What the way to the backend does to a call of the actions function. */
type Fault = 'none' | 'answer lost' | 'gateway timeout';

// Between the app and the backend: every call is passed on, and the answers to the next calls
// of the actions function meet the faults queued for them once the backend has stored their writes.
const faults: Fault[] = [];
/**
 * Counts the action calls over the whole file, so tests compare it with the value taken before
 * their own call.
 */
let executions = 0;
const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
  const target = new URL(inject('endpoint'));
  const isExecution =
    req.method === 'POST' && /\/functions\/[^/]+\/executions$/.test(req.url ?? '');
  // For an action call the comma expression first counts it and then takes the next fault; an
  // empty queue means none. Other requests neither count nor use up a fault.
  const fault = isExecution ? (executions++, faults.shift() ?? 'none') : 'none';
  const upstream = request(
    {
      host: target.hostname,
      port: target.port,
      path: req.url,
      method: req.method,
      headers: req.headers,
    },
    (answer) => {
      if (fault === 'none') {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      // The body is read and thrown away, because a stream nobody reads never reaches its end, and
      // the fault below is applied only then.
      answer.resume();
      answer.on('end', () => {
        // Destroying the socket leaves the client with a broken connection and no status at all,
        // while the other fault is a proper 504 answer that did not come from the backend.
        if (fault === 'answer lost') req.socket.destroy();
        else res.writeHead(504, { 'content-type': 'text/plain' }).end('Gateway Timeout');
      });
    },
  );
  req.pipe(upstream);
});

let member: Member;
let config: AppwriteConfig;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. It is known only once the server listens, so it is
  // read from the address further down.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { createMember } = await backendTesting();
  member = await createMember(inject('endpoint'), inject('apiKey'), {
    email: `r-${randomUUID()}@example.org`,
    password: `pw-${randomUUID()}`,
    name: 'Resender',
  });
  // The member's own record, as registration writes it: the author a post links to.
  await adminDatabases().createDocument({
    databaseId: AppwriteSettings.databaseId,
    collectionId: AppwriteSettings.usersCollectionId,
    documentId: member.userId,
    data: {
      fullName: 'Resender',
      email: member.email,
      phoneNumber: '+2348000000002',
      role: 'founder',
    },
  });
  const { port } = proxy.address() as AddressInfo;
  // Only this configuration leads through the proxy, signed in with the session of the member
  // created above.
  config = new AppwriteConfig(
    new Client()
      .setEndpoint(`http://127.0.0.1:${port}/v1`)
      .setProject(AppwriteSettings.projectId)
      .setSession(member.session),
  );
});
afterAll(() => new Promise((resolve) => proxy.close(resolve)));

/**
 * Counts the posts with exactly this text using administrator rights. Each case uses a random
 * text, so the total belongs to that case alone.
 */
const postsWith = async (content: string) =>
  (
    await adminDatabases().listDocuments({
      databaseId: AppwriteSettings.databaseId,
      collectionId: AppwriteSettings.postsCollectionId,
      queries: [Query.equal('content', content)],
    })
  ).total;

describe('an action whose ids make a second sending harmless', () => {
  // The columns are the case name, the faults queued, whether resending is allowed, the outcome
  // and the number of calls. With two lost answers the first call and its one repeat both fail, so
  // the caller gets a network error after 2 calls and there is no third.
  it.each<[string, Fault[], boolean, 'ok' | 'network' | number, number]>([
    ['its answer lost', ['answer lost'], true, 'ok', 2],
    ['a gateway timeout', ['gateway timeout'], true, 'ok', 2],
    ['its answer lost twice', ['answer lost', 'answer lost'], true, 'network', 2],
    ['its answer lost, when it may not be resent', ['answer lost'], false, 'network', 1],
  ])('is sent once more after %s', async (_name, queued, resend, expected, sent) => {
    const content = `resent ${randomUUID()}`;
    const postId = ID.unique();
    faults.push(...queued);
    const before = executions;
    // Success and failure are folded into one value. Only a reply that echoes the post id becomes
    // 'ok'; an unexpected reply or error is returned as it is, so the failed comparison shows it.
    const result = await runAction(config, 'createPost', { postId, content }, { resend }).then(
      (reply) => (reply.postId === postId ? 'ok' : reply),
      (error: unknown) => (error instanceof AppError && error.isNetwork ? 'network' : error),
    );
    // Drops faults that were not used, which would otherwise hit the calls of the next case.
    faults.length = 0;
    expect(result).toBe(expected);
    expect(executions - before).toBe(sent);
    // Whatever the member was told, the post is stored once.
    expect(await postsWith(content)).toBe(1);
  });

  it('is not sent again when the action refuses it', async () => {
    // No fault is queued here, so the refusal itself reaches the app. Resending is allowed, yet
    // the count rises by just 1, since a 400 is a definite answer and not a lost one.
    const before = executions;
    const refused = await runAction(
      config,
      'createPost',
      { postId: '../bad', content: 'x' },
      { resend: true },
    ).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: 'action_refused', status: 400 });
    expect(executions - before).toBe(1);
  });
});
