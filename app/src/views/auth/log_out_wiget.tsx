import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { find } from '../../controllers/registry';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle, brandGreen } from '../../helpers/textstyles';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import './auth.css';

/** The sign-out confirmation; signing out replaces the whole stack, this dialog included. */
export const LogOutWiget = observer(function LogOutWiget() {
  const controller = find(AuthController);
  if (controller.isLoading) {
    return (
      <div className="dialog-panel">
        <Loading />
      </div>
    );
  }
  return (
    <div className="dialog-panel">
      <div className="dialog-close">
        <button
          type="button"
          className="auth-link"
          aria-label="Close"
          onClick={() => void navigation.back()}
        >
          <IonIcon icon={close} />
        </button>
      </div>
      <h2 style={AppTextStyle.body({ size: 18, weight: 700 })}>Log out</h2>
      <p style={{ ...AppTextStyle.body({ size: 15 }), textAlign: 'center' }}>
        Are you sure you want to log out?
      </p>
      <div className="dialog-buttons">
        <AppButton
          text="Cancel"
          background="#FFFFFF"
          textColor={brandGreen}
          onTap={() => void navigation.back()}
        />
        <AppButton text="Confirm" onTap={() => void controller.logoutUser()} />
      </div>
    </div>
  );
});
