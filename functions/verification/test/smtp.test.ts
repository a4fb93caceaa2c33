/*
 * Runs the whole mail path against a real SMTP server on the loopback interface. The server keeps
 * each message it accepts, and the test backend gets its address through the function's
 * environment. One test reads the code out of the received mail and verifies with it; the other
 * gives a wrong mail password and expects a refusal.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { createMember, startTestBackend } from '../../../backend/src/testing.ts';
import { MAIL_FAILED, SENT_FOR_VERIFY, VERIFIED_MESSAGE } from '../src/verifier.ts';

interface Received {
  from: string;
  to: string[];
  user: string;
  raw: string;
}

const received: Received[] = [];
const smtp = new SMTPServer({
  secure: false,
  disabledCommands: ['STARTTLS'],
  allowInsecureAuth: true,
  // The name passed on here becomes `session.user`, which `onData` records, so a test can tell
  // that the sender really signed in.
  onAuth(auth, _session, done) {
    if (auth.username === 'mailer' && auth.password === 'mail-secret')
      done(null, { user: auth.username });
    else done(new Error('Invalid username or password'));
  },
  onData(stream, session, done) {
    let raw = '';
    stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    stream.on('end', () => {
      received.push({
        from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
        to: session.envelope.rcptTo.map((r) => r.address),
        user: String(session.user),
        raw,
      });
      // The server confirms the message only once this is called, so the mail is already in
      // `received` when the sender learns of its success.
      done();
    });
  },
});

/**
 * Set in `beforeAll`; `backendWithSmtp` must not be called before that, or it would configure port
 * 0.
 */
let port = 0;
const backends: Awaited<ReturnType<typeof startTestBackend>>[] = [];

async function backendWithSmtp(password: string) {
  const backend = await startTestBackend({
    functionEnv: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
      SMTP_USER: 'mailer',
      SMTP_PASS: password,
      SMTP_FROM: 'codes@solvane.test',
    },
  });
  // Registered so that `afterAll` can stop each backend, even when its test fails.
  backends.push(backend);
  return backend;
}

async function call(url: string, body: unknown) {
  const res = await fetch(`${url}/functions/verification`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is read back on the next line.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  port = (smtp.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Backends stop first, so none is left sending to a mail server that has gone.
  for (const b of backends) await b.stop();
  await new Promise<void>((resolve) => smtp.close(resolve));
});

describe('mail over SMTP', () => {
  it('sends the code through the configured server, signed in, from the configured sender', async () => {
    const backend = await backendWithSmtp('mail-secret');
    const email = `smtp-${Date.now()}@example.org`;
    // The account must exist, since mail is sent only to addresses with one, and it starts
    // unverified so that the code has something to change.
    await createMember(backend.endpoint, backend.apiKey, {
      email,
      password: 'first-password',
      name: 'Sam',
      verified: false,
    });

    expect(await call(backend.url, { action: 'sendOtp', email, isFirstVerify: true })).toEqual({
      status: 200,
      body: { status: true, message: SENT_FOR_VERIFY },
    });
    const mail = received.find((m) => m.to.includes(email));
    expect(mail).toMatchObject({ from: 'codes@solvane.test', user: 'mailer' });
    // A reply that is not JSON counts as an empty outbox. With SMTP configured, no copy of the
    // mail may turn up in the development outbox.
    const outbox = (await (await fetch(`${backend.url}/dev/mail.json`)).json().catch(() => [])) as {
      to: string;
    }[];
    expect(Array.isArray(outbox) ? outbox.filter((m) => m.to === email) : []).toEqual([]);

    // Takes the four digits from the raw message, so this depends on the words 'code is' in the
    // mail text.
    const code = mail!.raw.match(/code is (\d{4})\b/)?.[1];
    expect((await call(backend.url, { action: 'verifyOtp', email, otp: code })).body.message).toBe(
      VERIFIED_MESSAGE,
    );
  });

  it('reports a mail server that refuses the sign-in as a failed send', async () => {
    const backend = await backendWithSmtp('wrong-secret');
    const email = `smtp-refused-${Date.now()}@example.org`;
    await createMember(backend.endpoint, backend.apiKey, {
      email,
      password: 'first-password',
      name: 'Sam',
      verified: false,
    });
    // The failure is told in the body; the HTTP status stays 200, as with the other replies tested
    // here.
    expect(await call(backend.url, { action: 'sendOtp', email, isFirstVerify: true })).toEqual({
      status: 200,
      body: { status: false, message: MAIL_FAILED },
    });
  });
});
