import './PageLoadingView.css';

/**
 * Shown at once where a page's code is still on its way, so a slow network shows something is
 * coming instead of a blank screen. Plain elements only, like the view of a failed load.
 */
export function PageLoadingView() {
  return (
    <div role="status" aria-label="Loading" className="page-loading">
      <span className="page-loading-ring" aria-hidden="true" />
    </div>
  );
}
