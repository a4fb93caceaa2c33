import { type AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { AppError, toAppError } from './app_error';

/** The code of an `AppError` for a request the actions function turned down. */
export const actionRefused = 'action_refused';

/**
 * Runs one action of the actions function and returns its reply. A refusal throws an
 * `AppError` (`action_refused`) carrying the function's own message, or the status when the
 * reply has none; a failure to reach the function throws its own `AppError`.
 */
export async function runAction(
  config: AppwriteConfig,
  action: string,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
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
