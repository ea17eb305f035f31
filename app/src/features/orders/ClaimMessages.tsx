// The message a claim of the All tab's sheet offers: the receipt once paid, the shipping note
// once shipped.
import { IonButton } from '@ionic/react';
import { carOutline, documentTextOutline } from 'ionicons/icons';
import { claimStatusShown, claimTrackingNote } from '../../shared/records/claim';
import { palette } from '../../shared/palette';
import { ClaimStatus, type Claim } from '../../shared/services/records';
import { InlineIcon } from '../../shared/widgets/InlineIcon';
import './orderPayments.css';

/**
 * Offers at most one message, chosen by the status as shown. Paid gives the receipt; shipped and
 * delivered both give the shipping note, with the tracking line above it when there is one.
 * Sending is left to the callbacks.
 */
export function ClaimMessages(props: {
  claim: Claim;
  close: () => void;
  onReceipt: (claim: Claim) => void;
  onShippingNote: (claim: Claim) => void;
}) {
  const { claim, close } = props;
  const status = claimStatusShown(claim);
  const note = claimTrackingNote(claim);
  if (status === ClaimStatus.PAID) {
    return (
      <div className="orders-sheet-actions">
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => {
            // The sheet is told to close before the parent hears of the receipt, so whatever the
            // parent opens next does not compete with it. The claim is held by this closure and
            // stays usable after the close.
            close();
            props.onReceipt(claim);
          }}
        >
          <InlineIcon slot="start" icon={documentTextOutline} className="orders-button-icon" />
          Send receipt
        </IonButton>
      </div>
    );
  }
  if (status === ClaimStatus.SHIPPED || status === ClaimStatus.DELIVERED) {
    return (
      <div className="orders-sheet-actions">
        {note !== '' && (
          <p className="orders-tracking" style={{ color: palette.secondary }}>
            Tracking: {note}
          </p>
        )}
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => {
            // Same order as for the receipt: close first, then hand over the claim.
            close();
            props.onShippingNote(claim);
          }}
        >
          <InlineIcon slot="start" icon={carOutline} className="orders-button-icon" />
          Send shipping note
        </IonButton>
      </div>
    );
  }
  // Any other status, such as pending, adds nothing to the sheet.
  return null;
}
