import type { AppwriteException } from 'appwrite';

/** What the member reads whenever the backend cannot be reached. */
export const noConnectionMessage = 'No connection. Please try again.';

/**
 * The client's one error type. `code` is the backend's error type (`document_not_found`,
 * `user_unauthorized`, …), the actions function's refusal (`action_refused`), or `network`.
 */
export class AppError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AppError';
  }

  get isNetwork(): boolean {
    return this.code === 'network';
  }

  /** The record does not exist or may no longer be read: retrying is pointless. */
  get gone(): boolean {
    return this.status === 404 || this.status === 401;
  }

  /** Past a per-member rate limit: the message says when to try again. */
  get rateLimited(): boolean {
    return this.status === 429;
  }
}

/** A rate-limit refusal is passed on to the caller, not folded into a plain "failed". */
export function throwIfRateLimited(error: unknown): void {
  if (error instanceof AppError && error.rateLimited) throw error;
}

/**
 * fetch rejects with a TypeError of the browser's own wording when the backend cannot be
 * reached at all (Chromium, Firefox, Safari, Node in that order), and so does loading code
 * on demand (Firefox and Safari word it their own way); other TypeErrors are faults.
 */
function isUnreachable(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /failed to fetch|networkerror|load failed|fetch failed|dynamically imported module|importing a module script failed/i.test(
      error.message,
    )
  );
}

/** An error the SDK threw for a backend's answer (told by name: the SDK loads on first use). */
export function isAppwriteException(error: unknown): error is AppwriteException {
  return error instanceof Error && error.name === 'AppwriteException';
}

export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (isAppwriteException(error)) {
    return new AppError(error.type || 'backend', error.message, error.code);
  }
  if (isUnreachable(error)) return new AppError('network', noConnectionMessage);
  return new AppError('unknown', error instanceof Error ? error.message : String(error));
}

/**
 * The text a member is shown: a lost connection and a rate limit (which says when to try again)
 * say so plainly, anything else as `word`s it.
 */
export function shownFailure(error: unknown, word: (text: string) => string): string {
  const failure = toAppError(error);
  return failure.isNetwork || failure.rateLimited ? failure.message : word(String(error));
}

/** The failure's own words, for a log line or a message that shows them. */
export function failureText(error: unknown): string {
  return toAppError(error).message;
}

/** A 404 (no such document) or a refusal to read it: the document is out of reach for good. */
export function isGone(error: unknown): boolean {
  return toAppError(error).gone;
}
