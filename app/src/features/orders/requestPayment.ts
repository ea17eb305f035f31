// Opens WhatsApp with the payment request, or puts the message on the clipboard instead.
import { clickToChatNumber } from '@stallbook/contract/phone';
import { claimBuyerPhone } from '../../shared/records/claim';
import type { AppLauncherPort } from '../../shared/platform/appLauncher';
import type { ClipboardPort } from '../../shared/platform/clipboard';
import { readOptionalText, type Claim, type Vendor } from '../../shared/services/records';
import { currencyOf } from '../../shared/utils/currencyUtil';
import { clickToChatUrl, paymentMessage } from './paymentMessage';

/** What happened: the chat opened, the message is on the clipboard, or neither. */
export type PaymentRequestOutcome = 'opened' | 'copied' | 'failed';

export interface PaymentRequestDeps {
  vendor: Vendor | null | undefined;
  launcher: AppLauncherPort;
  clipboard: ClipboardPort;
  /** WhatsApp's click-to-chat address; the number follows it. */
  chatBase: string;
}

export async function requestPayment(
  claim: Claim,
  { vendor, launcher, clipboard, chatBase }: PaymentRequestDeps,
): Promise<PaymentRequestOutcome> {
  const message = paymentMessage(claim, vendor, currencyOf(vendor));
  const phone = claimBuyerPhone(claim);
  if (phone !== undefined) {
    const number = clickToChatNumber(phone, readOptionalText(vendor, 'currency'));
    const url = clickToChatUrl(chatBase, number, message);
    // An opening that fails (no app, a blocked pop-up) falls back to copying.
    if ((await launcher.canOpen(url)) && (await launcher.open(url))) return 'opened';
  }
  try {
    await clipboard.writeText(message);
    return 'copied';
  } catch {
    return 'failed';
  }
}
