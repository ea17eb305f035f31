import { describe, expect, it, vi } from 'vitest';
import type { AppLauncherPort } from '../../shared/platform/appLauncher';
import type { ClipboardPort } from '../../shared/platform/clipboard';
import { sendToBuyer } from './sendToBuyer';

function ports(canOpen: boolean, opens: boolean, copies: boolean) {
  const launcher: AppLauncherPort = {
    canOpen: vi.fn(async () => canOpen),
    open: vi.fn(async () => opens),
  };
  const clipboard: ClipboardPort = {
    writeText: vi.fn(async () => {
      if (!copies) throw new Error('denied');
    }),
  };
  return { launcher, clipboard };
}

const vendor = { currency: 'NGN' };
const phone = '0803 123 4567';
const message = 'Hi @ada! 🎉';

describe('sendToBuyer', () => {
  it.each([
    ['opens the chat', phone, [true, true, true], 'opened', false],
    ['copies without a phone', undefined, [true, true, true], 'copied', true],
    ['copies with an empty phone', ' ', [true, true, true], 'copied', true],
    ['copies when the address cannot be opened', phone, [false, true, true], 'copied', true],
    ['copies when the opening fails', phone, [true, false, true], 'copied', true],
    ['reports a failed copy', undefined, [true, true, false], 'failed', true],
    ['reports a failed opening and copy', phone, [true, false, false], 'failed', true],
  ] as const)('%s', async (_, number, [canOpen, opens, copies], outcome, copied) => {
    const { launcher, clipboard } = ports(canOpen, opens, copies);
    const result = await sendToBuyer(number, message, {
      vendor,
      launcher,
      clipboard,
      chatBase: 'https://wa.me/',
    });
    expect(result).toBe(outcome);
    expect(vi.mocked(clipboard.writeText).mock.calls.length > 0).toBe(copied);
    if (copied) expect(vi.mocked(clipboard.writeText).mock.calls[0][0]).toBe(message);
  });

  it('asks for and opens the address with the number and the message', async () => {
    const { launcher, clipboard } = ports(true, true, true);
    await sendToBuyer(phone, message, {
      vendor,
      launcher,
      clipboard,
      chatBase: 'https://chat.test/',
    });
    const url = vi.mocked(launcher.open).mock.calls[0][0];
    expect(vi.mocked(launcher.canOpen).mock.calls[0][0]).toBe(url);
    expect(url).toMatch(/^https:\/\/chat\.test\/2348031234567\?text=Hi%20%40ada!%20/);
  });
});
