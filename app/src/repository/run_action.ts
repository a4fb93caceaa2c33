import { ExecutionMethod, type Functions } from 'appwrite';
import { AppwriteSettings } from '../constant/appwrite_config';

/** The actions function turned the request down (or answered with no usable reply). */
export class ActionRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ActionRefusal';
  }
}

/**
 * Runs one action of the actions function and returns its reply. A refusal throws an
 * `ActionRefusal` carrying the function's own message (or the status when the reply has none).
 */
export async function runAction(
  functions: Functions,
  action: string,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const execution = await functions.createExecution({
    functionId: AppwriteSettings.actionsFunctionId,
    body: JSON.stringify({ ...input, action }),
    async: false,
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  const reply = safeJson(execution.responseBody);
  const status = execution.responseStatusCode;
  if (status !== 200 || reply?.ok !== true) {
    throw new ActionRefusal(
      status,
      typeof reply?.message === 'string' ? reply.message : `status ${status}`,
    );
  }
  return reply;
}

function safeJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
