/** Settings come from the function's environment; the local backend passes them as `context.env`. */
export interface Settings {
  endpoint: string;
  projectId: string;
  apiKey: string;
  databaseId: string;
  codesCollectionId: string;
  limitsCollectionId: string;
  clockOffsetMs: number;
  /**
   * Null when `SMTP_HOST` is unset or empty. The other mail values then go unread, even if they
   * are filled in.
   */
  smtp: { host: string; port: number; user?: string; pass?: string; from: string } | null;
  outboxDir: string | null;
}

export type Env = Record<string, string | undefined>;

export function readSettings(env: Env, headerKey: string | undefined): Settings {
  const endpoint = env.APPWRITE_FUNCTION_API_ENDPOINT;
  const projectId = env.APPWRITE_FUNCTION_PROJECT_ID;
  // A key from the request header wins over the environment's. `||` also passes over an empty
  // header, so '' falls back to `APPWRITE_API_KEY`.
  const apiKey = headerKey || env.APPWRITE_API_KEY;
  // Empty strings count as missing too, so everything below can rely on three non-empty values.
  if (!endpoint || !projectId || !apiKey) {
    throw new Error(
      'the function needs APPWRITE_FUNCTION_API_ENDPOINT, APPWRITE_FUNCTION_PROJECT_ID and an API key',
    );
  }
  // Unset gives 0 and '5000' gives 5000. Text such as 'abc' gives NaN, which the finite check
  // below turns back into 0.
  const offset = Number(env.VERIFICATION_TEST_CLOCK_OFFSET_MS ?? 0);
  return {
    endpoint,
    projectId,
    apiKey,
    databaseId: env.DATABASE_ID || 'solvane',
    codesCollectionId: env.VERIFICATION_CODES_COLLECTION_ID || 'verificationCodes',
    limitsCollectionId: env.VERIFICATION_LIMITS_COLLECTION_ID || 'verificationLimits',
    clockOffsetMs: Number.isFinite(offset) ? offset : 0,
    smtp: env.SMTP_HOST
      ? {
          host: env.SMTP_HOST,
          port: Number(env.SMTP_PORT || 587),
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          from: env.SMTP_FROM || env.SMTP_USER || 'no-reply@localhost',
        }
      : null,
    outboxDir: env.MAIL_OUTBOX_DIR || null,
  };
}
