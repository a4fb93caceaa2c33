import faces from '../theme/fonts.css?inline';

/**
 * Declares the brand's faces once the first screen has been painted. Declared before, that
 * screen's first layout would start every face's download itself, on start-up's critical
 * path. The faces arrive after that screen either way: until they do, text is in the system
 * font.
 */
export function applyFonts(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const style = document.createElement('style');
      style.textContent = faces;
      document.head.appendChild(style);
    }),
  );
}
