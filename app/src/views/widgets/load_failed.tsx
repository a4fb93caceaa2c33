import { useFirstScreenTakeover } from '../../start/first_screen';

/** "No connection" and the way to ask again. */
export function NoConnection({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <p className="splash__offline" role="status">
        No connection
      </p>
      <button type="button" className="splash__retry" onClick={onRetry}>
        Try again
      </button>
    </>
  );
}

/** In place of a screen or tab whose code could not be downloaded. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  // A first screen that failed to load: the page's copy of it must not stay over this.
  useFirstScreenTakeover();
  return (
    <div className="splash splash--column">
      <NoConnection onRetry={onRetry} />
    </div>
  );
}

/** `LoadFailed` as a part loaded on demand draws it (LoadBoundary's `failed`). */
export const loadFailed = (retry: () => void) => <LoadFailed onRetry={retry} />;
