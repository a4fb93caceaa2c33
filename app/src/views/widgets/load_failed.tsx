/** In place of a screen or tab whose code could not be downloaded: the way to ask again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="splash splash--column load-failed">
      <p className="splash__offline" role="status">
        No connection
      </p>
      <button type="button" className="splash__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
