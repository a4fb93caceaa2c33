/*
 * Answers one POST request by running the action that its JSON body names, on behalf of the member
 * given in the request headers. The request passes the method and sign-in checks, the body parse,
 * the action's schema, the rate limit and the email check in that order, and the first one that
 * fails decides the reply. The action then gets the parsed input and a context with two database
 * clients, one holding the API key and one the member's JWT. Actions refuse by throwing
 * `ActionError`, which the catch at the end turns into a status and message.
 */
import { AppwriteException, Client, Databases, Users } from 'node-appwrite';
import { actions, openToUnverified } from './actions/index.ts';
import { ActionError, type Action } from './frame.ts';
import { readIds, readStorageEndpoints, type Env } from './settings.ts';
import { overLimit } from './limits.ts';

/** The part of the Appwrite Functions Node runtime context this function uses. */
export interface FunctionContext {
  req: {
    method: string;
    headers: Record<string, string | undefined>;
    bodyText?: string;
    body?: unknown;
  };
  res: { json: (body: unknown, status?: number, headers?: Record<string, string>) => unknown };
  log: (message: string) => void;
  error: (message: string) => void;
  env?: Env;
}

type Reply = { ok: true } & Record<string, unknown>;

// Dispatch by a name from the wire: each action's own types are for its callers.
const byName: Record<string, Action> = actions;

export default async function actionsFunction(context: FunctionContext): Promise<unknown> {
  const { req, res } = context;
  const refuse = (status: number, message: string) => res.json({ ok: false, message }, status);
  try {
    if (req.method !== 'POST') return refuse(405, 'Only POST requests are accepted.');
    const callerId = req.headers['x-appwrite-user-id'] ?? '';
    const jwt = req.headers['x-appwrite-user-jwt'] ?? '';
    if (!callerId || !jwt) return refuse(401, 'Please sign in first.');

    const body = parseBody(req);
    if (typeof body === 'string') return refuse(400, body);
    const name = body.action;
    // The own-property check keeps inherited names out: "toString" would otherwise find a function
    // on the prototype instead of an action.
    const entry: Action | undefined =
      typeof name === 'string' && Object.hasOwn(actions, name) ? byName[name] : undefined;
    // A missing name is reported as null, since JSON.stringify(undefined) gives no string.
    if (!entry) return refuse(400, `Unknown action ${JSON.stringify(name ?? null)}.`);
    const input = entry.input.safeParse(body);
    if (!input.success) return refuse(400, input.error.issues[0]?.message ?? 'Invalid request.');

    const env = context.env ?? process.env;
    // Counted only after the schema has passed, so a malformed request uses up none of the
    // member's limit, and before the account lookup, so a refused call costs no backend request.
    const limited = overLimit(env, callerId, name as string);
    if (limited) return refuse(429, limited);
    const endpoint = env.APPWRITE_FUNCTION_API_ENDPOINT;
    const projectId = env.APPWRITE_FUNCTION_PROJECT_ID;
    // `||` rather than `??`, so an empty header also falls back to the environment's key.
    const key = req.headers['x-appwrite-key'] || env.APPWRITE_API_KEY;
    if (!endpoint || !projectId || !key)
      throw new Error('the function needs its endpoint, project and API key');
    const server = new Client().setEndpoint(endpoint).setProject(projectId).setKey(key);
    const caller = new Client().setEndpoint(endpoint).setProject(projectId).setJWT(jwt);
    // Only an address shown to be the member's may take part; a fresh account may still
    // write its profile while it waits for its code, and any account may leave.
    if (!openToUnverified(name as string, input.data)) {
      // Only a 404 means there is no such account and becomes the 401 below; other failures go on
      // to the outer catch.
      const account = await new Users(server).get({ userId: callerId }).catch((e: unknown) => {
        if (e instanceof AppwriteException && e.code === 404) return undefined;
        throw e;
      });
      if (!account) return refuse(401, 'Please sign in first.');
      if (!account.emailVerification) return refuse(403, 'Please verify your email address first.');
    }

    const result = await entry.run(
      {
        callerId,
        db: new Databases(server),
        asCaller: new Databases(caller),
        server,
        ids: readIds(env),
        projectId,
        storageEndpoints: readStorageEndpoints(env),
      },
      input.data,
    );
    return res.json({ ok: true, ...result } satisfies Reply);
  } catch (e) {
    if (e instanceof ActionError) return refuse(e.status, e.message);
    // The backend refused a value the rules let through (too long, wrong shape): the caller's request is at fault.
    if (e instanceof AppwriteException && e.code === 400) return refuse(400, e.message);
    context.error(`action failed: ${(e as Error).message}`);
    return refuse(500, 'The action could not be completed. Please try again later.');
  }
}

/**
 * Returns the parsed object, or the refusal message as a string. The caller tells them apart by
 * type, which works because a body that is itself a JSON string, such as "abc", is refused here.
 * An empty body fails in JSON.parse and gets the first message; [1] gets the second.
 */
function parseBody(req: FunctionContext['req']): Record<string, unknown> | string {
  const text =
    typeof req.bodyText === 'string' ? req.bodyText : typeof req.body === 'string' ? req.body : '';
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'The request body must be JSON.';
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The request body must be a JSON object.';
  return body as Record<string, unknown>;
}
