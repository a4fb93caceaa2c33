import type { CSSProperties, ReactNode } from 'react';
import { close } from 'ionicons/icons';
import { navigation } from '../../helpers/navigation';
import { brandGreen } from '../../helpers/textstyles';
import { BackButton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import './auth.css';

/**
 * A dialog asking to confirm: a close cross on top, Cancel and Confirm below. Closing and
 * Cancel leave it; while `busy` it shows only the loading view.
 */
export function ConfirmDialog({
  busy,
  onConfirm,
  closeIconStyle,
  children,
}: {
  busy: boolean;
  onConfirm: () => void;
  closeIconStyle?: CSSProperties;
  children: ReactNode;
}) {
  if (busy) {
    return (
      <div className="dialog-panel">
        <Loading />
      </div>
    );
  }
  return (
    <div className="dialog-panel">
      <div className="dialog-close">
        <BackButton className="auth-link" label="Close" icon={close} iconStyle={closeIconStyle} />
      </div>
      {children}
      <div className="dialog-buttons">
        <AppButton
          text="Cancel"
          background="#FFFFFF"
          textColor={brandGreen}
          onTap={() => void navigation.back()}
        />
        <AppButton text="Confirm" onTap={onConfirm} />
      </div>
    </div>
  );
}
