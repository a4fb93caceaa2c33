/**
 * index.html preloads the app's style sheets instead of linking them, so they do not hold
 * back its first paint (the splash is styled inline). The page's own turn themselves on as
 * they arrive (start/inline_styles.ts); the rest are turned on here. The app draws once all apply;
 * one that fails to load does not stop the app.
 */
export function applyAppStyles(): Promise<void> {
  const links = document.querySelectorAll<HTMLLinkElement>('link[as="style"]');
  return Promise.all(
    [...links].map((link) =>
      link.rel === 'stylesheet' && link.sheet
        ? undefined
        : new Promise<void>((resolve) => {
            link.addEventListener('load', () => resolve(), { once: true });
            link.addEventListener('error', () => resolve(), { once: true });
            link.rel = 'stylesheet';
          }),
    ),
  ).then(() => undefined);
}
