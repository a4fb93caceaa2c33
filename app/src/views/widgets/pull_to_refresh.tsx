import { LoadBoundary, onDemand } from '../../helpers/on_demand';

const Refresher = onDemand(() => import('./ion_refresher').then((m) => m.Refresher));

/**
 * Pull-to-refresh, placed as a direct child of an `ion-content`. It arrives a moment after
 * the screen, which nobody pulls in its first second.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <LoadBoundary>
      <Refresher onRefresh={onRefresh} />
    </LoadBoundary>
  );
}
