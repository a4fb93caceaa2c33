import { lazy, Suspense } from 'react';

const Refresher = lazy(() => import('./ion_refresher').then((m) => ({ default: m.Refresher })));

/**
 * Pull-to-refresh, placed as a direct child of an `ion-content`. It arrives a moment after
 * the screen, which nobody pulls in its first second.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <Suspense fallback={null}>
      <Refresher onRefresh={onRefresh} />
    </Suspense>
  );
}
