import { useEffect, useRef } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { palette } from '../palette';
import './moreOnScroll.css';

interface MoreOnScrollProps {
  hasMore: boolean;
  isLoading: boolean;
  /** The last further page failed: a button asks again. */
  failed: boolean;
  onMore: () => void;
  /** What the failure row says, e.g. "Could not load more products". */
  failedText: string;
}

/**
 * The end of a list read page by page: the next page is asked for as the last rows come near the
 * screen (its trigger reaches some way up the list), one page at a time.
 */
export function MoreOnScroll({
  hasMore,
  isLoading,
  failed,
  onMore,
  failedText,
}: MoreOnScrollProps) {
  const trigger = useRef<HTMLDivElement>(null);
  const more = useRef(onMore);
  useEffect(() => {
    more.current = onMore;
  });
  useEffect(() => {
    const el = trigger.current;
    if (!el || !hasMore || isLoading || failed) return;
    // A new observer reports at once: a page too short to fill the screen asks for the next.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) more.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasMore, isLoading, failed]);
  if (!hasMore && !failed) return null;
  return (
    <div className="more-on-scroll">
      <div ref={trigger} className="more-on-scroll-trigger" aria-hidden="true" />
      {failed ? (
        <div className="more-on-scroll-failed" role="alert">
          <span style={{ color: palette.secondary }}>{failedText}</span>
          <IonButton fill="clear" onClick={onMore}>
            Try Again
          </IonButton>
        </div>
      ) : (
        isLoading && <IonSpinner name="circular" aria-label="Loading more" />
      )}
    </div>
  );
}
