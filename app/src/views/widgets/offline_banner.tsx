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

/**
 * What an empty list says when its read failed, in place of "no …": offline, it fills by itself
 * once the network returns. Read from an observer, so it changes with the network.
 */
export function unloadedText(): string {
  return connection.online
    ? 'This list could not be loaded. Pull down to try again.'
    : 'You are offline. This list will load once you are back online.';
}
