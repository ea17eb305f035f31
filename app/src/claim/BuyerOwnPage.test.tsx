// The buyer's own page against a fake service: a refused link, her credit, her report's outcome.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BuyerOwnPage } from './BuyerOwnPage';
import type { ShopAnswer, ShopApi } from './shopApi';

const view = {
  buyerTiktokHandle: 'ada',
  businessName: 'Vor Stores',
  currency: 'NGN',
  claims: [
    {
      productName: 'Blue Hat',
      shortcode: 'BH',
      imageUrl: null,
      quantity: 1,
      unitPrice: 3000,
      amount: 3000,
      createdAt: '2026-12-20T10:00:00Z',
      dueAt: '2099-12-21T14:00:00Z',
    },
  ],
  total: 3000,
  credit: 1000.5,
  leftToPay: 1999.5,
  payment: { bankName: 'GTBank', bankAccount: '0123456789', accountName: 'Vor Stores' },
  reference: 'ABC234',
  maskedPhone: null,
  reports: [
    {
      id: 'r1',
      amount: 500,
      senderName: 'ADA O',
      bank: 'Kuda',
      note: null,
      status: 'NOT_RECEIVED',
      createdAt: '2026-12-20T11:00:00Z',
      decidedAt: '2026-12-20T12:00:00Z',
    },
  ],
};
const ok = (body: object): ShopAnswer => ({ ok: true, body: { ...body } });

const mounted: Array<{ root: HTMLElement; own: BuyerOwnPage }> = [];
afterEach(() => {
  for (const m of mounted.splice(0)) {
    m.own.close();
    m.root.remove();
  }
});

function mount(api: Partial<Record<keyof ShopApi, unknown>>) {
  const root = document.createElement('div');
  document.body.append(root);
  const own = new BuyerOwnPage(root, api as unknown as ShopApi, 'the-key-of-her-link-0123');
  mounted.push({ root, own });
  return { root, own };
}

describe('BuyerOwnPage', () => {
  it('shows only the service sentence for a refused link', async () => {
    const { root, own } = mount({
      me: async () => ({ ok: false, status: 404, error: 'This link is not valid' }),
    });
    await own.load();
    expect(root.textContent).toBe('This link is not valid');
  });

  it('shows her credit, what is left, her refused report, and sends the form as typed', async () => {
    const reportPayment = vi.fn(async (): Promise<ShopAnswer> => ({
      ok: false,
      status: 429,
      error: 'You have told the seller of 3 payments she has not checked yet.',
    }));
    const me = vi.fn(async () => ok(view));
    const { own } = mount({ me, reportPayment });
    await own.load();
    const owed = page.getByRole('region', { name: 'What you owe' });
    await expect.element(owed).toHaveTextContent(/Already paid₦1,000\.5/);
    await expect.element(owed).toHaveTextContent(/Left to pay₦1,999\.5/);
    await expect.element(owed).toHaveTextContent(/Pay by Dec 21/);
    await expect
      .element(page.getByRole('region', { name: 'Your payments' }))
      .toHaveTextContent(/₦500 from ADA O.*The seller could not find this payment\./);
    await expect.element(page.getByLabelText('Amount (₦)')).toHaveValue('1999.50');
    await userEvent.fill(page.getByLabelText("Sender's name as your bank shows it"), 'ADA OBI');
    await userEvent.fill(page.getByLabelText('Bank you paid from'), 'GTBank');
    await page.getByRole('button', { name: 'I have paid' }).click();
    await expect
      .element(page.getByText('You have told the seller of 3 payments she has not checked yet.'))
      .toBeVisible();
    expect(reportPayment).toHaveBeenCalledWith('the-key-of-her-link-0123', {
      amount: '1999.50',
      senderName: 'ADA OBI',
      bank: 'GTBank',
    });
    // A refusal keeps what she typed, for another try.
    await expect.element(page.getByLabelText('Bank you paid from')).toHaveValue('GTBank');
    expect(me).toHaveBeenCalledOnce();
  });
});
