/*
 * Asks for an optional tracking note and passes it on with the claim. ShipSheet ties the sheet's
 * opening to the claim, while ShipForm holds the text and its error. A submit goes through
 * trackingNoteError first; only an accepted note closes the sheet and reaches the parent's onShip.
 */
import { useState } from 'react';
import { carOutline } from 'ionicons/icons';
import { claimBuyerHandle, claimProductName } from '../../shared/records/claim';
import { palette } from '../../shared/palette';
import type { Claim } from '../../shared/services/records';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { trackingNoteError } from './shipping';
import './orderPayments.css';

interface ShipSheetProps {
  /** The paid claim to mark shipped; the sheet is open while there is one. */
  claim: Claim | null;
  onDidDismiss: () => void;
  /** Called with the trimmed note (undefined when none was written), after the sheet closes. */
  onShip: (claim: Claim, trackingNote: string | undefined) => void;
}

/** Marks a paid claim shipped, with the carrier and number if the seller has them. */
export function ShipSheet({ claim, onDidDismiss, onShip }: ShipSheetProps) {
  return (
    <BottomSheet isOpen={claim !== null} onDidDismiss={onDidDismiss}>
      {(close) =>
        claim && (
          <ShipForm
            claim={claim}
            onShip={(note) => {
              // The claim comes from this render's closure, so onShip still gets the right one if
              // closing makes the parent set its claim to null.
              close();
              onShip(claim, note);
            }}
          />
        )
      }
    </BottomSheet>
  );
}

/**
 * Drawn only while there is a claim, so the typed text and the error go away once the claim is
 * null.
 */
function ShipForm({ claim, onShip }: { claim: Claim; onShip: (note: string | undefined) => void }) {
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | undefined>();
  // Shared by the button and the Enter key, so both apply the same check.
  const submit = () => {
    const found = trackingNoteError(note);
    // Set on every submit: an undefined result clears the message left by an earlier attempt.
    setError(found);
    // An accepted "  GIG 123 " is passed on as "GIG 123", and accepted blanks as undefined, so the
    // parent does not get an empty note.
    if (found === undefined) onShip(note.trim() === '' ? undefined : note.trim());
  };
  return (
    <div className="orders-sheet orders-ship-form">
      <div className="orders-sheet-handle" aria-hidden="true" />
      <div className="orders-sheet-title">Mark Shipped</div>
      <p className="orders-product" style={{ color: palette.secondary }}>
        @{claimBuyerHandle(claim)} · {claimProductName(claim)}
      </p>
      <FormField
        className="orders-ship-field"
        label="Tracking note (optional)"
        placeholder="e.g. GIG Logistics 12345678"
        icon={carOutline}
        helperText="Carrier and number, up to 120 characters"
        enterKeyHint="done"
        onEnter={submit}
        value={note}
        onChange={setNote}
        error={error}
      />
      <PrimaryButton onClick={submit}>Mark Shipped</PrimaryButton>
    </div>
  );
}
