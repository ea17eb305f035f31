// The shop page against a fake service: failures, the live feed, and answers that come late.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ClaimPage, SHOP_NOT_VALID } from './ClaimPage';
import type { ShopAnswer, ShopApi } from './shopApi';
import type { ShopLiveEvents } from './shopLive';

const shop = {
  businessName: 'Vor Stores',
  tiktokHandle: 'vor_stores',
  currency: 'NGN',
  session: {
    title: 'Friday live',
    featured: [{ productId: 'p1', remainingStock: 2, product: { name: 'Red Tote', price: 5000 } }],
  },
};
const ok = (body: object): ShopAnswer => ({ ok: true, body: { ...body } });

interface Fake {
  shop: ShopAnswer[];
  claims: Array<Promise<ShopAnswer>>;
}

function mount(fake: Fake) {
  const root = document.createElement('div');
  document.body.append(root);
  let events: ShopLiveEvents | null = null;
  const feed = { rejoins: 0 };
  const api = {
    shop: async () => fake.shop.shift() ?? ok(shop),
    claimsOf: () => fake.claims.shift() ?? Promise.resolve(ok({ claims: [], total: 0 })),
    leavePhone: async () => ok({ message: 'Thanks' }),
  } as unknown as ShopApi;
  const claimPage = new ClaimPage(root, {
    api,
    watch: (e) => {
      events = e;
      return {
        rejoin: () => (feed.rejoins += 1),
        close: () => (events = null),
      };
    },
  });
  mounted.push({ root, claimPage });
  return { claimPage, live: () => events!, feed };
}
const mounted: Array<{ root: HTMLElement; claimPage: ClaimPage }> = [];
afterEach(() => {
  for (const m of mounted.splice(0)) {
    m.claimPage.close();
    m.root.remove();
  }
});

describe('ClaimPage', () => {
  it('shows the plain page for an unknown shop, and a failure with a retry that loads', async () => {
    const unknown = mount({
      shop: [{ ok: false, status: 404, error: SHOP_NOT_VALID }],
      claims: [],
    });
    await unknown.claimPage.load();
    await expect.element(page.getByRole('heading', { name: SHOP_NOT_VALID })).toBeVisible();
    unknown.claimPage.close();
    mounted.splice(0).forEach((m) => m.root.remove());

    const offline = mount({
      shop: [{ ok: false, status: null, error: 'Could not reach the shop.' }],
      claims: [],
    });
    await offline.claimPage.load();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Could not reach the shop.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByRole('heading', { name: 'Vor Stores' })).toBeVisible();
  });

  it('follows the live feed and keeps what the buyer found through a quiet reload', async () => {
    const { claimPage, live } = mount({
      shop: [],
      claims: [Promise.resolve(ok({ claims: [], total: 0 }))],
    });
    await claimPage.load();
    await expect.element(page.getByText('2 left')).toBeVisible();
    live().onStock('p1', 0, []);
    live().onStock('other', 5, []);
    await expect.element(page.getByText('Sold out')).toBeVisible();

    await page.getByLabelText('Your TikTok handle').fill('ada');
    await page.getByRole('button', { name: 'Show my claims' }).click();
    await expect.element(page.getByText('No claims waiting for payment for @ada.')).toBeVisible();
    live().onJoined();
    await expect.element(page.getByText('2 left')).toBeVisible();
    await expect.element(page.getByText('No claims waiting for payment for @ada.')).toBeVisible();
    await expect.element(page.getByLabelText('Your TikTok handle')).toHaveValue('ada');
  });

  it('lists each size and colour with what is left, live, and its own price', async () => {
    const dress = {
      productId: 'p2',
      remainingStock: 3,
      product: { name: 'Ankara Dress', shortcode: 'ANK1', price: 15000 },
      options: [{ name: 'Size', values: ['M', 'L'].map((v) => ({ value: v, short: v })) }],
      variants: [
        { id: 'vm', code: 'ANK1-M', values: ['M'], price: 15000, remainingStock: 3 },
        { id: 'vl', code: 'ANK1-L', values: ['L'], price: 16000, remainingStock: 0 },
      ],
    };
    const { claimPage, live } = mount({
      shop: [ok({ ...shop, session: { title: 'Friday live', featured: [dress] } })],
      claims: [],
    });
    await claimPage.load();
    const sizes = page.getByRole('list', { name: 'Sizes and colours' });
    await expect.element(sizes.getByRole('listitem').nth(0)).toHaveTextContent('M3 left');
    await expect.element(sizes.getByRole('listitem').nth(1)).toHaveTextContent('L₦16,000Sold out');
    live().onStock('p2', 2, [{ variantId: 'vm', remainingStock: 2 }]);
    await expect.element(sizes.getByRole('listitem').nth(0)).toHaveTextContent('M2 left');
  });

  it("shows a photo sent as a path from the page's own service, and a tile for other addresses", async () => {
    const featured = [
      {
        productId: 'p1',
        remainingStock: 1,
        product: { name: 'Tote', shortcode: 'TOT1', imageUrl: '/favicon.svg' },
      },
      {
        productId: 'p2',
        remainingStock: 1,
        product: { name: 'Cap', shortcode: 'CAP1', imageUrl: 'javascript:alert(1)' },
      },
    ];
    const { claimPage } = mount({
      shop: [ok({ ...shop, session: { title: 'Live', featured } })],
      claims: [],
    });
    await claimPage.load();
    await expect.element(page.getByText('CAP1')).toBeVisible();
    const photos = document.querySelectorAll('img.photo');
    expect([...photos].map((img) => img.getAttribute('src'))).toEqual([
      `${window.location.origin}/favicon.svg`,
    ]);
  });

  it('asks for the room again once the seller goes live', async () => {
    const { claimPage, feed } = mount({ shop: [ok({ ...shop, session: null })], claims: [] });
    await claimPage.load();
    await expect.element(page.getByRole('heading', { name: 'Not live right now' })).toBeVisible();
    expect(feed.rejoins).toBe(0);
    await claimPage.load(true);
    await expect.element(page.getByText('2 left')).toBeVisible();
    await claimPage.load(true);
    expect(feed.rejoins).toBe(1);
  });

  it('shows only the answer to the latest look-up', async () => {
    let answerFirst: (a: ShopAnswer) => void = () => {};
    const first = new Promise<ShopAnswer>((resolve) => (answerFirst = resolve));
    const second = Promise.resolve(
      ok({
        claims: [
          { productName: 'Bag', quantity: 1, amount: 700, variantLabel: null },
          { productName: 'Ankara Dress', variantLabel: 'M, Red', quantity: 2, amount: 30000 },
        ],
        total: 30700,
      }),
    );
    const { claimPage } = mount({ shop: [], claims: [first, second] });
    await claimPage.load();
    const handle = page.getByLabelText('Your TikTok handle');
    await handle.fill('old_name');
    await page.getByRole('button', { name: 'Show my claims' }).click();
    await handle.fill('new_name');
    await page.getByRole('button', { name: 'Show my claims' }).click();
    await expect.element(page.getByText('Bag ×1')).toBeVisible();
    // Her size and colour, as she claimed them.
    await expect.element(page.getByText('Ankara Dress (M, Red) ×2')).toBeVisible();
    answerFirst(ok({ claims: [], total: 0 }));
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(page.getByText('Bag ×1')).toBeVisible();
    await expect.element(page.getByText(/No claims waiting/)).not.toBeInTheDocument();
  });
});
