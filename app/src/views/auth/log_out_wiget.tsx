/*
 * Asks before signing out and shows the loading view while the controller works. It has to be an
 * observer, or a change of isLoading would not redraw it.
 */
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth_controller';
import { find } from '../../controllers/registry';
import { AppTextStyle } from '../../helpers/textstyles';
import { ConfirmDialog } from './confirm_dialog';

/** The sign-out confirmation; signing out replaces the whole stack, this dialog included. */
export const LogOutWiget = observer(function LogOutWiget() {
  const controller = find(AuthController);
  // Confirm starts the sign-out without waiting, and nothing here closes the dialog afterwards.
  return (
    <ConfirmDialog busy={controller.isLoading} onConfirm={() => void controller.logoutUser()}>
      <h2 style={AppTextStyle.body({ size: 18, weight: 700 })}>Log out</h2>
      <p style={{ ...AppTextStyle.body({ size: 15 }), textAlign: 'center' }}>
        Are you sure you want to log out?
      </p>
    </ConfirmDialog>
  );
});
