/*
 * Runs the start page in a real browser page against a fake service, from the open-session check
 * to the start of a new session. Most cases go through open, which supplies a service with no open
 * session and a small catalog, and pass in just the operations they change. The last case uses the
 * test service instead, because it checks the exact product requests sent. Expectations on the
 * page are awaited, since the page changes after promises settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiError } from '../../shared/services/apiError';
import { StartSessionScreen } from './StartSessionScreen';
import type { Vendor } from '../../shared/services/records';
import type { SignedInMember } from '../../shared/records/member';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';
import { catalogAnswer, type TestProduct } from '../../shared/testing/catalogService';
import { startTestService } from '../../shared/testing/testService';

/**
 * A profile that passes the check made before going live; cases that need a gap pass their own
 * vendor instead.
 */
const complete = {
  tiktokHandle: 'vor',
  phone: '0801',
  bankName: 'GTBank',
  bankAccount: '0123',
  currency: 'NGN',
};
/**
 * Prices come both as text and as numbers, so the page has to format either. The third product has
 * stock but is not active, which leaves two that can be sold.
 */
const products: TestProduct[] = [
  {
    id: 'p1',
    name: 'Ankara Dress',
    shortcode: 'AD01',
    price: '5000',
    stockQuantity: 2,
    isActive: true,
  },
  {
    id: 'p2',
    name: 'Silk Scarf',
    shortcode: 'SS02',
    price: 2500,
    stockQuantity: 7,
    isActive: true,
  },
  { id: 'p3', name: 'Old Bag', shortcode: 'OB03', price: 100, stockQuantity: 7, isActive: false },
];

/** The service's answer to the page's product reads, from the list. */
const productsFrom = (list: readonly TestProduct[]) =>
  vi.fn(async (query: Record<string, unknown> = {}) => {
    // Query values may be numbers or booleans, while URLSearchParams holds text, so each is
    // converted first.
    const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    // The assertion holds because the path is built here as a GET of /products, one that
    // catalogAnswer is there to answer.
    return catalogAnswer(list, {
      method: 'GET',
      path: `/products?${params}`,
      headers: {},
      body: null,
    })!.body;
  });

/**
 * Opens the page at /live and hands back the fake service and the screen. Without further
 * arguments the profile is complete and no member is signed in beside the vendor.
 */
async function open(
  operations: Parameters<typeof fakeApi>[0],
  vendor: Vendor = complete,
  member: SignedInMember | null = null,
) {
  // The case's operations are spread last, so they replace the defaults of the same name.
  const api = fakeApi({
    getOpenSession: vi.fn(async () => null),
    getProducts: productsFrom(products),
    ...operations,
  });
  // The capture route is a plain paragraph: these cases check where the page goes, not what is
  // drawn there.
  const { screen } = await renderPage({
    path: '/live',
    routes: { '/live': <StartSessionScreen />, '/live/:id': <p>capture</p> },
    apiService: api,
    authNotifier: authFor(api, vendor, member),
  });
  return { api, screen };
}

/**
 * Matches whatever the number of items in the label, for steps where the count is not the point.
 */
const goLive = () => page.getByRole('button', { name: /GO LIVE/ });

