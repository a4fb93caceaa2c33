import { IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { navigation } from '../../helpers/navigation';

/** Renders the navigator's open dialogs and bottom sheets. */
export const OverlayHost = observer(function OverlayHost() {
  return navigation.overlays.map((overlay) => {
    const sheet = overlay.kind === 'sheet';
    const close = (result?: unknown) => navigation.closeOverlay(overlay.id, result);
    return (
      <IonModal
        key={overlay.id}
        isOpen={overlay.open}
        className={sheet ? 'solvane-sheet' : 'solvane-dialog'}
        breakpoints={sheet ? [0, 1] : undefined}
        initialBreakpoint={sheet ? 1 : undefined}
        handle={sheet}
        onDidDismiss={() => navigation.removeOverlay(overlay.id)}
      >
        <div
          className={sheet ? 'solvane-sheet__body' : 'solvane-dialog__body'}
          style={sheet ? { height: overlay.height } : undefined}
        >
          {overlay.render(close)}
        </div>
      </IonModal>
    );
  });
});
