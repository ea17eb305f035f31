import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { logoWhatsapp } from 'ionicons/icons';
import { useMounted } from '../../shared/hooks/useMounted';
import { palette, withAlpha } from '../../shared/palette';
import { useProviders } from '../../shared/providers';
import {
  customerHandle,
  customerId,
  customerPhone,
  customerPhoneSource,
  customerProposedPhone,
  type PhoneSource,
} from '../../shared/records/customer';
import { ApiError, userTextOf } from '../../shared/services/apiError';
import { isJsonMap, type Customer } from '../../shared/services/records';
import { normalisePhone, PHONE_RULE } from '@stallbook/contract/phone';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import type { useSnackBar } from '../../shared/widgets/snackBar';

/** Where a customer's number came from, as the card and the sheet say it. */
export function phoneSourceText(source: PhoneSource): string | null {
  if (source === 'BUYER') return 'from buyer';
  if (source === 'SELLER') return 'set by you';
  return null;
}

/** What the sheet changed: the seller's own number, or her decision on the buyer's proposal. */
export type PhoneChange = 'saved' | 'removed' | 'accepted' | 'dropped';

interface CustomerPhoneSheetProps {
  customer: Customer;
  /** Receives the customer as the service now holds it, also when the sheet has gone meanwhile. */
  onSaved: (customer: Customer, change: PhoneChange) => void;
  close: () => void;
  /** The page's snack bar: one shown from the sheet would go with the sheet. */
  snack: ReturnType<typeof useSnackBar>;
}

/**
 * Sets or clears a buyer's WhatsApp number (the service keeps it normalised), and accepts or drops
 * a different number proposed on the shop page, which nothing uses until accepted.
 */
export function CustomerPhoneSheet({ customer, onSaved, close, snack }: CustomerPhoneSheetProps) {
  const { apiService } = useProviders();
  const mounted = useMounted();
  const handle = customerHandle(customer);
  const current = customerPhone(customer);
  const source = phoneSourceText(customerPhoneSource(customer));
  const proposed = customerProposedPhone(customer);
  const [text, setText] = useState(current ?? '');
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState<PhoneChange | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const typed = normalisePhone(text);
  // Checked as it is typed once a save was tried, as on the buyers' shop page.
  const fieldError = typed || !tried ? null : PHONE_RULE;

  const _send = async (change: PhoneChange, request: () => Promise<unknown>) => {
    if (saving !== null) return;
    setSaving(change);
    setFailure(null);
    try {
      const answer = await request();
      if (!isJsonMap(answer)) throw new Error('The service answered without the customer');
      onSaved({ ...answer }, change);
      if (mounted()) close();
    } catch (e) {
      // The service's own sentence (a number it does not take, a customer gone) is shown as it is.
      const answered = e instanceof ApiError && e.answered;
      const text = answered ? userTextOf(e) : `Not saved: ${userTextOf(e)}`;
      if (mounted()) setFailure(text);
      else snack(text, { tone: 'error' });
    } finally {
      if (mounted()) setSaving(null);
    }
  };

  const _setPhone = (phone: string | null) =>
    void _send(phone === null ? 'removed' : 'saved', () =>
      apiService.setCustomerPhone(customerId(customer), phone),
    );
  // The decision names the number shown, so one proposed meanwhile is not taken unseen.
  const _decide = (decision: 'accept' | 'drop', phone: string) =>
    void _send(decision === 'accept' ? 'accepted' : 'dropped', () =>
      apiService.decideProposedPhone(customerId(customer), decision, phone),
    );

  const _save = () => {
    setTried(true);
    if (typed) _setPhone(typed);
  };

  return (
    <div className="customers-sheet">
      <div className="customers-sheet-handle" aria-hidden="true" />
      <h2 className="customers-sheet-title">@{handle}</h2>
      <p className="customers-sheet-subtitle" style={{ color: palette.secondary }}>
        {current ? `WhatsApp ${current}${source ? ` · ${source}` : ''}` : 'No WhatsApp number yet'}
      </p>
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
          setText(value);
          setFailure(null);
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
