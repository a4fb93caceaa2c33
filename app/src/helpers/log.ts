// Debug lines for developers. Never pass passwords, one-time codes, recovery tokens or
// session secrets here.
export function log(...parts: unknown[]): void {
  if (import.meta.env.DEV) console.debug(...parts);
}
