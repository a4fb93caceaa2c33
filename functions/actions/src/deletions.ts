import { Client } from 'node-appwrite';
import { sweepDeletions } from './actions/account.ts';
import type { FunctionContext } from './main.ts';

/**
 * The account deletions function: run on its schedule and by the deletions it starts, never by a
 * member, so it acts with the execution's key alone.
 */
export default async function deletionsFunction(context: FunctionContext): Promise<unknown> {
  const env = context.env ?? process.env;
  const endpoint = env.APPWRITE_FUNCTION_API_ENDPOINT;
  const projectId = env.APPWRITE_FUNCTION_PROJECT_ID;
  const key = context.req.headers['x-appwrite-key'] || env.APPWRITE_API_KEY;
  if (!endpoint || !projectId || !key)
    throw new Error('the function needs its endpoint, project and API key');
  try {
    const swept = await sweepDeletions(
      new Client().setEndpoint(endpoint).setProject(projectId).setKey(key),
      env,
    );
    for (const failure of swept.failures) context.error(`deletion failed: ${failure}`);
    return context.res.json({ ok: true, ...swept });
  } catch (e) {
    // The deletions stay recorded: the next run takes them up again.
    context.error(`deletion sweep failed: ${(e as Error).message}`);
    return context.res.json({ ok: false, message: 'The deletion sweep failed.' }, 500);
  }
}
