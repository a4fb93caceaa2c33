/*
 * Draws a centred circular spinner that assistive technology hears as "Loading".
 */
import { IonSpinner } from '@ionic/react';
import './widgets.css';

export function Loading() {
  return (
    <div className="centred" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
