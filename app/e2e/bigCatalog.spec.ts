import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectPath, openTab, signIn } from './fixtures';
import { sellerWith, type Seller } from './liveSteps';

// 250 products, named in the order they were made; every third one is sold out, and the later
// a product, the less stock it has, so the last one made is the last in "Most stock" too.
const COUNT = 250;
const name = (i: number) => `Product ${String(i).padStart(3, '0')}`;
const stockOf = (i: number) => (i % 3 === 0 ? 0 : 300 - i);
const catalog = Array.from({ length: COUNT }, (_, k) => ({
  name: name(k + 1),
  price: 100 + k,
  stockQuantity: stockOf(k + 1),
}));
const inStock = catalog.filter((p) => p.stockQuantity > 0);
const soldOut = catalog.filter((p) => p.stockQuantity === 0);

let seller: Seller;
test.beforeAll(async ({ request }) => {
  test.setTimeout(120_000);
  seller = await sellerWith(request, { products: catalog });
});

async function signedIn(page: Page): Promise<void> {
  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
}

/** Scrolls the list's last row into view until `done` holds: further pages come as it goes. */
async function scrollUntil(rows: Locator, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await rows.last().scrollIntoViewIfNeeded();
        return done();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

const cards = (page: Page) => page.locator('.catalog-grid .catalog-card');
const cardNames = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));

test('a catalog of 250: the counts are the service’s, search finds the last, the filter reaches past 100', async ({
  page,
}) => {
  await signedIn(page);
  await openTab(page, 'Catalog');
  await expect(page.getByText(/\d+ products · /)).toHaveText(
    `${COUNT} products · ${inStock.length} in stock · ${soldOut.length} out`,
  );
  // Not the whole catalog at once: a page, then more as she scrolls.
  await expect(cards(page).first()).toBeVisible();
  expect((await cardNames(page)).length).toBeLessThan(COUNT);

  const search = page.getByRole('searchbox');
  await search.fill('product 250');
  await expect.poll(() => cardNames(page)).toEqual([name(COUNT)]);
  // By its code too, in any letter case.
  await search.fill('pro250');
  await expect.poll(() => cardNames(page)).toEqual([name(COUNT)]);

  await page.locator('ion-searchbar .searchbar-clear-button').click();
  await page.getByRole('button', { name: 'Out of Stock' }).click();
  await expect.poll(async () => (await cardNames(page))[0]).toBe(soldOut[0].name);
  await scrollUntil(cards(page), async () => (await cardNames(page)).length === soldOut.length);
  expect(await cardNames(page)).toEqual(soldOut.map((p) => p.name));

  await page.getByRole('button', { name: 'In Stock' }).click();
  await expect.poll(async () => (await cardNames(page))[0]).toBe(inStock[0].name);
  await scrollUntil(cards(page), async () => (await cardNames(page)).length === inStock.length);
  expect(await cardNames(page)).toEqual(inStock.map((p) => p.name));
});

test('the go-live list of 250 reaches the last product by scrolling, and it goes live', async ({
  page,
}) => {
  await signedIn(page);
  await openTab(page, 'Live');
  const rows = page.locator('.start-row');
  await expect(rows.first()).toHaveAccessibleName(inStock[0].name);
  // "All" is every product she may sell, not only the rows read so far.
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await expect(page.getByText(`${inStock.length} selected`)).toBeVisible();
  // More than a session may feature: refused with the rule, before any request.
  await page.getByRole('button', { name: `GO LIVE (${inStock.length} items)` }).click();
  await expect(page.getByText('A session can feature at most 100 products')).toBeVisible();
  await page.getByRole('button', { name: 'None', exact: true }).click();
  await expect(page.getByText(/\d+ selected/)).toHaveCount(0);
  const last = page.getByRole('checkbox', { name: name(COUNT), exact: true });
  await scrollUntil(rows, async () => (await last.count()) === 1);
  await expect(rows).toHaveCount(inStock.length);
  await last.click();
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.getByRole('button', { name: 'GO LIVE (1 items)' }).click();
  await expect(page).toHaveURL(/\/live\/[^/]+$/);
  await expect(page.getByText(name(COUNT)).first()).toBeVisible();
});
