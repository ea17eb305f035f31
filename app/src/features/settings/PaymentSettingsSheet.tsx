/*
 * Edits a shop's payment deadlines in a form of its own and hands the result on only after the
 * service has proved it kept them. The record is read into settings, the settings into form texts,
 * and on saving the texts go back into a request body. The answer is combined with the record and
 * compared with that body before the shared sign-in state, the page and the snack bar hear of a
 * success. Until then a failure leaves the sheet open with what was typed.
 */
import { useState, type CSSProperties } from 'react';
import { IonText, IonToggle } from '@ionic/react';
import { hourglassOutline, timerOutline } from 'ionicons/icons';
import { useProviders } from '../../shared/providers';
import { useWrite } from '../../shared/query/useWrite';
import { failureTextOf } from '../../shared/services/apiError';
import { isJsonMap, type Vendor } from '../../shared/services/records';
import { palette, withAlpha } from '../../shared/palette';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import type { useSnackBar } from '../../shared/widgets/snackBar';
import {
  paymentFormBody,
  paymentFormErrors,
  paymentFormOf,
  paymentSettingsOf,
  settingsNotKept,
  type PaymentForm,
} from './paymentSettings';
import { savedRecord } from './vendorForms';

interface PaymentSettingsSheetProps {
  record: Vendor;
  onSaved: (record: Vendor) => void;
  close: () => void;
  snack: ReturnType<typeof useSnackBar>;
}

/**
 * The cast is needed because `CSSProperties` does not know CSS custom properties, which is how
 * Ionic's toggle takes its colours.
 */
const _toggleStyle = {
  '--track-background-checked': withAlpha(palette.brand, 0.5),
  '--handle-background-checked': palette.brand,
} as CSSProperties;

// Not a span: Ionic spaces the field's icon from the text only while it is the last of its kind.
const _hoursUnit = (
  <IonText slot="end" style={{ color: palette.secondary }}>
    hours
  </IonText>
);

/** The hold time, the release of unpaid claims and its grace period, saved with one PUT. */
export function PaymentSettingsSheet({ record, onSaved, close, snack }: PaymentSettingsSheetProps) {
  const { authNotifier } = useProviders();
  const saving = useWrite('updateProfile');
  const held = paymentSettingsOf(record);
  // Read from the record once, when the sheet mounts; a record that changes later does not
  // overwrite what is being typed.
  const [form, setForm] = useState<PaymentForm>(() => paymentFormOf(held));
  // Replaced as a whole on each save attempt and not while typing. A hold error has two places to
  // appear, since the hold field is not rendered while "No deadline" is on.
  const [errors, setErrors] = useState<{ hold?: string; grace?: string }>({});
  // Merges a change into the latest form, so switching "No deadline" on and off again brings back
  // the hold time typed before.
  const set = (change: Partial<PaymentForm>) => setForm((f) => ({ ...f, ...change }));

  const _save = () => {
    const found = paymentFormErrors(form);
    setErrors(found);
    if (Object.keys(found).length > 0 || saving.isPending) return;
    // `held` goes in along with the form, so the body is built from the settings the sheet started
    // with as well as from the typed texts.
    const body = paymentFormBody(form, held);
    saving.mutate(body, {
      onSuccess: (answer) => {
        // A call that succeeds can still answer with something other than a JSON object. There is
        // nothing to compare then, so it is reported as a failure and the state stays as it was.
        if (!isJsonMap(answer)) {
          snack('Failed: The service answered without a profile', { tone: 'error' });
          return;
        }
        const saved = savedRecord(record, answer);
        // Never reported as saved when the service holds something else.
        const notKept = settingsNotKept(body, saved);
        // Example: a hold of 6 is sent and the answer holds only a business name. The combined
        // record has no hold of 6, so "Payment hold time" is named in the message and the sheet
        // stays open.
        if (notKept.length > 0) {
          snack(`Failed: The service did not keep ${notKept.join(', ')}`, { tone: 'error' });
          return;
        }
        // This comes after both checks because it changes the vendor record shared through the
        // sign-in state; done earlier, other pages would show settings the service had not kept.
        authNotifier.updateVendor(saved);
        onSaved(saved);
        close();
        snack('Payment settings saved', { tone: 'success' });
      },
      onError: (e) => snack(`Failed: ${failureTextOf(e)}`, { tone: 'error' }),
    });
  };

  return (
    <div className="sheet-body">
      <h2 className="sheet-title">Payments</h2>
      <p className="sheet-subtitle" style={{ color: palette.secondary }}>
        How long buyers have to pay, and what happens after
      </p>
      <_Switch
        label="No deadline"
        text="Claims wait for payment as long as it takes"
        checked={form.noDeadline}
        onChange={(noDeadline) => set({ noDeadline })}
      />
      {!form.noDeadline && (
        <FormField
          className="sheet-field"
          label="Payment hold time"
          icon={hourglassOutline}
          inputMode="decimal"
          end={_hoursUnit}
          helperText="A claim is due this long after it is made"
          value={form.hold}
          onChange={(hold) => set({ hold })}
          error={errors.hold}
        />
      )}
      {form.noDeadline && errors.hold && (
        <p className="settings-field-error" role="alert" style={{ color: palette.errorText }}>
          {errors.hold}
        </p>
      )}
      <_Switch
        label="Release unpaid claims"
        text="A claim still unpaid after its deadline and the grace period is cancelled; its stock goes to the waitlist"
        checked={form.releaseUnpaid}
        onChange={(releaseUnpaid) => set({ releaseUnpaid })}
      />
      {form.releaseUnpaid && (
        <FormField
          className="sheet-field"
          label="Grace period"
          icon={timerOutline}
          inputMode="decimal"
          end={_hoursUnit}
          helperText="Time for slow bank transfers after the deadline"
          value={form.grace}
          onChange={(grace) => set({ grace })}
          error={errors.grace}
        />
      )}
      <PrimaryButton busy={saving.isPending} onClick={_save}>
        Save payment settings
      </PrimaryButton>
    </div>
  );
}

/**
 * Holds no state: the toggle shows `checked` and reports the new value to the parent. The label is
 * repeated as `aria-label` because the visible title is a plain div not tied to the toggle, which
 * would otherwise have no accessible name.
 */
function _Switch(props: {
  label: string;
  text: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="settings-switch">
      <div className="settings-switch-text">
        <div className="settings-switch-title">{props.label}</div>
        <div className="settings-switch-sub" style={{ color: palette.secondary }}>
          {props.text}
        </div>
      </div>
      <IonToggle
        aria-label={props.label}
        checked={props.checked}
        style={_toggleStyle}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}
