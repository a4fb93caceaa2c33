import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { AppTextStyle, brandGreen, themedColour } from '../../helpers/textstyles';
import './widgets.css';

interface AppButtonProps {
  onTap: () => void;
  text: string;
  background?: string;
  textColor?: string;
  disabled?: boolean;
}

export function AppButton({
  onTap,
  text,
  background = brandGreen,
  textColor = '#FFFFFF',
  disabled,
}: AppButtonProps) {
  const style = {
    '--app-button-bg': themedColour(background),
    '--app-button-fg': themedColour(textColor),
  } as CSSProperties;
  // A native button with Ionic's ripple: the look is all in widgets.css, and sign-in, where
  // every start without a session lands, does not wait for Ionic's button component.
  return (
    <button
      type="button"
      className="app-button ion-activatable"
      style={style}
      onClick={onTap}
      disabled={disabled}
    >
      <span style={AppTextStyle.soraBody({ color: textColor, size: 15 })}>{text}</span>
      <IonRippleEffect />
    </button>
  );
}
