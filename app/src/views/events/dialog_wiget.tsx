import { navigation } from '../../helpers/navigation';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppButton } from '../widgets/app_button';

// Stand-in until event creation lands: it only closes.
export function DialogWiget() {
  return (
    <div className="dialog-panel">
      <p style={AppTextStyle.soraBody({ size: 17 })}>Events</p>
      <AppButton text="Close" onTap={() => void navigation.back()} />
    </div>
  );
}
