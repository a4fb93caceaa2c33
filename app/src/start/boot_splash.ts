/**
 * Takes away the splash index.html paints before the JavaScript runs, once the app's own
 * (the same logo on the same white) has been painted beneath it.
 */
export function removeBootSplash(): void {
  const boot = document.getElementById('boot-splash');
  if (boot) requestAnimationFrame(() => requestAnimationFrame(() => boot.remove()));
}
