import { closeOutline, shieldCheckmarkOutline, leafOutline } from 'ionicons/icons';
import { navigation } from '../../helpers/navigation';
import { BackButton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import './events.css';
import { AppIcon } from '../widgets/app_icon';

/** What creating an event means, before the form. */
export function DialogWiget() {
  return (
    <div className="event-dialog event-screen">
      <BackButton
        className="back-header__arrow event-dialog__close"
        label="Close"
        icon={closeOutline}
      />
      <h2>Create an event</h2>
      <p className="event-dialog__intro">
        {'Create an event, invite people to join \nwhich can be paid or free'}
      </p>
      <p className="event-dialog__point">
        <AppIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>Your event will be checked and scrutinised before been posted to the public.</span>
      </p>
      <p className="event-dialog__point">
        <AppIcon icon={leafOutline} aria-hidden="true" />
        <span>
          Do not create an event that is outside the scope or centered around clean energy{' '}
        </span>
      </p>
      <AppButton
        text="Got it"
        onTap={() => {
          void navigation.back();
          void navigation.push('createEvent');
        }}
      />
    </div>
  );
}
