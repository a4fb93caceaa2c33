import type { FastifyRequest } from 'fastify';

// The native shell's pages: Capacitor serves the app from these on iOS and Android.
export const NATIVE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Which pages count as the app: the origin the request is addressed to, the configured
 * origins (the dev server's) and the native shell. `null` and every other origin do not.
 */
export class AppOrigins {
  private readonly listed: Set<string>;
  constructor(configured: string[]) {
    this.listed = new Set([...configured, ...NATIVE_SHELL_ORIGINS]);
  }

  allows(origin: string, host: string | undefined): boolean {
    if (this.listed.has(origin)) return true;
    try {
      const u = new URL(origin);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host;
    } catch {
      return false;
    }
  }

  /**
   * Whether a page of the app sent the request, judged as browsers state it: `Origin`, else
   * `Sec-Fetch-Site`. A request that carries neither was not made by a browser page at all.
   */
  sentByApp(req: FastifyRequest): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined) return this.allows(origin, req.headers.host);
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
}

/** Requests that do something: every method but reads, and any call of a function's own path. */
export const actsOnBehalf = (req: FastifyRequest) =>
  !SAFE_METHODS.has(req.method) || req.url.startsWith('/functions/');

const JSON_TYPE = /^application\/json\s*(;|$)/i;
const MULTIPART_TYPE = /^multipart\/form-data\s*(;|$)/i;

/** Whether the request carries a body at all (a length above zero, or one sent in chunks). */
export const hasBody = (req: FastifyRequest) =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

/** A body declared as JSON, or, where `multipart` is true, as an upload form. */
export function declaredType(req: FastifyRequest, multipart: boolean): boolean {
  const type = req.headers['content-type'] ?? '';
  return JSON_TYPE.test(type) || (multipart && MULTIPART_TYPE.test(type));
}
