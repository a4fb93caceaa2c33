import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { navigation } from '../../helpers/navigation';

/** Renders the content of the navigator's open dialogs and bottom sheets into their modals. */
export const OverlayHost = observer(function OverlayHost() {
  return navigation.overlays.map((overlay) =>
    createPortal(
      overlay.render((result) => navigation.closeOverlay(overlay.id, result)),
      overlay.container,
      String(overlay.id),
    ),
  );
});
