/*
 * Lays out a sheet for one claim: who claimed what, its present status, and a list of status
 * changes. Everything shown is read from the claim on each render, and nothing is written here. A
 * tap only passes the chosen status to `onStatus`, so the caller has to save it and close the
 * sheet.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  checkmarkCircleOutline,
  closeCircleOutline,
  hourglassOutline,
  warningOutline,
} from 'ionicons/icons';
import { palette } from '../../shared/palette';
import {
  claimBuyerHandle,
  claimCapturedBy,
  claimProduct,
  claimStatusShown,
} from '../../shared/records/claim';
import { productName, productShortcode } from '../../shared/records/product';
import { readText, type Claim } from '../../shared/services/records';
import { ClaimAvatar, StatusBadge } from './ClaimList';
import { statusColor } from './liveLabels';

/**
 * `status` is what the caller receives, while `label` is only wording: "Cancel Claim" sends
 * CANCELLED. It also serves as the list key, so each entry needs a different one.
 */
const statusTiles = [
  { icon: checkmarkCircleOutline, label: 'Mark as PAID', color: palette.success, status: 'PAID' },
  {
    icon: hourglassOutline,
    label: 'Mark as WAITLISTED',
    color: palette.secondary,
    status: 'WAITLISTED',
  },
  { icon: warningOutline, label: 'Mark as GHOSTED', color: palette.ghost, status: 'GHOSTED' },
  { icon: closeCircleOutline, label: 'Cancel Claim', color: palette.error, status: 'CANCELLED' },
];

/** What can be done with one claim: the same four status changes whatever its status. */
export function ClaimActionsSheet(props: { claim: Claim; onStatus: (status: string) => void }) {
  const { claim, onStatus } = props;
  const status = claimStatusShown(claim);
  // Derived once from the status shown and used for both the avatar and the badge, so the two
  // agree.
  const color = statusColor(status);
  // The header copes with gaps in the record: with no product name and no quantity, its second
  // line reads "Unknown × 1".
  const product = claimProduct(claim);
  // Undefined leaves the "Captured by" line out altogether.
  const capturedBy = claimCapturedBy(claim);
  return (
    <div className="live-sheet">
      <div className="live-sheet-handle" style={{ background: palette.border }} />
      <div className="live-sheet-header">
        <ClaimAvatar shortcode={productShortcode(product)} color={color} />
        <div className="live-row-text">
          <div className="live-sheet-handle-text">@{claimBuyerHandle(claim)}</div>
          <div className="live-row-sub" style={{ color: palette.secondary }}>
            {`${productName(product, 'Unknown')} × ${readText(claim, 'quantity', '1')}`}
          </div>
        </div>
        <StatusBadge text={status} color={color} />
      </div>
      {capturedBy !== undefined && (
        <div className="live-sheet-captured" style={{ color: palette.secondary }}>
          Captured by <strong>{capturedBy}</strong>
        </div>
      )}
      <div className="live-sheet-divider" style={{ background: palette.border }} />
      <IonList lines="none">
        {statusTiles.map((tile) => (
          <_StatusTile
            key={tile.status}
            icon={tile.icon}
            label={tile.label}
            color={tile.color}
            action={() => onStatus(tile.status)}
          />
        ))}
      </IonList>
    </div>
  );
}

/**
 * Knows nothing of claims or statuses: `action` takes no argument because the sheet has already
 * bound the tile's status into it. The colour is set on both icon and label so that the whole row
 * carries the meaning of the status.
 */
function _StatusTile(props: { icon: string; label: string; color: string; action: () => void }) {
  const { icon, label, color, action } = props;
  return (
    <IonItem button detail={false} onClick={action}>
      <IonIcon slot="start" icon={icon} style={{ color }} aria-hidden />
      <IonLabel style={{ color, fontWeight: 500 }}>{label}</IonLabel>
    </IonItem>
  );
}
