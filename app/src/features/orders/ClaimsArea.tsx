/*
 * Decides what fills the claims page: a spinner, an error, a prompt to choose a session, or the
 * list of the chosen tab. The checks run in that order and the first that holds wins, so the lists
 * are reached just when a summary is present. Callbacks pass through unchanged to the lists, and
 * no state is kept here. A separate placeholder covers the time while sessions load.
 */
import type { RefObject } from 'react';
import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, handLeftOutline } from 'ionicons/icons';
import { summaryClaims } from '../../shared/records/session';
import { palette } from '../../shared/palette';
import { ClaimStatus, type Claim, type SessionSummary } from '../../shared/services/records';
import { LoadingShimmer } from '../../shared/widgets/LoadingShimmer';
import { ErrorState } from '../../shared/widgets/StateViews';
import { AllClaims, PaidClaims, PendingClaims } from './ClaimLists';
import { EmptyState } from './EmptyState';

interface ClaimsAreaProps {
  /**
   * 0 is Pending and 1 is Paid; any other number shows All.
   */
  tab: number;
  summary: SessionSummary | null;
  isLoading: boolean;
  failed: boolean;
  /** The user's sentence for that failure. */
  failure: string | null;
  onRetry: () => void;
  /** The All tab's claims, filtered. */
  allClaims: Claim[];
  filter: string;
  currency: string;
  scrollHost: RefObject<HTMLDivElement | null>;
  /** The clock the deadlines are read against. */
  now: Date;
  onWhatsApp: (claim: Claim) => void;
  onRemind: (claim: Claim) => void;
  onReceipt: (claim: Claim) => void;
  onShip: (claim: Claim) => void;
  onStatus: (claim: Claim, status: string) => void;
  onTap: (claim: Claim) => void;
}

/** The chosen tab's list of the session's claims, or why there is none. */
export function ClaimsArea(props: ClaimsAreaProps) {
  const { summary, currency, scrollHost, onStatus } = props;
  // Loading is tested before failure, so with both flags set the spinner shows and not the old
  // error.
  if (props.isLoading) {
    return (
      <div className="orders-centred">
        <IonSpinner name="crescent" aria-label="Loading claims" />
      </div>
    );
  }
  // A null failure becomes undefined, so the error state then shows its title with no sentence of
  // its own.
  if (props.failed) {
    return (
      <ErrorState
        icon={alertCircleOutline}
        title="Failed to load claims"
        text={props.failure ?? undefined}
        onRetry={props.onRetry}
      />
    );
  }
  if (summary === null) {
    return (
      <EmptyState
        icon={handLeftOutline}
        color={palette.secondary}
        title="No session selected"
        message="Tap the session bar above to choose a session."
      />
    );
  }
  // Pending and Paid take their claims from the summary by status, whereas All gets a list the
  // parent has already filtered. The filter therefore has no effect on these two tabs.
  if (props.tab === 0) {
    return (
      <PendingClaims
        claims={summaryClaims(summary, ClaimStatus.PENDING)}
        currency={currency}
        scrollHost={scrollHost}
        now={props.now}
        onWhatsApp={props.onWhatsApp}
        onRemind={props.onRemind}
        onStatus={onStatus}
      />
    );
  }
  if (props.tab === 1) {
    return (
      <PaidClaims
        claims={summaryClaims(summary, ClaimStatus.PAID)}
        currency={currency}
        scrollHost={scrollHost}
        onShip={props.onShip}
        onReceipt={props.onReceipt}
      />
    );
  }
  return (
    <AllClaims
      claims={props.allClaims}
      filter={props.filter}
      currency={currency}
      scrollHost={scrollHost}
      onTap={props.onTap}
    />
  );
}

/**
 * The six cards are fixed and never reordered, so their index is a sound key.
 */
export function OrdersShimmer() {
  return (
    <div className="orders-shimmer" role="status" aria-label="Loading sessions">
      {Array.from({ length: 6 }, (_, i) => (
        <LoadingShimmer key={i} className="orders-shimmer-card" />
      ))}
    </div>
  );
}
