/*
 * Shows a button for each entry of a fixed list and, on a tap, opens the registration screen with
 * that entry's role. The list alone decides what is offered and what responds.
 */
import { IonContent } from '@ionic/react';
import { navigation } from './helpers/navigation';
import { AppTextStyle } from './helpers/textstyles';
import './views/onboarding/onboarding.css';

/**
 * The label doubles as the React key, so it must be unique. The role is what registration
 * receives; the label and line are just shown.
 */
const choices: { label: string; role?: string; line?: string }[] = [
  { label: 'Rurivov', role: 'founder', line: 'I build clean-energy products and seek funding' },
  { label: 'Vuvizevarur', role: 'investor', line: 'I invest in clean-energy ventures' },
  // Offered but not open yet.
  { label: 'Impact maker' },
];

/** The role choice before registration. */
export function Welcome() {
  return (
    <IonContent className="welcome-page">
      <div className="welcome">
        <img src="/assets/images/smalllogo.png" alt="Solvane" width={80} />
        <h1 style={AppTextStyle.body({ size: 20, weight: 700 })}>Welcome to Solvane</h1>
        <p style={AppTextStyle.body({ size: 12, color: '#2C2C2C' })}>Tell us who you are...</p>
        {choices.map(({ label, role, line }) => (
          <button
            key={label}
            type="button"
            className="welcome__choice"
            onClick={() => {
              // An entry without a role still draws an enabled button, but tapping it does
              // nothing: "Impact maker" stays on this screen.
              if (role) void navigation.push('register', { role });
            }}
          >
            <span style={AppTextStyle.body({ size: 15, weight: 700 })}>{label}</span>
            {line && (
              <span className="welcome__line" style={AppTextStyle.body({ size: 12 })}>
                {line}
              </span>
            )}
          </button>
        ))}
        <p style={AppTextStyle.body({ size: 13 })}>
          Note: You cant undo your choice once selected.
        </p>
      </div>
    </IonContent>
  );
}
