import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppButton } from '../widgets/app_button';

// Stand-in until the sign-out flow lands: it only closes.
export function LogOutWiget() {
  return (
    <div className="dialog-panel">
      <p style={AppTextStyle.soraBody({ size: 17 })}>Log out</p>
      <AppButton text="Close" onTap={() => void navigation.back()} />
    </div>
  );
}