describe('StartSessionScreen', () => {
  it('runs the checks in order, then starts with the products in the order chosen', async () => {
    // The space in the id shows that it is encoded for the address: "s 9" must arrive as
    // /live/s%209.
    const createSession = vi.fn(async () => ({ id: 's 9' }));
    const { screen } = await open({ createSession });
    await expect.element(page.getByText('₦5,000 · 2 in stock')).toBeVisible();
    expect(page.getByText('Old Bag').query()).toBeNull();

    const title = page.getByLabelText('Session Title');
    // Three spaces are trimmed to an empty title, so the title message comes first although no
    // product is selected either.
    await title.fill('   ');
    await goLive().click();
    await expect.element(page.getByText('Enter a session title')).toBeVisible();
    await title.fill('Friday');
    await goLive().click();
    await expect.element(page.getByText('Select at least one product')).toBeVisible();

    await page.getByRole('checkbox', { name: 'Silk Scarf' }).click();
    await page.getByRole('checkbox', { name: 'Ankara Dress' }).click();
    // Both eligible products are now selected, 2 of 2, so the button that read "All" offers
    // "None".
    await expect.element(page.getByRole('button', { name: 'None' })).toBeVisible();
    await page.getByRole('button', { name: 'GO LIVE (2 items)' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/live/s%209');
    // The ids go out in the order of the clicks, Silk Scarf (p2) before Ankara Dress (p1).
    expect(createSession).toHaveBeenCalledWith({ title: 'Friday', productIds: ['p2', 'p1'] });
  });

  it('keeps the selection and offers the button again when the start fails', async () => {
    const createSession = vi.fn(async () => {
      throw new Error('down');
    });
    await open({ createSession });
    await page.getByRole('checkbox', { name: 'Silk Scarf' }).click();
    await page.getByRole('button', { name: 'GO LIVE (1 items)' }).click();
    await expect.element(page.getByText('Failed to start session')).toBeVisible();
    // The count of 1 shows that the selection survived, and the enabled button that another try is
    // possible.
    await expect.element(page.getByRole('button', { name: 'GO LIVE (1 items)' })).toBeEnabled();
  });

  it('lists what the profile lacks and creates nothing', async () => {
    const createSession = vi.fn();
    // The phone is absent, and a bank name without an account number still counts as lacking bank
    // details.
    const { screen } = await open({ createSession }, { tiktokHandle: 'vor', bankName: 'GTBank' });
    await page.getByRole('checkbox', { name: 'Silk Scarf' }).click();
    await goLive().click();
    const dialog = page.getByRole('alertdialog', { name: 'Complete your profile' });
    // The two list items are joined without a space because text content puts nothing between
    // elements.
    await expect.element(dialog).toHaveTextContent(/WhatsApp phone numberBank details/);
    await dialog.getByRole('button', { name: 'Go to Settings' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/settings');
    expect(createSession).not.toHaveBeenCalled();
  });

  // Both vendors lack complete bank details: the first has no account number, the second neither
  // bank name nor number.
  it.each([
    ['an assistant', 'assistant', { tiktokHandle: 'vor', bankName: 'GTBank', phone: '0801' }],
    ['a manager, of the bank details', 'manager', { tiktokHandle: 'vor', phone: '0801' }],
  ] as const)('tells %s that the owner completes the profile', async (_name, role, vendor) => {
    const createSession = vi.fn();
    const { screen } = await open({ createSession }, vendor, { id: 'm1', name: 'Bola', role });
    await page.getByRole('checkbox', { name: 'Silk Scarf' }).click();
    await goLive().click();
    const dialog = page.getByRole('alertdialog', { name: 'Complete the shop profile' });
    await expect.element(dialog).toHaveTextContent(/the shop owner needs to add.*Bank details/);
    // Checked without waiting, which is sound because the dialog's text was already awaited.
    expect(dialog.getByRole('button', { name: 'Go to Settings' }).query()).toBeNull();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(screen.getByTestId('location').element()).toHaveTextContent('/live');
    expect(createSession).not.toHaveBeenCalled();
  });

  it('shows the open session, and after ending it the products without a loading view', async () => {
    // Lets the case decide when closing ends, and that it fails the first time.
    const closing = deferred();
    const closeSession = vi.fn(() => closing.promise);
    const getProducts = productsFrom(products);
    // The totals differ from the lists on purpose: claims must show the total of 4, not the 2
    // listed, while products must show the 3 listed, not 5.
    const openSession = {
      id: 's1',
      title: 'Thursday',
      createdAt: new Date(Date.now() - 3 * 3600_000).toISOString(),
      _count: { claims: 4, featured: 5 },
      claims: [{}, {}],
      featured: [{}, {}, {}],
    };
    await open({ getOpenSession: vi.fn(async () => openSession), closeSession, getProducts });
    await expect.element(page.getByText('LIVE SESSION IN PROGRESS')).toBeVisible();
    await expect.element(page.getByText('4 claims')).toBeVisible();
    await expect.element(page.getByText('3 products')).toBeVisible();
    await expect.element(page.getByText('3h ago')).toBeVisible();
    // With a session open the products are not read at all.
    expect(getProducts).not.toHaveBeenCalled();

    await page.getByRole('button', { name: 'End Session' }).click();
    // The page and the dialog both have a button of this name, so the second click is looked up
    // inside the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'End Session' }).click();
    closing.reject(new Error('down'));
    await expect.element(page.getByText('Failed to end session')).toBeVisible();
    await expect.element(page.getByText('Thursday')).toBeVisible();

    // The mocked check would still answer with the open session, so the products below can appear
    // only if closing itself clears it.
    closeSession.mockResolvedValueOnce({});
    await page.getByRole('button', { name: 'End Session' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'End Session' }).click();
    await expect.element(page.getByText('Ankara Dress')).toBeVisible();
    expect(closeSession).toHaveBeenLastCalledWith('s1');
  });

  it('treats a failed open-session check as none, and says when the products failed to load', async () => {
    // The return type is widened to unknown so that the mock can later be given an implementation
    // that answers.
    const getProducts = vi.fn(async (): Promise<unknown> => {
      throw new ApiError({ kind: 'connectionFailed', cause: 'ERR_NETWORK: Network Error' });
    });
    await open({
      getOpenSession: vi.fn(async () => {
        throw new Error('down');
      }),
      getProducts,
    });
    await expect.element(page.getByText('Could not load products')).toBeVisible();
    await expect
      .element(page.getByText('Could not connect to server. Check your internet.'))
      .toBeVisible();
    // Neither the empty view, which would be untrue after a failure, nor the internal name of the
    // error may reach the reader.
    expect(document.body.textContent).not.toMatch(/No products available|connectionFailed/);
    // The same mock now answers with an empty list, so Retry has to lead from the error to the
    // empty view.
    getProducts.mockImplementation(productsFrom([]));
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('No products available')).toBeVisible();
  });

  it('asks the service for the eligible products, searches it, and reads on as the list scrolls', async () => {
    // At 50 a page, 130 products make three pages of 50, 50 and 30. Stock falls from 1000 to 871,
    // so sorting by most stock keeps the numbered order.
    const many: TestProduct[] = Array.from({ length: 130 }, (_, i) => ({
      id: `p${i + 1}`,
      name: `Item ${String(i + 1).padStart(3, '0')}`,
      shortcode: `IT${i + 1}`,
      price: 100,
      stockQuantity: 1000 - i,
      isActive: true,
    }));
    const service = startTestService((r) => catalogAnswer(many, r) ?? { status: 404, body: {} });
    const getOpenSession = vi.fn(async () => null);
    // The open-session check is answered directly, while the product reads go through the service
    // and are recorded.
    const api = Object.assign(service.api, { getOpenSession });
    await renderPage({
      path: '/live',
      routes: { '/live': <StartSessionScreen /> },
      apiService: api,
      authNotifier: authFor(api, complete),
    });
    try {
      // Queried afresh on each call, because the list grows between polls.
      const rows = () => [...document.querySelectorAll('.start-row')];
      // At least 50, not exactly: the second page may already have followed.
      await expect.poll(() => rows().length).toBeGreaterThanOrEqual(50);
      // Each time the last row comes into view, the next page follows.
      await expect
        .poll(() => {
          rows().at(-1)?.scrollIntoView();
          return rows().length;
        })
        .toBe(130);
      // Only the shortcode IT130 can match, as the name "Item 130" does not contain this text; the
      // match ignores case.
      await page.getByRole('searchbox').fill('it130');
      await expect
        .poll(() => rows().map((r) => r.getAttribute('aria-label')))
        .toEqual(['Item 130']);
      const reads = service.sent.map((r) => r.path).filter((p) => p.startsWith('/products?'));
      // The whole list is compared, so a fourth page, a repeated read or a second search request
      // would fail the case.
      expect(reads).toEqual([
        '/products?page=1&limit=50&active=true&stock=inStock&search=&sort=stockDesc',
        '/products?page=2&limit=50&active=true&stock=inStock&search=&sort=stockDesc',
        '/products?page=3&limit=50&active=true&stock=inStock&search=&sort=stockDesc',
        '/products?page=1&limit=50&active=true&stock=inStock&search=it130&sort=stockDesc',
      ]);
    } finally {
      // Runs when an expectation fails too, so the service does not stay in place for later cases.
      service.restore();
    }
  });
});
