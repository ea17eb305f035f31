/*
 * Checks which way a payment request leaves the app: through the chat, through the clipboard, or
 * not at all. Each table row sets what the launcher and clipboard will do, then compares the
 * outcome and whether a copy was attempted. A separate case looks at the address handed to the
 * launcher.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLauncherPort } from '../../shared/platform/appLauncher';
import type { ClipboardPort } from '../../shared/platform/clipboard';
import { requestPayment } from './requestPayment';

function ports(canOpen: boolean, opens: boolean, copies: boolean) {
  const launcher: AppLauncherPort = {
    canOpen: vi.fn(async () => canOpen),
    open: vi.fn(async () => opens),
  };
  const clipboard: ClipboardPort = {
    writeText: vi.fn(async () => {
      // Throwing in an async mock rejects its promise, which is what leads requestPayment to
      // answer 'failed'.
      if (!copies) throw new Error('denied');
    }),
  };
  return { launcher, clipboard };
}

const vendor = { currency: 'NGN' };
/**
 * The phone is in local form with spaces; with the vendor's NGN it becomes 2348031234567 in the
 * address.
 */
const claim = { buyerTiktokHandle: 'ada', buyerPhone: '0803 123 4567', product: { name: 'Tote' } };

describe('requestPayment', () => {
  it.each([
    ['opens the chat', claim, [true, true, true], 'opened', false],
    ['copies without a phone', { ...claim, buyerPhone: null }, [true, true, true], 'copied', true],
    [
      'copies with an empty phone',
      { ...claim, buyerPhone: ' ' },
      [true, true, true],
      'copied',
      true,
    ],
    ['copies when the address cannot be opened', claim, [false, true, true], 'copied', true],
    ['copies when the opening fails', claim, [true, false, true], 'copied', true],
    ['reports a failed copy', { ...claim, buyerPhone: null }, [true, true, false], 'failed', true],
    ['reports a failed opening and copy', claim, [true, false, false], 'failed', true],
  ] as const)('%s', async (_, c, [canOpen, opens, copies], outcome, copied) => {
    // New mocks for each row, so calls counted in one case cannot leak into the next.
    const { launcher, clipboard } = ports(canOpen, opens, copies);
    const result = await requestPayment(c, {
      vendor,
      launcher,
      clipboard,
      chatBase: 'https://wa.me/',
    });
    expect(result).toBe(outcome);
    // The last column means that a copy was tried, not that it worked, so the 'failed' rows expect
    // true as well.
    expect(vi.mocked(clipboard.writeText).mock.calls.length > 0).toBe(copied);
    if (copied) expect(vi.mocked(clipboard.writeText).mock.calls[0][0]).toMatch(/^Hi @ada! 🎉/);
  });

  it('asks for and opens the address with the number and the message', async () => {
    const { launcher, clipboard } = ports(true, true, true);
    await requestPayment(claim, { vendor, launcher, clipboard, chatBase: 'https://chat.test/' });
    const url = vi.mocked(launcher.open).mock.calls[0][0];
    // The address tested with canOpen must be the very one opened.
    expect(vi.mocked(launcher.canOpen).mock.calls[0][0]).toBe(url);
    expect(url).toMatch(/^https:\/\/chat\.test\/2348031234567\?text=Hi%20%40ada!%20/);
  });
});
