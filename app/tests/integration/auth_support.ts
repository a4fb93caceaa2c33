import { randomUUID } from 'node:crypto';
import { inject, vi } from 'vitest';
import { Client, Databases, Query, Users } from 'node-appwrite';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';

/** The server API, for looking behind the app's back. */
export function serverApi() {
  const client = new Client()
    .setEndpoint(inject('endpoint'))
    .setProject(AppwriteSettings.projectId)
    .setKey(inject('apiKey'));
  return { users: new Users(client), databases: new Databases(client) };
}

export async function accountByEmail(email: string) {
  const { users } = serverApi();
  const list = await users.list({ queries: [Query.equal('email', email)] });
  return list.users[0];
}

interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * The newest code mailed to `email` after `since` mails had gone to it, from the dev outbox.
 * Sign-up sends its mail without waiting for it, so on a busy machine the wait is generous.
 */
export async function mailedCode(email: string, since = 0): Promise<string> {
  const url = inject('endpoint').replace(/\/v1$/, '') + '/dev/mail.json';
  return vi.waitFor(
    async () => {
      const mails = ((await (await fetch(url)).json()) as Mail[]).filter((m) => m.to === email);
      if (mails.length <= since) throw new Error(`no new mail to ${email}`);
      const code = /\b(\d{4})\b/.exec(mails[0].text)?.[1];
      if (!code) throw new Error(`no code in ${mails[0].text}`);
      return code;
    },
    { timeout: 20_000, interval: 100 },
  );
}

export async function mailCount(email: string): Promise<number> {
  const url = inject('endpoint').replace(/\/v1$/, '') + '/dev/mail.json';
  return ((await (await fetch(url)).json()) as Mail[]).filter((m) => m.to === email).length;
}

export function newEmail(): string {
  return `a-${randomUUID()}@example.org`;
}

/** Ends whatever session this process's shared store holds. */
export async function signOut(): Promise<void> {
  await (await new AppwriteConfig().services()).account.deleteSessions().catch(() => undefined);
}
