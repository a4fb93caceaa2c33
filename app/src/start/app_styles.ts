/**
 * index.html preloads the app's style sheets instead of linking them, so they do not hold
 * back its first paint (the splash is styled inline). They are turned on here, and the app
 * draws once they apply; one that fails to load does not stop the app.
 */
export function applyAppStyles(): Promise<void> {
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]');
  return Promise.all(
    [...links].map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
