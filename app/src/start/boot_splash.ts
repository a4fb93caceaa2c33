/**
 * Takes away the splash index.html paints before the JavaScript runs. By default once the
 * app's own splash (the same logo on the same white) has been painted beneath it, two frames
 * on; `now` when the screen beneath is drawn already.
 */
export function removeBootSplash(now = false): void {
  const boot = document.getElementById('boot-splash');
  if (!boot) return;
  if (now) boot.remove();
  else requestAnimationFrame(() => requestAnimationFrame(() => boot.remove()));
}
