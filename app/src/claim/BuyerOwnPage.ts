// The shop page opened through a buyer's own link: what she owes across the seller's sessions,
// how to pay (with her reference), her WhatsApp number, and "I have paid" with her reports.
import {
  LINK_NOT_VALID,
  REPORT_NOT_RECEIVED,
  REPORT_THANKS,
  type ReportStatus,
} from '@stallbook/contract/buyerLink';
import type { BuyerOwnPage as OwnView, BuyerReport } from '@stallbook/contract/buyerPayments';
import { normalisePhone, PHONE_RULE } from '@stallbook/contract/phone';
import { claimDisplayName } from '@stallbook/contract/variants';
import { readText, type JsonMap } from '../shared/services/records';
import { amountFieldText } from '../shared/payments/amountText';
import { CurrencyUtil } from '../shared/utils/currencyUtil';
import { formatDateText, parseIsoDateTime } from '../shared/utils/dates';
import { el, fillWith } from './dom';
import { copyButton, detailRow, paymentDetails } from './payDetails';
import type { ShopApi } from './shopApi';

export const REPORT_STATUS_TEXT: Record<ReportStatus, string> = {
  WAITING: 'Waiting for the seller to confirm',
  CONFIRMED: 'Confirmed by the seller',
  NOT_RECEIVED: REPORT_NOT_RECEIVED,
};

/** When a claim is due, as she reads it: "Pay by Dec 21, 2:00 PM" or "Was due Dec 21, 2:00 PM". */
export function dueLine(dueAt: string | null, now: Date): string {
  const at = parseIsoDateTime(dueAt);
  if (!at) return '';
  return `${at.getTime() <= now.getTime() ? 'Was due' : 'Pay by'} ${formatDateText(dueAt)}`;
}

/** The page of a link that is not (or no longer) valid: the sentence alone. */
export function renderLinkNotValid(root: HTMLElement, sentence = LINK_NOT_VALID): void {
  fillWith(root, el('main', { class: 'shop shop--plain' }, el('h1', {}, sentence)));
}

/** The size or colour a claim names, for its display name; none for a plain product. */
function _labelled(label: string | null | undefined) {
  return label ? { label } : null;
}

export class BuyerOwnPage {
  private readonly root: HTMLElement;
  private readonly api: ShopApi;
  private readonly key: string;
  private loads = 0;
  /** What the service said of her number just saved, shown once after the page is drawn again. */
  private phoneSaid = '';

  constructor(root: HTMLElement, api: ShopApi, key: string) {
    this.root = root;
    this.api = api;
    this.key = key;
  }

  /** Loads her view; `quiet` keeps the page (and what she typed) while it loads. */
  async load(quiet = false): Promise<void> {
    if (!quiet) {
      fillWith(
        this.root,
        el('main', { class: 'shop' }, el('p', { class: 'loading' }, 'Loading your page…')),
      );
    }
    const load = ++this.loads;
    const answer = await this.api.me(this.key);
    if (load !== this.loads) return;
    if (!answer.ok) {
      if (answer.status === 404 || answer.status === 400 || answer.status === 401) {
        renderLinkNotValid(this.root, answer.error);
      } else if (!quiet) {
        const retry = el('button', { type: 'button', class: 'button' }, 'Try again');
        retry.addEventListener('click', () => void this.load());
        fillWith(
          this.root,
          el(
            'main',
            { class: 'shop shop--plain' },
            el('p', { role: 'alert' }, answer.error),
            retry,
          ),
        );
      }
      return;
    }
    const view = answer.body as unknown as OwnView;
    const form = quiet ? this.root.querySelector<HTMLElement>('.report') : null;
    fillWith(
      this.root,
      el(
        'main',
        { class: 'shop' },
        this.header(view),
        this.owed(view),
        form ?? this.reportForm(view),
        this.reports(view),
        this.phone(view),
      ),
    );
  }

  close(): void {
    this.loads += 1;
  }

  private money(amount: number, view: OwnView): string {
    return CurrencyUtil.format(amount, view.currency);
  }

  private header(view: OwnView): HTMLElement {
    const name = view.businessName || 'Shop';
    return el(
      'header',
      { class: 'head' },
      el('div', { class: 'avatar', 'aria-hidden': 'true' }, name.slice(0, 1).toUpperCase()),
      el(
        'div',
        {},
        el('h1', {}, name),
        el('p', { class: 'handle' }, `For @${view.buyerTiktokHandle}`),
      ),
    );
  }

  private owed(view: OwnView): HTMLElement {
    const now = new Date();
    const reference = el(
      'span',
      { class: 'account' },
      el('strong', { class: 'reference' }, view.reference),
      copyButton(view.reference, 'Copy payment reference'),
    );
    const items = view.claims.map((claim) => {
      const due = dueLine(claim.dueAt, now);
      return el(
        'li',
        {},
        el(
          'span',
          { class: 'claim-text' },
          el(
            'span',
            {},
            `${claimDisplayName(claim.productName, _labelled(claim.variantLabel))} ×${claim.quantity}`,
          ),
          due && el('span', { class: 'muted due' }, due),
        ),
        el('span', { class: 'amount' }, this.money(claim.amount, view)),
      );
    });
    const sum = (label: string, amount: number, cls = 'total') =>
      el(
        'li',
        { class: cls },
        el('span', {}, label),
        el('span', { class: 'amount' }, this.money(amount, view)),
      );
    if (view.claims.length === 0) {
      return el(
        'section',
        { class: 'card', 'aria-label': 'What you owe' },
        el('h2', {}, 'Nothing to pay'),
        el('p', { class: 'muted' }, 'You have no claims waiting for payment.'),
        view.credit > 0 &&
          el('p', {}, `You have ${this.money(view.credit, view)} credit for your next order.`),
      );
    }
    return el(
      'section',
      { class: 'card', 'aria-label': 'What you owe' },
      el('h2', {}, 'Waiting for payment'),
      el(
        'ul',
        { class: 'claims', 'aria-label': 'Claims waiting for payment' },
        ...items,
        sum('Total', view.total),
        view.credit > 0 && sum('Already paid', view.credit, 'subtotal'),
        view.credit > 0 && sum('Left to pay', view.leftToPay),
      ),
      paymentDetails(view.payment as JsonMap, detailRow('Reference', reference)),
      el('p', { class: 'muted' }, `Use reference ${view.reference} in your transfer.`),
    );
  }

