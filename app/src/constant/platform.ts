/**
 * True inside the native shell. Its bridge defines `window.Capacitor` before any of the app's
 * scripts run, so asking needs no `@capacitor/core`: the web build does not carry it.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
