// The seller's bank details as the shop page shows them, with a button that copies a value.
import { createWebClipboardPort } from '../shared/platform/clipboard';
import { vendorBank } from '../shared/records/vendor';
import type { JsonMap } from '../shared/services/records';
import { el } from './dom';

const COPIED_FOR_MS = 2000;

/** A "Copy" button for `value`, saying for a moment whether it worked. */
export function copyButton(value: string, label: string): HTMLButtonElement {
  const copy = el('button', { type: 'button', class: 'copy', 'aria-label': label }, 'Copy');
  copy.addEventListener('click', async () => {
    const copied = await createWebClipboardPort()
      .writeText(value)
      .then(
        () => true,
        () => false,
      );
    copy.textContent = copied ? 'Copied!' : 'Copy failed';
    setTimeout(() => (copy.textContent = 'Copy'), COPIED_FOR_MS);
  });
  return copy;
}

/** A label and its value, as the details list shows them. */
export const detailRow = (label: string, value: HTMLElement | string) =>
  el('div', { class: 'pay-row' }, el('dt', {}, label), el('dd', {}, value));

/** How to pay: the bank, the account number (with copy) and name, and any rows after them. */
export function paymentDetails(details: JsonMap | undefined, ...more: HTMLElement[]): HTMLElement {
  const bank = vendorBank(details);
  if (!bank.bankName || !bank.bankAccount) {
    return el(
      'div',
      { class: 'pay' },
      el('p', {}, 'The seller will send you her payment details.'),
    );
  }
  return el(
    'div',
    { class: 'pay' },
    el('h3', {}, 'Pay by bank transfer'),
    el(
      'dl',
      {},
      detailRow('Bank', bank.bankName),
      detailRow(
        'Account number',
        el(
          'span',
          { class: 'account' },
          el('span', {}, bank.bankAccount),
          copyButton(bank.bankAccount, 'Copy account number'),
        ),
      ),
      bank.accountName && detailRow('Account name', bank.accountName),
      ...more,
    ),
  );
}
