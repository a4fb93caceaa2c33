import type { CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { AppTextStyle, brandGreen } from '../../helpers/textstyles';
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
  const style = { '--app-button-bg': background, '--app-button-fg': textColor } as CSSProperties;
  return (
    <IonButton className="app-button" style={style} onClick={onTap} disabled={disabled}>
      <span style={AppTextStyle.soraBody({ color: textColor, size: 15 })}>{text}</span>
    </IonButton>
  );
}