  private reportForm(view: OwnView): HTMLElement {
    const field = (id: string, label: string, attrs: Record<string, string>) => {
      const input = el('input', { id, name: id, type: 'text', ...attrs });
      return { input, nodes: [el('label', { for: id }, label), input] };
    };
    const amount = field('report-amount', `Amount (${CurrencyUtil.symbol(view.currency)})`, {
      inputmode: 'decimal',
      value: view.leftToPay > 0 ? amountFieldText(view.leftToPay) : '',
    });
    const sender = field('report-sender', "Sender's name as your bank shows it", {
      autocomplete: 'name',
      maxlength: '100',
    });
    const bank = field('report-bank', 'Bank you paid from', { maxlength: '100' });
    const note = field('report-note', 'Note (optional)', { maxlength: '200' });
    const message = el('p', { class: 'field-error', role: 'alert' });
    const button = el('button', { type: 'submit', class: 'button' }, 'I have paid');
    const form = el(
      'form',
      { class: 'form', novalidate: '' },
      ...amount.nodes,
      ...sender.nodes,
      ...bank.nodes,
      ...note.nodes,
      message,
      button,
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (button.disabled) return;
      button.disabled = true;
      message.className = 'field-error';
      message.textContent = '';
      const noteText = note.input.value.trim();
      const answer = await this.api.reportPayment(this.key, {
        amount: amount.input.value.trim().replace(/,/g, ''),
        senderName: sender.input.value,
        bank: bank.input.value,
        ...(noteText !== '' && { note: noteText }),
      });
      button.disabled = false;
      if (!answer.ok) {
        message.textContent = answer.error;
        return;
      }
      for (const f of [sender, bank, note]) f.input.value = '';
      message.className = 'field-ok';
      message.textContent = readText(answer.body, 'message', REPORT_THANKS);
      void this.load(true);
    });
    return el(
      'section',
      { class: 'card report', 'aria-label': 'I have paid' },
      el('h2', {}, 'I have paid'),
      el('p', { class: 'muted' }, 'Tell the seller about your transfer. She confirms it.'),
      form,
    );
  }

  private reports(view: OwnView): HTMLElement | null {
    if (view.reports.length === 0) return null;
    const item = (r: BuyerReport) =>
      el(
        'li',
        { class: `report-item report-item--${r.status.toLowerCase()}` },
        el(
          'span',
          { class: 'claim-text' },
          el('span', {}, `${this.money(r.amount, view)} from ${r.senderName}`),
          el('span', { class: 'muted due' }, `${r.bank} · ${formatDateText(r.createdAt)}`),
        ),
        el('span', { class: 'status' }, REPORT_STATUS_TEXT[r.status]),
      );
    return el(
      'section',
      { class: 'card', 'aria-label': 'Your payments' },
      el('h2', {}, 'Your payments'),
      el('ul', { class: 'claims' }, ...view.reports.map(item)),
    );
  }

  private phone(view: OwnView): HTMLElement {
    const input = el('input', {
      id: 'own-phone',
      name: 'phone',
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
      placeholder: '0801 234 5678',
      maxlength: '40',
    });
    const message = el(
      'p',
      { class: this.phoneSaid ? 'field-ok' : 'field-error', role: 'alert' },
      this.phoneSaid,
    );
    this.phoneSaid = '';
    const kept = view.maskedPhone;
    const button = el(
      'button',
      { type: 'submit', class: 'button' },
      kept ? 'Change my number' : 'Save my number',
    );
    const form = el(
      'form',
      { class: 'form', novalidate: '' },
      el('label', { for: 'own-phone' }, kept ? 'New WhatsApp number' : 'Your WhatsApp number'),
      input,
      message,
      button,
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const phone = normalisePhone(input.value);
      message.className = 'field-error';
      message.textContent = phone ? '' : PHONE_RULE;
      if (!phone || button.disabled) return;
      button.disabled = true;
      const answer = await this.api.setMyPhone(this.key, phone);
      button.disabled = false;
      if (!answer.ok) {
        message.textContent = answer.error;
        return;
      }
      this.phoneSaid = readText(answer.body, 'message', 'Saved.');
      await this.load(true);
    });
    return el(
      'section',
      { class: 'card', 'aria-label': 'Your WhatsApp number' },
      el('h2', {}, 'Your WhatsApp number'),
      el(
        'p',
        { class: 'muted' },
        kept
          ? `The seller has ${kept}. Change it here if it is wrong.`
          : 'So the seller can reach you on WhatsApp.',
      ),
      form,
    );
  }
}
