// Opens WhatsApp with a message for the buyer, or puts the message on the clipboard instead.
import { clickToChatNumber } from '@stallbook/contract/phone';
import type { AppLauncherPort } from '../platform/appLauncher';
import type { ClipboardPort } from '../platform/clipboard';
import { readOptionalText, type Vendor } from '../services/records';
import { clickToChatUrl } from './buyerMessages';

/** What happened: the chat opened, the message is on the clipboard, or neither. */
export type SendOutcome = 'opened' | 'copied' | 'failed';

export interface SendDeps {
  vendor: Vendor | null | undefined;
  launcher: AppLauncherPort;
  clipboard: ClipboardPort;
  /** WhatsApp's click-to-chat address; the number follows it. */
  chatBase: string;
}

/** Sends the message to the buyer's number (undefined or blank: none known), or copies it. */
export async function sendToBuyer(
  phone: string | undefined,
  message: string,
  { vendor, launcher, clipboard, chatBase }: SendDeps,
): Promise<SendOutcome> {
  if (phone !== undefined && phone.trim() !== '') {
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
