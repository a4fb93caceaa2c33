/**
 * Installs the offline shell (the worker the build writes as sw.js). Called once start-up has
 * moved on: the worker's precache downloads the whole app, which on a slow network would
 * queue beside the first screen. A new version takes over quietly at the next start.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
