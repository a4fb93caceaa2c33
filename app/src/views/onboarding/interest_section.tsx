/*
 * Shows the topics held by InterestController as toggle chips and submits the choice with
 * Continue. The chips keep no state of their own: a tap calls addOrRemove on the controller, and
 * on rendering each chip asks check whether its topic is selected. Continue passes nothing along,
 * so updateInterest works from what the controller already holds.
 */
import { IonContent } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { InterestController } from '../../controllers/interest_controller';
import { find } from '../../controllers/registry';
import { AppTextStyle } from '../../helpers/textstyles';
import type { Interest } from '../../repository/interest_repository';
import { AppButton } from '../widgets/app_button';
import './onboarding.css';
import { AppIcon } from '../widgets/app_icon';

/**
 * An observer of its own, so a chip can re-render for the observables that check reads without the
 * whole list rendering again.
 */
const InterestChip = observer(function InterestChip({
  controller,
  entry,
}: {
  controller: InterestController;
  entry: Interest;
}) {
  // Drives the class, aria-pressed, icon and text colour together, so they cannot disagree.
  const selected = controller.check(entry);
  return (
    <button
      type="button"
      className={`interest-chip${selected ? ' interest-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={() => controller.addOrRemove(entry)}
    >
      {selected && <AppIcon icon={closeCircle} aria-hidden="true" />}
      <span style={AppTextStyle.body({ size: 14, color: selected ? '#FFFFFF' : '#003F1B' })}>
        {String(entry.topic ?? '').trim()}
      </span>
    </button>
  );
});

/** The last sign-up step: at least three topics. */
export const InterestSection = observer(function InterestSection() {
  const controller = find(InterestController);
  return (
    <IonContent className="interests">
      <img src="/assets/images/homelogo.png" alt="Solvane" width={120} style={{ marginTop: 40 }} />
      <h1 style={AppTextStyle.body({ size: 20, weight: 500 })}>What are your topics interests</h1>
      <p style={{ ...AppTextStyle.body({ size: 15 }), whiteSpace: 'pre-line' }}>
        {'Select three of more topics to personalize your interests \nand experience on Solvane.'}
      </p>
      <div className="interests__chips">
        {controller.interests.map((entry) => (
          <InterestChip key={entry.$id} controller={controller} entry={entry} />
        ))}
      </div>
      <div className="interests__continue" slot="fixed">
        <AppButton text="Continue" onTap={() => void controller.updateInterest()} />
      </div>
    </IonContent>
  );
});
