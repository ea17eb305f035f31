import { cloudOfflineOutline } from 'ionicons/icons';
import { palette } from '../palette';
import { InlineIcon } from './InlineIcon';
import './LoadFailedView.css';

export const loadFailedTitle = 'This page could not be opened';
export const loadFailedText = 'Check your connection and try again.';

/**
 * Shown in place of a page or dialog whose code could not be fetched. Plain elements only: it may
 * stand where the first page should be, before any Ionic component has loaded.
 */
export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" className="load-failed">
      <InlineIcon
        icon={cloudOfflineOutline}
        className="load-failed-icon"
        style={{ color: palette.secondary }}
      />
      <div className="load-failed-title" style={{ color: palette.dark }}>
        {loadFailedTitle}
      </div>
      <div className="load-failed-text" style={{ color: palette.secondary }}>
        {loadFailedText}
      </div>
      <button
        type="button"
        className="load-failed-retry"
        style={{ background: palette.brand, color: palette.white }}
        onClick={onRetry}
      >
        Retry
      </button>
    </div>
  );
}
