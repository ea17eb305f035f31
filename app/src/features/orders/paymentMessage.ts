// The payment request sent to a buyer over WhatsApp: the message, the buyer's number, the address.
import {
  claimBuyerHandle,
  claimProduct,
  claimQuantity,
  claimUnitPrice,
} from '../../shared/records/claim';
import { productName } from '../../shared/records/product';
import { vendorBank } from '../../shared/records/vendor';
import { readText, type Claim, type Vendor } from '../../shared/services/records';
import { CurrencyUtil } from '../../shared/utils/currencyUtil';

/** The message for a claim, with the vendor's bank details when bank and account are both set. */
export function paymentMessage(
  claim: Claim,
  vendor: Vendor | null | undefined,
  currency: string,
): string {
  const amount = CurrencyUtil.format(claimUnitPrice(claim) * claimQuantity(claim), currency);
  const quantityShown = readText(claim, 'quantity', '1');
  const bank = vendorBank(vendor);
  let details = '';
  if (bank.bankName !== '' && bank.bankAccount !== '') {
    details = `\n\n💳 *Payment Details*\nBank: ${bank.bankName}\nAccount No: ${bank.bankAccount}`;
    if (bank.accountName !== '') details += `\nAccount Name: ${bank.accountName}`;
  }
  return (
    `Hi @${claimBuyerHandle(claim)}! 🎉\n\n` +
    `You claimed *${productName(claimProduct(claim))}* (×${quantityShown}) for *${amount}*.` +
    details +
    '\n\nPlease make your transfer and send proof here. Thank you! 🙏'
  );
}

/** The click-to-chat address: the base, the number, then the message percent-encoded. */
export function clickToChatUrl(base: string, number: string, message: string): string {
  return `${base}${number}?text=${encodeURIComponent(message)}`;
}
