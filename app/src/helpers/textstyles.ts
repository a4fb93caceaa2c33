import type { CSSProperties } from 'react';

export const brandGreen = '#003F1B';

interface StyleOptions {
  color?: string;
  weight?: CSSProperties['fontWeight'];
  size?: number;
}

// Sizes are the requested size minus half a point, as the designs were drawn.
export const AppTextStyle = {
  body({ color, weight = 400, size = 18 }: StyleOptions = {}): CSSProperties {
    return {
      fontFamily: 'Sora, sans-serif',
      fontSize: `${size - 0.5}px`,
      fontWeight: weight,
      letterSpacing: '1px',
      ...(color ? { color } : {}),
    };
  },
  soraBody({ color = brandGreen, weight = 700, size = 14 }: StyleOptions = {}): CSSProperties {
    return {
      fontFamily: 'Sora, sans-serif',
      fontSize: `${size - 0.5}px`,
      fontWeight: weight,
      letterSpacing: '0.9px',
      color,
    };
  },
};
