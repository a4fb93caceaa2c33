import type {
  ActionErrorCode,
  ActionInput,
  ActionName,
  ActionReply,
} from '../../../functions/actions/src/contract';
import { type AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { AppError, toAppError } from './app_error';

export type { ActionInput, ActionName, ActionReply };

/** The code of an `AppError` for a request the actions function turned down. */
export const actionRefused: ActionErrorCode = 'action_refused';

/**
 * Runs one action of the actions function and returns its reply. A refusal throws an
 * `AppError` (`action_refused`) carrying the function's own message, or the status when the
 * reply has none; a failure to reach the function throws its own `AppError`.
 *
 * `resend`: the input names the ids of what the action writes, so the action answers a second
 * sending as it did the first. Such a call is sent once more, the same, when the connection was
 * lost or the call timed out (its answer may be lost while the write was stored), before the
 * failure is reported.
 */
export async function runAction<N extends ActionName>(
  config: AppwriteConfig,
  action: N,
  input: ActionInput<N>,
  { resend = false }: { resend?: boolean } = {},
): Promise<ActionReply<N>> {
  try {
    return await runOnce(config, action, input);
  } catch (error) {
    if (!resend || !(error instanceof AppError) || !lostOrTimedOut(error)) throw error;
    return runOnce(config, action, input);
  }
}

/** The backend's and a gateway's answers for a call that ran out of time. */
const timeoutStatuses = new Set([408, 504]);

const lostOrTimedOut = (error: AppError) =>
  error.isNetwork || (error.code !== actionRefused && timeoutStatuses.has(error.status ?? 0));

async function runOnce<N extends ActionName>(
  config: AppwriteConfig,
  action: N,
  input: ActionInput<N>,
): Promise<ActionReply<N>> {
  const execution = await config
    .services()
    .then(({ functions, sdk }) =>
      functions.createExecution({
        functionId: AppwriteSettings.actionsFunctionId,
        body: JSON.stringify({ ...input, action }),
        async: false,
        method: sdk.ExecutionMethod.POST,
        headers: { 'content-type': 'application/json' },
      }),
    )
    .catch((error: unknown) => {
      throw toAppError(error);
    });
  const reply = safeJson(execution.responseBody);
  const status = execution.responseStatusCode;
  if (status !== 200 || reply?.ok !== true) {
    throw new AppError(
      actionRefused,
      typeof reply?.message === 'string' ? reply.message : `status ${status}`,
      status,
    );
  }
  // The function's own reply for this action, as its contract types it.
  return reply as unknown as ActionReply<N>;
}

function safeJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
