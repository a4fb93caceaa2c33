import { Databases, Functions, ID, type Client } from 'appwrite';
import { createMember, installBrowserGlobals, startTestBackend } from '../../src/testing.ts';
import { runCli } from '../../src/admin/cli.ts';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

/** One backend for a test file, with helpers to make members and to run the command line against it. */
export async function adminBackend() {
  installBrowserGlobals();
  const backend = await startTestBackend();
  let n = 0;

  async function member(role: 'founder' | 'investor' = 'founder') {
    const name = `Member ${++n}`;
    const email = `member${n}.${ID.unique()}@example.com`;
    const m = await createMember(backend.endpoint, backend.apiKey, {
      email,
      password: 'member-password-1',
      name,
    });
    const db = new Databases(m.client);
    // The member's own record, written the way the client registers it.
    const saved = await runAction(m.client, 'saveProfile', {
      fullName: name,
      phoneNumber: '0800000000',
      role,
      register: true,
    });
    if (saved.status !== 200) throw new Error(`saveProfile: ${JSON.stringify(saved.body)}`);
    return { ...m, db };
  }

  async function admin(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli([...args, '--endpoint', backend.endpoint, '--key', backend.apiKey], {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      env: {},
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  return { backend, member, admin };
}

/** Runs one action of the actions function as the client's member. */
export async function runAction(client: Client, action: string, input: Record<string, unknown>) {
  const execution = await new Functions(client).createExecution({
    functionId: 'actions',
    body: JSON.stringify({ ...input, action }),
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}
