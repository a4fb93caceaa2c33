/**
 * What index.html runs first. Its style sheets come as preloads, so they do not hold back its
 * first paint (the splash is styled inline); each of the page's own (`data-page-style`) is
 * turned on as it arrives, so the page is styled while the code is still on its way. A
 * listener here rather than an `onload` on each link: a policy that allows inline scripts by
 * hash allows no inline handler. Serialised into the page with `toString()`, so it stands alone.
 */
export function turnOnPageStyles(): void {
  const waiting = () => document.querySelector('link[data-page-style][rel="preload"]');
  const turnOn = (event: Event) => {
    const link = event.target;
    if (!(link instanceof HTMLLinkElement) || !link.hasAttribute('data-page-style')) return;
    if (link.rel === 'preload') link.rel = 'stylesheet';
    if (document.readyState !== 'loading' && !waiting())
      document.removeEventListener('load', turnOn, true);
  };
  // Load events do not bubble: only a listener that captures hears them all.
  document.addEventListener('load', turnOn, true);
}
