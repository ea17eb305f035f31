/*
 * Drives the payments-to-check page in a real browser page against a fake API and a fake socket.
 * The `open` helper builds both, seeds the query client with bank lines and renders the route; a
 * test then works one card through its accessible name and checks the snack bar text and the API
 * call made. The cases cover a typed amount, a report turned down, a list refreshed by a socket
 * event, and a report confirmed through its matched bank line.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { SocketService } from '../../shared/services/socketService';
import { rememberBankLines, type BankLineSeen } from '../../shared/payments/bankLinesSeen';
import { newQueryClient } from '../../shared/query/queryClient';
import { authFor, fakeApi, renderPage } from '../../shared/testing/renderPage';
import { PaymentsToCheckScreen } from './PaymentsToCheckScreen';

/**
 * What the buyer owes is fixed at 5000 whatever `amount` is, so a report of 3000 still shows one
 * claim of 5000.
 */
const report = (id: string, handle: string, amount: number) => ({
  id,
  customerId: `c-${handle}`,
  buyerTiktokHandle: handle,
  reference: 'ABC234',
  amount,
  senderName: 'ADA OBI',
  bank: 'GTBank',
  note: null,
  status: 'WAITING',
  createdAt: '2026-12-20T10:00:00Z',
  decidedAt: null,
  claims: [{ id: 'k1', quantity: 1, product: { name: 'Red Tote', price: 5000 } }],
  unpaidTotal: 5000,
  credit: 0,
  leftToPay: 5000,
});

/**
 * Takes `reports` as a function, called on each fetch, so a test can change the list after the
 * page is open and have the next fetch return it.
 */
async function open(reports: () => unknown[], bankLines: BankLineSeen[] = []) {
  // Holds one listener per event name: a second subscription to the same event would replace the
  // first. Tests call the stored function to play the server's part.
  const heard = new Map<string, () => void>();
  const socketService = {
    onVendorEvent: (event: string, fn: () => void) => {
      heard.set(event, fn);
      return () => heard.delete(event);
    },
    onReconnect: () => () => {},
  } as unknown as SocketService;
  const api = fakeApi({
    getPaymentReports: vi.fn(async () => ({ reports: reports() })),
    confirmPaymentReport: vi.fn(async () => ({
      payment: {},
      paidClaims: [{ id: 'k1' }],
      unpaidTotal: 0,
      credit: 0,
      leftToPay: 0,
    })),
    rejectPaymentReport: vi.fn(async () => ({})),
    recordPayment: vi.fn(async () => ({
      payment: {},
      paidClaims: [{ id: 'k1' }],
      unpaidTotal: 0,
      credit: 0,
      leftToPay: 0,
    })),
  });
  const queryClient = newQueryClient();
  // Must go into the same client the page is rendered with, and before rendering, so the cards can
  // find their line from the start.
  rememberBankLines(queryClient, bankLines);
  await renderPage({
    path: '/orders/check',
    routes: { '/orders/check': <PaymentsToCheckScreen /> },
    apiService: api,
    authNotifier: authFor(api, { currency: 'NGN' }),
    socketService,
    queryClient,
  });
  return { api, heard };
}

const card = (handle: string) => page.getByRole('region', { name: `Report from @${handle}` });

describe('PaymentsToCheckScreen', () => {
  it('confirms the amount the seller typed, and refuses one that is not an amount', async () => {
    const { api } = await open(() => [report('r1', 'ada', 5000)]);
    const amount = card('ada').getByLabelText('Amount received (₦)');
    await expect.element(amount).toHaveValue('5000');
    await userEvent.fill(amount, 'five');
    await card('ada').getByRole('button', { name: 'Confirm' }).click();
    // The error text appears only after a re-render, so the check is retried until it passes.
    await vi.waitFor(() =>
      expect(document.querySelector('ion-input.pay-amount-field .error-text')?.textContent).toBe(
        'Enter an amount above 0 with at most 2 decimals',
      ),
    );
    // A text that is not an amount stops the confirm before any request goes out.
    expect(api.confirmPaymentReport).not.toHaveBeenCalled();
    // The grouping comma is accepted and the amount is sent as text with two decimals: '4,500'
    // becomes '4500.00'.
    await userEvent.fill(amount, '4,500');
    await card('ada').getByRole('button', { name: 'Confirm' }).click();
    await expect.element(page.getByText('Payment recorded: 1 claim paid')).toBeVisible();
    expect(api.confirmPaymentReport).toHaveBeenCalledWith('r1', '4500.00');
  });

  it('turns a report down, and shows a new one as soon as the room tells of it', async () => {
    let reports = [report('r1', 'ada', 5000)];
    const { api, heard } = await open(() => reports);
    await card('ada').getByRole('button', { name: 'Not received' }).click();
    await expect.element(page.getByText('@ada is told the payment was not found')).toBeVisible();
    expect(api.rejectPaymentReport).toHaveBeenCalledWith('r1');

    // The list is swapped before the event fires, because the refetch the event sets off reads
    // this variable through the closure.
    reports = [report('r2', 'bola', 3000)];
    heard.get('payment:reported')!();
    await expect.element(card('bola')).toHaveTextContent(/From ADA OBI · GTBank/);
    await expect.element(card('ada')).not.toBeInTheDocument();
  });

  it('confirms with the bank line matched to the report, so that its credit is used once', async () => {
    // `reportId` ties the line to ada's card alone; `amountMinor` 500000 divided by 100 is the
    // 5,000 shown there.
    const line = {
      reportId: 'r1',
      key: 'f'.repeat(64),
      amountMinor: 500000,
      senderName: 'ADA OBI',
      narration: 'TRF FRM ADA OBI ABC234',
      text: 'Amt: NGN5,000.00 CR\nDesc: TRF FRM ADA OBI ABC234',
    };
    const { api } = await open(
      () => [report('r1', 'ada', 5000), report('r2', 'bola', 3000)],
      [line],
    );
    await expect.element(card('ada')).toHaveTextContent(/Bank line: ₦5,000 from ADA OBI/);
    await expect.element(card('bola')).not.toHaveTextContent(/Bank line/);
    await card('ada').getByRole('button', { name: 'Confirm' }).click();
    await expect.element(page.getByText('Payment recorded: 1 claim paid')).toBeVisible();
    // The line's key and text travel with the report's id in a single `recordPayment` call, which
    // takes the place of `confirmPaymentReport`.
    expect(api.recordPayment).toHaveBeenCalledWith({
      customerId: 'c-ada',
      amount: '5000.00',
      creditKey: line.key,
      creditText: line.text,
      reportId: 'r1',
    });
    expect(api.confirmPaymentReport).not.toHaveBeenCalled();
  });
});
