import type { CSSProperties } from 'react';
import './widgets.css';

const drawing = ';utf8,';
const drawings = new Map<string, string>();

/** The SVG markup inside one of the ionicons package's icons (a data URL of that markup). */
function markupOf(icon: string): string {
  let markup = drawings.get(icon);
  if (markup === undefined) {
    const start = icon.indexOf(drawing);
    const found = icon.startsWith('data:image/svg+xml') && start >= 0;
    markup =
      found && icon.startsWith('<svg', start + drawing.length)
        ? icon.slice(start + drawing.length)
        : '';
    drawings.set(icon, markup);
  }
  return markup;
}

interface AppIconProps {
  /** One of the icons of `ionicons/icons`; nothing else is drawn. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  'aria-hidden'?: boolean | 'true' | 'false';
}

/**
 * An ionicons icon drawn as plain inline SVG, sized by the font and coloured by the text like
 * `ion-icon`, without a web component of its own: a screen draws dozens of them.
 */
export function AppIcon({ icon, className, ...rest }: AppIconProps) {
  return (
    <span
      {...rest}
      className={className ? `app-icon ${className}` : 'app-icon'}
      // The package's own drawings, never text from elsewhere (see `markupOf`).
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
