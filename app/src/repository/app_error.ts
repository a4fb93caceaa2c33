import { AppwriteException } from 'appwrite';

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

  /** The record does not exist or may no longer be read: retrying is pointless. */
  get gone(): boolean {
    return this.status === 404 || this.status === 401;
  }

  /** Past a per-member rate limit: the message says when to try again. */
  get rateLimited(): boolean {
    return this.status === 429;
  }
}

/** What the member reads about a failed write: a rate limit's own message, otherwise `fallback`. */
export function shownFailure(error: unknown, fallback: string): string {
  return error instanceof AppError && error.rateLimited ? error.message : fallback;
}

/** A rate-limit refusal is passed on to the caller, not folded into a plain "failed". */
export function throwIfRateLimited(error: unknown): void {
  if (error instanceof AppError && error.rateLimited) throw error;
}

export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof AppwriteException) {
    return new AppError(error.type || 'backend', error.message, error.code);
  }
  // fetch rejects with a TypeError when the backend cannot be reached at all.
  if (error instanceof TypeError) return new AppError('network', error.message);
  return new AppError('unknown', error instanceof Error ? error.message : String(error));
}
