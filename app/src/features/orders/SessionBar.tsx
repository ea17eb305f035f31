/*
 * Draws the session bar from its props alone and keeps no state. The props lead to one of four
 * outcomes: a shimmer, nothing, a plain line of text, or a button that calls onOpen. Inside the
 * button, session supplies the title and date, while summary goes to StatPills, which turns it
 * into counts through statCounts.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { sessionCreatedAt, sessionTitle } from '../../shared/records/session';
import { inkOf, palette, withAlpha } from '../../shared/palette';
import type { Session, SessionSummary } from '../../shared/services/records';
import { formatDateText } from '../../shared/utils/dates';
import { LoadingShimmer } from '../../shared/widgets/LoadingShimmer';
import { statCounts } from './ordersView';

interface SessionBarProps {
  isLoading: boolean;
  /** The sessions could not be read: the page shows why, and the bar claims nothing. */
  failed: boolean;
  /** Whether there is any session to choose. */
  hasSessions: boolean;
  /** The session chosen, from its summary or else from the lists. */
  session: Session | null;
  /**
   * Null draws no pills; the title and date do not depend on it.
   */
  summary: SessionSummary | null;
  /**
   * While true, the spinner takes the place of the pills even if a summary is at hand, so counts
   * from an earlier load are not shown as current.
   */
  summaryLoading: boolean;
  onOpen: () => void;
}

/** The bar above the tabs: the session shown and its counts; a tap opens the picker. */
export function SessionBar({
  isLoading,
  failed,
  hasSessions,
  session,
  summary,
  summaryLoading,
  onOpen,
}: SessionBarProps) {
  // The order of these checks matters: an empty list means "No sessions yet" only once loading is
  // over and has not failed.
  if (isLoading) {
    return (
      <div className="orders-bar">
        <LoadingShimmer className="orders-bar-placeholder" />
      </div>
    );
  }
  if (failed) return null;
  if (!hasSessions) {
    return (
      <div className="orders-bar" style={{ color: palette.secondary }}>
        No sessions yet
      </div>
    );
  }
  // Sessions exist from here on, but none need be chosen: a null session puts the "Select a
  // session" prompt in the same button.
  return (
    <button
      type="button"
      className="orders-bar orders-bar-button"
      aria-label="Choose a session"
      onClick={onOpen}
    >
      <span className="orders-bar-text">
        {session ? (
          <>
            <span className="orders-bar-title">{sessionTitle(session, 'Untitled')}</span>
            <span className="orders-bar-date" style={{ color: palette.secondary }}>
              {formatDateText(sessionCreatedAt(session))}
            </span>
          </>
        ) : (
          <span style={{ color: palette.secondary }}>Select a session</span>
        )}
      </span>
      {summaryLoading ? (
        <IonSpinner name="crescent" className="orders-bar-spinner" aria-label="Loading claims" />
      ) : (
        summary && <StatPills summary={summary} />
      )}
      <IonIcon icon={chevronDown} aria-hidden="true" style={{ color: palette.secondary }} />
    </button>
  );
}

function StatPills({ summary }: { summary: SessionSummary | null }) {
  const counts = statCounts(summary);
  // Each entry is count, colour, label, drawn in this order. A zero count draws no pill: 2
  // pending, 1 paid and 0 ghosted give two pills, read out as "2 pending" and "1 paid".
  const pills: [number, string, string][] = [
    [counts.pending, palette.pending, 'pending'],
    [counts.paid, palette.success, 'paid'],
    [counts.ghosted, palette.ghost, 'ghosted'],
  ];
  return (
    <span className="orders-stats">
      {pills.map(([count, color, label]) =>
        count > 0 ? (
          <span
            key={label}
            className="orders-pill"
            style={{ color: inkOf(color), background: withAlpha(color, 0.15) }}
            aria-label={`${count} ${label}`}
          >
            {count}
          </span>
        ) : null,
      )}
    </span>
  );
}
