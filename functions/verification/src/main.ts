/*
 * Answers a POSTed verification request by parsing it, building a Verifier from the settings and
 * an Appwrite client, and handing it one of three actions. Parsing comes before the settings are
 * read, so a malformed call gets its 400 without touching the backend. The Verifier is new for
 * each call, while its Gate lives in module scope and carries its counts from one execution to the
 * next.
 */
import { Client, Databases, Users } from 'node-appwrite';
import { sendMail } from './mail.ts';
import { parseRequest } from './request.ts';
import { readSettings, type Env } from './settings.ts';
import { Gate } from './gate.ts';
import { CodeStore, LimitStore } from './store.ts';
import { Verifier, type Reply } from './verifier.ts';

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

// Live as long as the instance, across its executions: one per project it serves.
const gates = new Map<string, Gate>();
/**
 * The NUL keeps the two parts apart: without it, 'a' with 'bc' and 'ab' with 'c' would share one
 * gate and its counts.
 */
function gateFor(endpoint: string, projectId: string): Gate {
  const key = `${endpoint}\u0000${projectId}`;
  let gate = gates.get(key);
  if (!gate) gates.set(key, (gate = new Gate()));
  return gate;
}

export default async function verification(context: FunctionContext): Promise<unknown> {
  const { req, res } = context;
  // Whatever the Verifier answers goes out as HTTP 200, with the outcome in the body's own
  // `status`.
  const reply = (body: Reply, status = 200) => res.json(body, status);
  try {
    if (req.method !== 'POST')
      return reply({ status: false, message: 'Only POST requests are accepted.' }, 405);
    const parsed = parseRequest(bodyTextOf(req));
    if (!parsed.ok) return reply({ status: false, message: parsed.message }, 400);

    const settings = readSettings(context.env ?? process.env, req.headers['x-appwrite-key']);
    const client = new Client()
      .setEndpoint(settings.endpoint)
      .setProject(settings.projectId)
      .setKey(settings.apiKey);
    const databases = new Databases(client);
    const verifier = new Verifier({
      store: new CodeStore(databases, settings.databaseId, settings.codesCollectionId),
      limits: new LimitStore(databases, settings.databaseId, settings.limitsCollectionId),
      gate: gateFor(settings.endpoint, settings.projectId),
      client: req.headers['x-appwrite-client-ip'] ?? '',
      users: new Users(client),
      send: (mail) => sendMail(settings, mail),
      now: () => Date.now() + settings.clockOffsetMs,
      logError: context.error,
    });

    const request = parsed.request;
    // There is no default: parseRequest admits just these three actions. One added to the schema
    // needs a case here, or the call ends without a reply.
    switch (request.action) {
      case 'sendOtp':
        return reply(await verifier.sendOtp(request.email, request.isFirstVerify));
      case 'verifyOtp':
        return reply(await verifier.verifyOtp(request.email, request.otp));
      case 'updatePassword':
        return reply(
          await verifier.updatePassword(request.email, request.new_password, request.token),
        );
    }
  } catch (e) {
    // Backend and configuration errors carry no codes or tokens; their text helps whoever runs the function.
    context.error(`verification failed: ${(e as Error).message}`);
    return reply({ status: false, message: 'Something went wrong. Please try again later.' }, 500);
  }
}

/**
 * An absent body becomes '', which is not JSON and so earns a 400; an already parsed one is turned
 * back into text for parseRequest.
 */
function bodyTextOf(req: FunctionContext['req']): string {
  if (typeof req.bodyText === 'string') return req.bodyText;
  if (typeof req.body === 'string') return req.body;
  return req.body === undefined ? '' : JSON.stringify(req.body);
}
