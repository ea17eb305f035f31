// The messages a seller sends a buyer over WhatsApp: the payment request, the reminder, the
// receipt and the shipping note, each for all of one buyer's claims at once.
import {
  claimBuyerHandle,
  claimCreatedAt,
  claimTrackingNote,
  claimValue,
  claimProductName,
} from '../records/claim';
import { vendorBank } from '../records/vendor';
import { readText, type Claim, type Vendor } from '../services/records';
import { CurrencyUtil } from '../utils/currencyUtil';
import { formatMonthDayTime, parseIsoDateTime } from '../utils/dates';
import { earliestDue } from './paymentTimes';

/** What a message carries of her own link: the link, her payment reference, her credit. */
export interface BuyerPay {
  link: string;
  reference: string;
  /** Her money not yet spent on claims (major units), counted toward what she owes. */
  credit: number;
}

/** Her link, and the reference she is asked to put in the transfer. */
function _payLines(pay: BuyerPay | undefined): string {
  if (!pay) return '';
  return (
    `\n\nUse reference *${pay.reference}* in your transfer.` +
    `\n\n🔗 Your page (what you owe, "I have paid"): ${pay.link}`
  );
}

/** With credit: what is already paid and what is left, after the total. */
function _creditLines(total: number, pay: BuyerPay | undefined, currency: string): string {
  if (!pay || pay.credit <= 0) return '';
  // In minor units: what she owes and holds are sums of prices, never rounded twice.
  const owed = Math.round(total * 100);
  const held = Math.min(Math.round(pay.credit * 100), owed);
  const left = (owed - held) / 100;
  return (
    `\nAlready paid: ${CurrencyUtil.format(held / 100, currency)}` +
    `\nLeft to pay: *${CurrencyUtil.format(left, currency)}*`
  );
}

const _closing = '\n\nPlease make your transfer and send proof here. Thank you! 🙏';

/** The quantity as the service sent it, "1" when missing. */
const _shown = (claim: Claim) => readText(claim, 'quantity', '1');

/** The handle the message greets: the first claim's (all claims are one buyer's). */
const _handle = (claims: readonly Claim[]) =>
  claims.length > 0 ? claimBuyerHandle(claims[0]) : '';

const _total = (claims: readonly Claim[]) => claims.reduce((sum, c) => sum + claimValue(c), 0);

/** The vendor's bank details, when bank and account are both set; else nothing. */
function _details(vendor: Vendor | null | undefined): string {
  const bank = vendorBank(vendor);
  if (bank.bankName === '' || bank.bankAccount === '') return '';
  let details = `\n\n💳 *Payment Details*\nBank: ${bank.bankName}\nAccount No: ${bank.bankAccount}`;
  if (bank.accountName !== '') details += `\nAccount Name: ${bank.accountName}`;
  return details;
}

/** In the order she claimed them; claims without a time keep their place after the others. */
function _inClaimOrder(claims: readonly Claim[]): Claim[] {
  const at = (c: Claim) => claimCreatedAt(c) || '\uffff';
  return [...claims].sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : 0));
}

/** One line per claim, in the order she claimed them: name, quantity and, when asked, amount. */
function _lines(claims: readonly Claim[], currency: string | null): string {
  return _inClaimOrder(claims)
    .map((c) => {
      const item = `• *${claimProductName(c)}* (×${_shown(c)})`;
      return currency === null ? item : `${item} — ${CurrencyUtil.format(claimValue(c), currency)}`;
    })
    .join('\n');
}

/** The deadline as the buyer reads it, in the phone's time; "" when unreadable. */
function _dueText(claims: readonly Claim[]): string {
  const due = parseIsoDateTime(earliestDue(claims));
  return due ? formatMonthDayTime(due) : '';
}

/**
 * The payment request. One claim reads as it always has ("You claimed *X* (×2) for *₦10,000*."),
 * several as a list with the total. The earliest deadline, when there is one, comes before the
 * closing line.
 */
export function paymentRequestMessage(
  claims: readonly Claim[],
  vendor: Vendor | null | undefined,
  currency: string,
  pay?: BuyerPay,
): string {
  const body =
    claims.length === 1
      ? `You claimed *${claimProductName(claims[0])}* (×${_shown(claims[0])}) for *${CurrencyUtil.format(claimValue(claims[0]), currency)}*.`
      : `You claimed:\n${_lines(claims, currency)}\n\nTotal: *${CurrencyUtil.format(_total(claims), currency)}*`;
  const due = _dueText(claims);
  return (
    `Hi @${_handle(claims)}! 🎉\n\n` +
    body +
    _creditLines(_total(claims), pay, currency) +
    _details(vendor) +
    _payLines(pay) +
    (due === '' ? '' : `\n\n⏰ Please pay by ${due}.`) +
    _closing
  );
}

/** A polite reminder: her items, the total, the bank details and when payment is (or was) due. */
export function paymentReminderMessage(
  claims: readonly Claim[],
  vendor: Vendor | null | undefined,
  currency: string,
  now: Date,
  pay?: BuyerPay,
): string {
  const dueAt = parseIsoDateTime(earliestDue(claims));
  let dueLine = '';
  if (dueAt) {
    const when = formatMonthDayTime(dueAt);
    dueLine =
      dueAt.getTime() <= now.getTime()
        ? `\n\n⏰ Payment was due ${when}.`
        : `\n\n⏰ Payment is due by ${when}.`;
  }
  return (
    `Hi @${_handle(claims)}, just a friendly reminder 😊\n\n` +
    `Your order is still waiting for payment:\n${_lines(claims, currency)}\n\n` +
    `Total: *${CurrencyUtil.format(_total(claims), currency)}*` +
    _creditLines(_total(claims), pay, currency) +
    _details(vendor) +
    _payLines(pay) +
    dueLine +
    '\n\nIf you have already paid, please send the proof here. Thank you! 🙏'
  );
}

/** Thanks for a payment: what she paid for and the amount. */
export function receiptMessage(
  claims: readonly Claim[],
  currency: string,
  pay?: Pick<BuyerPay, 'link'>,
): string {
  return (
    `Hi @${_handle(claims)}! ✅\n\n` +
    `Thank you for your payment of *${CurrencyUtil.format(_total(claims), currency)}*. You paid for:\n` +
    `${_lines(claims, currency)}\n\n` +
    (pay ? `🔗 Your page: ${pay.link}\n\n` : '') +
    "We'll let you know when it ships. Thank you! 🙏"
  );
}

/** Her order is on its way, with the tracking notes the seller gave. */
export function shippingNoteMessage(claims: readonly Claim[]): string {
  const notes = [...new Set(claims.map(claimTrackingNote).filter((n) => n !== ''))];
  return (
    `Hi @${_handle(claims)}! 📦\n\n` +
    `Your order is on its way:\n${_lines(claims, null)}` +
    (notes.length > 0 ? `\n\nTracking: ${notes.join(', ')}` : '') +
    '\n\nThank you for shopping with us! 🙏'
  );
}

/** The click-to-chat address: the base, the number, then the message percent-encoded. */
export function clickToChatUrl(base: string, number: string, message: string): string {
  return `${base}${number}?text=${encodeURIComponent(message)}`;
}
