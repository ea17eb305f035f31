/*
 * Shows a claim's buyer, product and present status, and offers a row for each entry of
 * settableStatuses. The sheet is open while the parent passes a claim, and the content is built
 * from that claim on each render, with no state of its own. A tapped row closes the sheet first
 * and then reports through onChoose if the status differs. The parent can slot in further content
 * through extra, which gets the same close function.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import {
  claimBuyerHandle,
  claimCapturedBy,
  claimProduct,
  claimStatusShown,
} from '../../shared/records/claim';
import { productName } from '../../shared/records/product';
import { inkOf, palette } from '../../shared/palette';
import type { Claim } from '../../shared/services/records';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { StatusBadge } from './ClaimLists';
import { settableStatuses, statusColor } from './ordersView';

interface StatusSheetProps {
  /** The claim whose status is being set; the sheet is open while there is one. */
  claim: Claim | null;
  onDidDismiss: () => void;
  /** Called with a status other than the claim's own, after the sheet closes. */
  onChoose: (claim: Claim, status: string) => void;
  /** What else the claim offers (a message to send), under the header; given `close`. */
  extra?: (claim: Claim, close: () => void) => ReactNode;
}

/** Sets any of six statuses on a claim; choosing its own status only closes the sheet. */
export function StatusSheet({ claim, onDidDismiss, onChoose, extra }: StatusSheetProps) {
  return (
    <BottomSheet isOpen={claim !== null} onDidDismiss={onDidDismiss}>
      {(close) => {
        // With no claim there is nothing to draw; the check also lets the code below, and the
        // click handlers, treat claim as present.
        if (!claim) return null;
        // Feeds both the badge and the row marking, so the two agree.
        const current = claimStatusShown(claim);
        // Undefined leaves out the "Captured by" line.
        const capturedBy = claimCapturedBy(claim);
        return (
          <div className="orders-sheet">
            <div className="orders-sheet-handle" aria-hidden="true" />
            <div className="orders-sheet-header">
              <div className="orders-sheet-heading">
                <div className="orders-sheet-title">@{claimBuyerHandle(claim)}</div>
                <div className="orders-product" style={{ color: palette.secondary }}>
                  {productName(claimProduct(claim))}
                </div>
                {capturedBy !== undefined && (
                  <div className="orders-product" style={{ color: palette.secondary }}>
                    Captured by <strong>{capturedBy}</strong>
                  </div>
                )}
              </div>
              <StatusBadge status={current} />
            </div>
            {extra?.(claim, close)}
            <div className="orders-divider" />
            <div aria-label="Set status" role="group">
              {settableStatuses.map((status) => {
                // The dot takes this colour as it is, while the text takes it through inkOf.
                const color = statusColor(status);
                // A claim whose status is not among those offered, such as a waitlisted one, has
                // no row marked, and then every row leads to onChoose.
                const isCurrent = status === current;
                return (
                  <button
                    key={status}
                    type="button"
                    className="orders-status-row"
                    aria-current={isCurrent ? 'true' : undefined}
                    style={{ color: inkOf(color), fontWeight: isCurrent ? 700 : 500 }}
                    onClick={() => {
                      // Runs for the current status too, so a tap on any row ends the sheet. The
                      // claim is held by the closure, so onChoose gets it even if closing makes
                      // the parent clear it.
                      close();
                      // Keeps a tap on the present status from causing a needless update.
                      if (!isCurrent) onChoose(claim, status);
                    }}
                  >
                    <span className="orders-status-dot" style={{ background: color }} />
                    <span className="orders-status-text">{status}</span>
                    {isCurrent && <IonIcon icon={checkmark} aria-hidden="true" />}
                  </button>
                );
              })}
            </div>
          </div>
        );
      }}
    </BottomSheet>
  );
}
