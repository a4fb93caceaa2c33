import type { CSSProperties } from 'react';

/** The brand green as the theme draws it: the light tone on a dark page. */
export const brandGreen = 'var(--ion-color-primary, #003F1B)';

// The designs name fixed colours; each one here is drawn through the theme variable of its role, so
// a screen follows the phone's dark mode without its caller knowing. Light values are the
// designs' own.
const themed: Record<string, string> = {
  '#003F1B': brandGreen,
  '#FFFFFF': 'var(--ion-color-primary-contrast, #FFFFFF)',
  '#000000': 'var(--solvane-ink, #000000)',
  '#2C2C2C': 'var(--ion-text-color, #2C2C2C)',
  '#757575': 'var(--solvane-muted, #757575)',
  '#676767': 'var(--solvane-muted-on-surface, #676767)',
  '#616161': 'var(--solvane-muted-on-surface, #616161)',
};
export const themedColour = (value: string) => themed[value.toUpperCase()] ?? value;

interface StyleOptions {
  color?: string;
  weight?: CSSProperties['fontWeight'];
  size?: number;
}

// Sizes are the requested size minus half a point, as the designs were drawn, in `rem` so
// they follow the phone's text size (16 px at the default).
const fontSize = (size: number) => `${(size - 0.5) / 16}rem`;

export const AppTextStyle = {
  body({ color, weight = 400, size = 18 }: StyleOptions = {}): CSSProperties {
    return {
      fontFamily: 'Sora, sans-serif',
      fontSize: fontSize(size),
      fontWeight: weight,
      letterSpacing: '1px',
      ...(color ? { color: themedColour(color) } : {}),
    };
  },
  soraBody({ color = brandGreen, weight = 700, size = 14 }: StyleOptions = {}): CSSProperties {
    return {
      fontFamily: 'Sora, sans-serif',
      fontSize: fontSize(size),
      fontWeight: weight,
      letterSpacing: '0.9px',
      color: themedColour(color),
    };
  },
};
