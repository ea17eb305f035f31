/*
 * Mounts the dashboard at its route over a fake service and checks what a vendor reads and where a
 * tap leads. Each case passes its own answer, or a short queue of answers, through `open`, then
 * reads figures back with `expectCounts`. Pull-downs are simulated by dispatching the refresher's
 * event, and navigation is read from the `location` test element. Assertions poll, because the
 * figures arrive after the first render.
 */
import { describe, expect, it, vi } from 'vitest';
import { DashboardScreen } from './DashboardScreen';
import { ApiError } from '../../shared/services/apiError';
import { authFor, fakeApi, renderPage } from '../../shared/testing/renderPage';
import type { Vendor } from '../../shared/services/records';

/**
 * The answer function is wrapped in a mock so that a case can count loads. The default vendor
 * applies only when the argument is left out: passing null or `{}` reaches the screen as it is.
 */
async function open(
  getDashboard: () => Promise<unknown>,
  vendor: Vendor | null = { businessName: 'Vor Stores' },
) {
  const api = fakeApi({ getDashboard: vi.fn(getDashboard) });
  const authNotifier = authFor(api, vendor);
  const { screen } = await renderPage({
    path: '/dashboard',
    routes: { '/dashboard': <DashboardScreen /> },
    apiService: api,
    authNotifier,
  });
  return { api, authNotifier, screen };
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];

/**
 * Starts from the visible label and reads the value in the same card, so a right number under the
 * wrong label fails. Labels match exactly, since "Sessions" is also part of "Recent Sessions".
 */
async function expectCounts(screen: Screen, expected: Record<string, string>) {
  for (const [label, value] of Object.entries(expected)) {
    const labelText = screen.getByText(label, { exact: true });
    await expect.element(labelText).toBeVisible();
    const card = labelText.element().closest('.dashboard-stat');
    // The value is queried again on each attempt because a reload changes it while the label stays
    // put.
    await vi.waitFor(() =>
      expect(card?.querySelector('.dashboard-stat-value')?.textContent).toBe(value),
    );
  }
}

describe('DashboardScreen', () => {
  it('shows 0 for what a partial answer lacks, and the empty sessions card', async () => {
    const { screen } = await open(async () => ({ products: 5 }));
    await expect.element(screen.getByText('No sessions yet. Start your first Live!')).toBeVisible();
    await expectCounts(screen, {
      Products: '5',
      Sessions: '0',
      'Claims (month)': '0',
      Customers: '0',
    });
  });

  it('shows dashes, not zeros, and one line after a failed first load; a pull-down retries', async () => {
    // One answer per load, taken from the front. A second automatic request would use up the
    // success and show 4 before the pull-down.
    const answers = [
      Promise.reject(new ApiError({ kind: 'connectionFailed' })),
      Promise.resolve({ products: 4 }),
    ];
    // This promise has already rejected before the screen asks for it. The empty handler keeps it
    // from being reported as unhandled, and the screen still sees the rejection.
    answers[0].catch(() => {});
    const { screen } = await open(() => answers.shift()!);
    const line = screen.getByText('Could not load your figures. Pull down to try again.');
    await expect.element(line).toBeVisible();
    await expectCounts(screen, { Products: '—', Sessions: '—', Customers: '—' });
    expect(screen.container.textContent).not.toContain('No sessions yet');
    expect(document.querySelector('ion-toast')).toBeNull();
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await expectCounts(screen, { Products: '4', Customers: '0' });
    await expect.element(line).not.toBeInTheDocument();
  });

  it('keeps the figures when a pull-down reload fails', async () => {
    const answers = [
      Promise.resolve({ products: 12, customers: 3 }),
      Promise.reject(new Error('offline')),
    ];
    // Rejected long before the reload takes it, so it needs a handler now.
    answers[1].catch(() => {});
    const { api, screen } = await open(() => answers.shift()!);
    await expectCounts(screen, { Products: '12', Customers: '3' });
    const complete = vi.fn();
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // The screen calls `complete` once the reload has settled. Without this wait the checks below
    // could pass on the old figures while the reload was still running.
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
    await expectCounts(screen, { Products: '12', Customers: '3' });
    await expect
      .element(screen.getByText('Could not load your figures. Pull down to try again.'))
      .toBeVisible();
  });

  it('opens an open session and does nothing for a closed one', async () => {
    const { screen } = await open(async () => ({
      recentSessions: [
        { id: 's1', status: 'OPEN', title: 'Friday drop', totalClaims: 12 },
        { id: 's2', status: 'CLOSED' },
      ],
    }));
    await expect.element(screen.getByText('12 claims')).toBeVisible();
    // The closed session is tapped first, while the list is still on screen; opening the other one
    // leaves the page.
    await screen.getByText('Untitled').click();
    await expect.element(screen.getByText('0 claims')).toBeVisible();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/dashboard');
    await screen.getByText('Friday drop').click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/live/s1');
  });

  it('titles the page with the business name as the sign-in state changes', async () => {
    // An empty vendor record, so the title starts from its default and must follow the notifier
    // without a reload.
    const { authNotifier, screen } = await open(async () => ({}), {});
    await expect.element(screen.getByText('Vendor', { exact: true })).toBeVisible();
    authNotifier.updateVendor({ businessName: 'Ada Fabrics' });
    await expect.element(screen.getByText('Ada Fabrics', { exact: true })).toBeVisible();
  });

  it('shows what buyers owe and how many are overdue; the unpaid figure opens Collect payments', async () => {
    const { screen } = await open(async () => ({ unpaidAmount: 17500, overdueBuyers: 2 }), {
      businessName: 'Vor Stores',
      currency: 'NGN',
    });
    await expectCounts(screen, { Unpaid: '₦17,500', 'Overdue buyers': '2' });
    // The tap lands on the label and bubbles to the card. The card is there only if the rendered
    // role passes the `money` check.
    await screen.getByText('Unpaid', { exact: true }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/orders/collect');
  });
});
