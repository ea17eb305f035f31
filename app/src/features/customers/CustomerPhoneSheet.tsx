/*
 * Lets the seller set, replace or remove a customer's WhatsApp number and decide on one the buyer
 * proposed. The typed text is normalised on each render, and that one result drives the hint, the
 * error and what is sent. The writes themselves belong to the page: the sheet hands them the
 * customer and its close function, and reads back which change is running and why the last one
 * failed.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, logoWhatsapp } from 'ionicons/icons';
import { palette, withAlpha } from '../../shared/palette';
import {
  customerHandle,
  customerPhone,
  customerPhoneSource,
  customerProposedPhone,
  type PhoneSource,
} from '../../shared/records/customer';
import { normalisePhone, PHONE_RULE } from '@stallbook/contract/phone';
import type { Customer } from '../../shared/services/records';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import type { PhoneWrites } from './usePhoneWrites';

/** Where a customer's number came from, as the card and the sheet say it. */
export function phoneSourceText(source: PhoneSource): string | null {
  // The wording is the seller's view: SELLER is the person using the app, hence "set by you".
  if (source === 'BUYER') return 'from buyer';
  if (source === 'SELLER') return 'set by you';
  // Any other source has no label. Both callers then leave the label out, so the sheet shows the
  // number without the " · " part.
  return null;
}

interface CustomerPhoneSheetProps {
  customer: Customer;
  close: () => void;
  /** The page's writes: one that ends after the sheet has gone is still told. */
  writes: PhoneWrites;
  /** Opens her statement: claims across sessions, payments, her link. */
  onStatement: () => void;
}

/**
 * Sets or clears a buyer's WhatsApp number (the service keeps it normalised), and accepts or drops
 * a different number proposed on the shop page, which nothing uses until accepted.
 */
export function CustomerPhoneSheet({
  customer,
  close,
  writes,
  onStatement,
}: CustomerPhoneSheetProps) {
  const handle = customerHandle(customer);
  const current = customerPhone(customer);
  const source = phoneSourceText(customerPhoneSource(customer));
  const proposed = customerProposedPhone(customer);
  // The current number is only the starting text. A later change of the customer prop does not
  // overwrite what is being typed.
  const [text, setText] = useState(current ?? '');
  const [tried, setTried] = useState(false);
  const { saving, failure } = writes;

  // Falsy when the text cannot be read as a number. It is derived and not kept in state, so it
  // cannot fall out of step with the field.
  const typed = normalisePhone(text);
  // Checked as it is typed once a save was tried, as on the buyers' shop page.
  const fieldError = typed || !tried ? null : PHONE_RULE;

  // A null phone means remove. Passing close lets the write dismiss the sheet once it has
  // succeeded; after a failure the sheet stays open with the reason.
  const _setPhone = (phone: string | null) => writes.setPhone(customer, phone, close);
  // Sends along the proposed number that was on screen, so the decision is tied to that number.
  const _decide = (decision: 'accept' | 'drop', phone: string) =>
    writes.decide(customer, decision, phone, close);

  // Marks the attempt first, so unreadable text brings up the rule and sends nothing. What goes
  // out is the normalised number, not the raw text. Enter also lands here, past the disabled
  // button; the hook then ignores a second write while one is running.
  const _save = () => {
    setTried(true);
    if (typed) _setPhone(typed);
  };

  // While any change is being sent, Accept, Drop, Save and Remove are all disabled, and the value
  // of saving picks which one shows its progress. The statement button stays usable.
  return (
    <div className="customers-sheet">
      <div className="customers-sheet-handle" aria-hidden="true" />
      <h2 className="customers-sheet-title">@{handle}</h2>
      <p className="customers-sheet-subtitle" style={{ color: palette.secondary }}>
        {current ? `WhatsApp ${current}${source ? ` · ${source}` : ''}` : 'No WhatsApp number yet'}
      </p>
      <IonButton expand="block" fill="outline" onClick={onStatement}>
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        Statement and payments
      </IonButton>
      {proposed && (
        <section
          className="customers-proposal"
          aria-label="Proposed number"
          style={{ background: withAlpha(palette.pending, 0.15) }}
        >
          <p className="customers-proposal-number">Proposed by the buyer: {proposed}</p>
          <p className="customers-proposal-note" style={{ color: palette.secondary }}>
            Left on your shop page. Payment requests use it only once you accept it.
          </p>
          <div className="customers-proposal-actions">
            <IonButton
              size="small"
              disabled={saving !== null}
              onClick={() => _decide('accept', proposed)}
            >
              {saving === 'accepted' ? 'Accepting…' : 'Accept'}
            </IonButton>
            <IonButton
              size="small"
              fill="outline"
              disabled={saving !== null}
              onClick={() => _decide('drop', proposed)}
            >
              {saving === 'dropped' ? 'Dropping…' : 'Drop'}
            </IonButton>
          </div>
        </section>
      )}
      <FormField
        className="customers-sheet-field"
        label="WhatsApp number"
        icon={logoWhatsapp}
        type="tel"
        inputMode="tel"
        enterKeyHint="done"
        placeholder="+234 801 234 5678"
        value={text}
        onChange={(value) => {
          // A refusal was about the old text, so it goes as soon as the text is edited.
          setText(value);
          writes.clearFailure();
        }}
        onEnter={_save}
        error={fieldError}
        helperText={
          typed ? `Saved as ${typed}` : 'With its country code, or a number starting with 0'
        }
      />
      {failure && (
        <p className="customers-sheet-failure" role="alert" style={{ color: palette.errorText }}>
          {failure}
        </p>
      )}
      <PrimaryButton busy={saving === 'saved'} disabled={saving !== null} onClick={_save}>
        Save number
      </PrimaryButton>
      {current && (
        <IonButton
          expand="block"
          fill="clear"
          className="customers-sheet-remove"
          style={{ color: palette.errorText }}
          disabled={saving !== null}
          onClick={() => _setPhone(null)}
        >
          {saving === 'removed' ? 'Removing…' : 'Remove number'}
        </IonButton>
      )}
    </div>
  );
}
