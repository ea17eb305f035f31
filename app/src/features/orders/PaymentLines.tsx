// The payment lines of an orders card: the deadline, when she was last asked, and "Expired".
import { IonButton } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { claimExpiredAt } from '../../shared/records/claim';
import { palette, withAlpha } from '../../shared/palette';
import {
  claimAskedText,
  dueState,
  wantsReminder,
  type DueState,
} from '../../shared/payments/paymentTimes';
import { InlineIcon } from '../../shared/widgets/InlineIcon';
import type { Claim } from '../../shared/services/records';
import './orderPayments.css';

/** The deadline's colour: the failure colour once overdue, amber text when almost due. */
export function dueColor(state: DueState): string {
  if (state.kind === 'overdue' || state.kind === 'expired') return palette.errorText;
  if (state.kind === 'due' && state.almost) return palette.pendingText;
  return palette.secondary;
}

/**
 * "Due in 3 h" or "Overdue", and "Requested 2 h ago", on a pending card; with "Remind" when the
 * claim is overdue or almost due.
 */
export function PendingPaymentLine(props: { claim: Claim; now: Date; onRemind: () => void }) {
  const { claim, now } = props;
  const state = dueState(claim, now);
  const asked = claimAskedText(claim, now);
  const remind = wantsReminder(state);
  if (state.kind === 'none' && asked === '') return null;
  return (
    <div className="orders-pay-line">
      {state.kind !== 'none' && (
        <span className="orders-due" style={{ color: dueColor(state) }}>
          {state.text}
        </span>
      )}
      {asked !== '' && (
        <span className="orders-asked" style={{ color: palette.secondary }}>
          {asked}
        </span>
      )}
      {remind && (
        <IonButton fill="outline" size="small" className="orders-remind" onClick={props.onRemind}>
          <InlineIcon slot="start" icon={alarmOutline} className="orders-button-icon" />
          Remind
        </IonButton>
      )}
    </div>
  );
}

/** "Expired" on a claim released unpaid after its deadline. */
export function ExpiredMark({ claim }: { claim: Claim }) {
  if (claimExpiredAt(claim) === undefined) return null;
  return (
    <span
      className="orders-expired"
      style={{ color: palette.errorText, background: withAlpha(palette.error, 0.1) }}
    >
      Expired
    </span>
  );
}
