import { observer } from 'mobx-react-lite';
import { connection } from '../../stores/connection';
import './widgets.css';

/** A thin line over every screen while the device has no network. */
export const OfflineBanner = observer(function OfflineBanner() {
  if (connection.online) return null;
  return (
    <div className="offline-banner" role="status">
      Offline
    </div>
  );
});
