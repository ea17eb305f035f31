import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { logoWhatsapp } from 'ionicons/icons';
import { useMounted } from '../../shared/hooks/useMounted';
import { palette } from '../../shared/palette';
import { useProviders } from '../../shared/providers';
import {
  customerHandle,
  customerId,
  customerPhone,
  customerPhoneSource,
  type PhoneSource,
} from '../../shared/records/customer';
import { ApiError, userTextOf } from '../../shared/services/apiError';
import { isJsonMap, type Customer } from '../../shared/services/records';
import { normaliseWhatsAppNumber, WHATSAPP_NUMBER_RULE } from '../../shared/utils/whatsAppNumber';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import type { useSnackBar } from '../../shared/widgets/snackBar';

/** Where a customer's number came from, as the card and the sheet say it. */
export function phoneSourceText(source: PhoneSource): string | null {
  if (source === 'BUYER') return 'from buyer';
  if (source === 'SELLER') return 'set by you';
  return null;
}

interface CustomerPhoneSheetProps {
  customer: Customer;
  /** Receives the customer as the service now holds it, also when the sheet has gone meanwhile. */
  onSaved: (customer: Customer, removed: boolean) => void;
  close: () => void;
  /** The page's snack bar: one shown from the sheet would go with the sheet. */
  snack: ReturnType<typeof useSnackBar>;
}

/** Sets or clears a buyer's WhatsApp number; the service keeps it normalised. */
export function CustomerPhoneSheet({ customer, onSaved, close, snack }: CustomerPhoneSheetProps) {
  const { apiService } = useProviders();
  const mounted = useMounted();
  const handle = customerHandle(customer);
  const current = customerPhone(customer);
  const source = phoneSourceText(customerPhoneSource(customer));
  const [text, setText] = useState(current ?? '');
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState<'save' | 'remove' | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const typed = normaliseWhatsAppNumber(text);
  // Checked as it is typed once a save was tried, as on the buyers' shop page.
  const fieldError = typed || !tried ? null : WHATSAPP_NUMBER_RULE;

  const _send = async (phone: string | null) => {
    if (saving !== null) return;
    setSaving(phone === null ? 'remove' : 'save');
    setFailure(null);
    try {
      const answer = await apiService.setCustomerPhone(customerId(customer), phone);
      if (!isJsonMap(answer)) throw new Error('The service answered without the customer');
      onSaved({ ...answer }, phone === null);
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

  const _save = () => {
    setTried(true);
    if (typed) void _send(typed);
  };

  return (
    <div className="customers-sheet">
      <div className="customers-sheet-handle" aria-hidden="true" />
      <h2 className="customers-sheet-title">@{handle}</h2>
      <p className="customers-sheet-subtitle" style={{ color: palette.secondary }}>
        {current ? `WhatsApp ${current}${source ? ` · ${source}` : ''}` : 'No WhatsApp number yet'}
      </p>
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
      <PrimaryButton busy={saving === 'save'} disabled={saving !== null} onClick={_save}>
        Save number
      </PrimaryButton>
      {current && (
        <IonButton
          expand="block"
          fill="clear"
          className="customers-sheet-remove"
          style={{ color: palette.errorText }}
          disabled={saving !== null}
          onClick={() => void _send(null)}
        >
          {saving === 'remove' ? 'Removing…' : 'Remove number'}
        </IonButton>
      )}
    </div>
  );
}
