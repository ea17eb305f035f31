// The number sheet's writes, held by the page: a save that ends after the sheet was closed is
// still told, on the page's snack bar.
import { useLayoutEffect, useRef, useState } from 'react';
import { customerHandle, customerId } from '../../shared/records/customer';
import { useWrite } from '../../shared/query/useWrite';
import { ApiError, userTextOf } from '../../shared/services/apiError';
import { isJsonMap, type Customer } from '../../shared/services/records';
import type { useSnackBar } from '../../shared/widgets/snackBar';

/** What the sheet changed: the seller's own number, or her decision on the buyer's proposal. */
export type PhoneChange = 'saved' | 'removed' | 'accepted' | 'dropped';

export interface PhoneWrites {
  /** The change being sent, or null. */
  saving: PhoneChange | null;
  /** Why the last change was refused, while the sheet that sent it is open. */
  failure: string | null;
  clearFailure: () => void;
  setPhone: (customer: Customer, phone: string | null, close: () => void) => void;
  /** The decision names the number shown, so one proposed meanwhile is not taken unseen. */
  decide: (
    customer: Customer,
    decision: 'accept' | 'drop',
    phone: string,
    close: () => void,
  ) => void;
}

function _changeText(change: PhoneChange, handle: string): string {
  if (change === 'removed') return `Number removed for @${handle}`;
  if (change === 'accepted') return `Proposed number accepted for @${handle}`;
  if (change === 'dropped') return `Proposed number dropped for @${handle}`;
  return `Number saved for @${handle}`;
}

export function usePhoneWrites(
  sheetCustomer: Customer | null,
  snack: ReturnType<typeof useSnackBar>,
): PhoneWrites {
  const phoneWrite = useWrite('setCustomerPhone');
  const decisionWrite = useWrite('decideProposedPhone');
  const [saving, setSaving] = useState<PhoneChange | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The sheet open when an answer comes (not the one open when it was sent), known from the
  // commit that closed it: an answer can come before the passive effects of that commit run.
  const openFor = useRef<Customer | null>(sheetCustomer);
  useLayoutEffect(() => {
    openFor.current = sheetCustomer;
  }, [sheetCustomer]);

  const reactions = (customer: Customer, change: PhoneChange, close: () => void) => ({
    onSuccess: (answer: unknown) => {
      const saved = isJsonMap(answer) ? answer : customer;
      snack(_changeText(change, customerHandle(saved)), { tone: 'success' });
      if (openFor.current === customer) close();
    },
    onError: (e: unknown) => {
      // The service's own sentence (a number it does not take, a customer gone) is shown as it is.
      const answered = e instanceof ApiError && e.answered;
      const text = answered ? userTextOf(e) : `Not saved: ${userTextOf(e)}`;
      if (openFor.current === customer) setFailure(text);
      else snack(text, { tone: 'error' });
    },
    onSettled: () => setSaving(null),
  });

  const start = (change: PhoneChange) => {
    if (saving !== null) return false;
    setSaving(change);
    setFailure(null);
    return true;
  };

  return {
    saving,
    failure,
    clearFailure: () => setFailure(null),
    setPhone: (customer, phone, close) => {
      const change = phone === null ? 'removed' : 'saved';
      if (!start(change)) return;
      phoneWrite.mutate({ id: customerId(customer), phone }, reactions(customer, change, close));
    },
    decide: (customer, decision, phone, close) => {
      const change = decision === 'accept' ? 'accepted' : 'dropped';
      if (!start(change)) return;
      decisionWrite.mutate(
        { id: customerId(customer), decision, phone },
        reactions(customer, change, close),
      );
    },
  };
}
