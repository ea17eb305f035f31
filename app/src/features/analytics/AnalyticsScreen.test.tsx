import { describe, expect, it, vi } from 'vitest';
import { AnalyticsScreen } from './AnalyticsScreen';
import { ApiError } from '../../shared/services/apiError';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';

const report = (sessions: number) => ({
  summary: { totalSessions: sessions, totalRevenue: 2500, totalClaims: 4, conversionRate: 50 },
  sessionStats: [{ date: '2026-12-18', title: 'Busy', revenue: 2500, conversionRate: 50 }],
  claimsByStatus: [{ status: 'PAID', count: 4 }],
});

async function open(getAnalytics: (days: number, topBy?: string) => Promise<unknown>) {
  const api = fakeApi({ getAnalytics: vi.fn(getAnalytics) });
  const { screen } = await renderPage({
    path: '/analytics',
    routes: { '/analytics': <AnalyticsScreen /> },
    apiService: api,
    authNotifier: authFor(api, { currency: 'USD' }),
  });
  return { api, screen };
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];
const sessionsFigure = (screen: Screen) =>
  screen.getByText('Sessions', { exact: true }).element().previousElementSibling?.textContent;

describe('AnalyticsScreen', () => {
  it('drops the answer for a period that is no longer chosen', async () => {
    const answers = new Map([30, 7].map((d) => [d, deferred()]));
    const { api, screen } = await open((days) => answers.get(days)!.promise);
    await screen.getByRole('button', { name: '7 days' }).click();
    await vi.waitFor(() => expect(api.getAnalytics).toHaveBeenLastCalledWith(7, 'product'));
    // The 30-day answer arrives after 7 days was chosen, then the 7-day one.
    answers.get(30)!.resolve(report(30));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Sessions', { exact: true }).query()).toBeNull();
    answers.get(7)!.resolve(report(7));
    await expect.element(screen.getByText('4 total across 7 days')).toBeVisible();
    expect(sessionsFigure(screen)).toBe('7');
    await expect.element(screen.getByText('$2.5K', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Revenue per Session  ($)')).toBeInTheDocument();
  });

  it('sends nothing for the chosen period, and reloads on a pull-down', async () => {
    const { api, screen } = await open(async (days) => report(days));
    await expect.element(screen.getByText('4 total across 30 days')).toBeVisible();
    await screen.getByRole('button', { name: '30 days' }).click();
    await new Promise((r) => setTimeout(r, 50));
    expect(api.getAnalytics).toHaveBeenCalledTimes(1);
    const complete = vi.fn();
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(api.getAnalytics).toHaveBeenCalledTimes(2);
    await expect.element(screen.getByText('4 total across 30 days')).toBeVisible();
  });

  it.each([
    [
      () =>
        Promise.reject(
          new ApiError({ kind: 'errorStatus', statusCode: 500, body: { error: 'Boom' } }),
        ),
      'Boom',
    ],
    [
      () =>
        Promise.reject(
          new ApiError({ kind: 'connectionFailed', cause: 'ERR_NETWORK: Network Error' }),
        ),
      'Could not connect to server. Check your internet.',
    ],
    [async () => ['not', 'a', 'map'], 'The analytics answer is not an object'],
  ])('shows the failure with Retry, which loads again (%#)', async (first, text) => {
    let calls = 0;
    const { screen } = await open(() => (calls++ === 0 ? first() : Promise.resolve(report(3))));
    await expect.element(screen.getByText('Failed to load analytics')).toBeVisible();
    await expect.element(screen.getByText(text)).toBeVisible();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('4 total across 30 days')).toBeVisible();
    expect(sessionsFigure(screen)).toBe('3');
  });

  it('splits the top products by size and colour, and back', async () => {
    const top = {
      product: [{ name: 'Ankara Dress', shortcode: 'ANK1', claimCount: 5, revenue: 75000 }],
      variant: [
        {
          name: 'Ankara Dress',
          shortcode: 'ANK1-M-RED',
          claimCount: 3,
          revenue: 45000,
          variantId: 'v1',
          variantLabel: 'M, Red',
        },
      ],
    };
    const { api, screen } = await open(async (days, topBy = 'product') => ({
      ...report(days),
      topProducts: top[topBy as keyof typeof top],
    }));
    const card = screen.getByRole('region', { name: 'Top Products' });
    await expect.element(card.getByText('Ankara Dress', { exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'By size & colour' }).click();
    await expect.element(card.getByText('Ankara Dress (M, Red)')).toBeVisible();
    await expect.element(card.getByText('ANK1-M-RED')).toBeVisible();
    expect(api.getAnalytics).toHaveBeenLastCalledWith(30, 'variant');
    await card.getByRole('button', { name: 'By product' }).click();
    await expect.element(card.getByText('Ankara Dress', { exact: true })).toBeVisible();
  });
});
