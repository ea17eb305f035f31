import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectPath,
  fill,
  openTab,
  overlay,
  signUp,
  snackBar,
  snap,
  type Account,
} from './fixtures';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const photo = path.join(fixtures, 'product.png');
const newPhoto = path.join(fixtures, 'product-new.png');

interface NewProduct {
  name: string;
  price: string;
  stock: string;
  photo?: string;
}

const counts = (page: Page) => page.getByText(/\d+ products · /);
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cardNames = (page: Page) =>
  page
    .locator('.catalog-grid .catalog-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

/** Whether the photo in this area has arrived and been decoded. */
async function photoShown(area: Locator): Promise<boolean> {
  return area
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}

async function pickPhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Product photo' }).click();
  await (await chooser).setFiles(file);
}

/** Adds a product through the form, from the catalog page. */
async function addProduct(page: Page, product: NewProduct): Promise<void> {
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expectPath(page, '/catalog/add');
  await fill(page, 'Product Name *', product.name);
  await fill(page, 'Price *', product.price);
  await fill(page, 'Stock Quantity *', product.stock);
  if (product.photo) {
    await pickPhoto(page, product.photo);
    await expect(page.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expectPath(page, '/catalog');
  await expect(snackBar(page, 'Product added!')).toBeVisible();
}

/** Puts products straight into the account through the service, then opens the catalog. */
async function seed(page: Page, account: Account, products: NewProduct[]): Promise<void> {
  const login = await page.request.post('/api/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  for (const p of products) {
    const created = await page.request.post('/api/products', {
      headers: { Authorization: `Bearer ${accessToken}` },
      multipart: { name: p.name, price: p.price, stockQuantity: p.stock },
    });
    expect(created.ok()).toBe(true);
  }
  await openTab(page, 'Catalog');
  await expectPath(page, '/catalog');
  await expect(counts(page)).toContainText(`${products.length} products`);
}

/** Counts the product-list loads the app asks for from now on. */
function countListLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/products') loads++;
  });
  return () => loads;
}

test('an empty catalog fills with three products, one with a photo', async ({ page }, testInfo) => {
  await signUp(page);
  // The first list is held back a moment, for a look at the placeholder.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    '**/api/products?*',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await openTab(page, 'Catalog');
  await expectPath(page, '/catalog');
  await expect(page.getByRole('status', { name: 'Loading products' })).toBeVisible();
  await snap(page, testInfo, 'grid-loading');
  release();
  await expect(page.getByText('No products yet')).toBeVisible();
  await expect(counts(page)).toHaveText('0 products · 0 in stock');
  await snap(page, testInfo, 'grid-empty');

  await addProduct(page, { name: 'Beaded Bag', price: '4000', stock: '0' });
  await addProduct(page, { name: 'Red Ankara Dress', price: '8500', stock: '3' });

  // The third one is the photo's, and the add form in its full state is kept as a screenshot.
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await fill(page, 'Product Name *', 'Yellow Chiffon Gown');
  await fill(page, 'Price *', '12000');
  await fill(page, 'Stock Quantity *', '12');
  await pickPhoto(page, photo);
  await expect(page.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
  await snap(page, testInfo, 'form-add');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expectPath(page, '/catalog');

  await expect(counts(page)).toHaveText('3 products · 2 in stock · 1 out');
  expect(await cardNames(page)).toEqual(['Beaded Bag', 'Red Ankara Dress', 'Yellow Chiffon Gown']);
  await expect(card(page, 'Beaded Bag')).toContainText('BEA1');
  await expect(card(page, 'Beaded Bag')).toContainText('OUT');
  await expect(card(page, 'Red Ankara Dress')).toContainText('RED1');
  await expect(card(page, 'Red Ankara Dress')).toContainText('3 left!');
  await expect(card(page, 'Yellow Chiffon Gown')).toContainText('YEL1');
  await expect(card(page, 'Yellow Chiffon Gown')).toContainText('12 left');
  await expect(card(page, 'Yellow Chiffon Gown')).toContainText('₦12,000');
  await expect.poll(() => photoShown(card(page, 'Yellow Chiffon Gown'))).toBe(true);
  await expect(card(page, 'Beaded Bag').locator('img')).toHaveCount(0);
  await snap(page, testInfo, 'grid');
});

test('search, stock filter and order apply together', async ({ page }, testInfo) => {
  const account = await signUp(page);
  await seed(page, account, [
    { name: 'Yellow Chiffon Gown', price: '12000', stock: '5' },
    { name: 'Blue Chiffon Gown', price: '15000', stock: '0' },
    { name: 'Red Lace Gown', price: '9000', stock: '2' },
    { name: 'Beaded Bag', price: '4000', stock: '7' },
  ]);
  const search = page.getByRole('searchbox');

  await search.fill('ea1');
  await expect.poll(() => cardNames(page)).toEqual(['Beaded Bag']);
  await search.fill('CHIFFON');
  await expect.poll(() => cardNames(page)).toEqual(['Blue Chiffon Gown', 'Yellow Chiffon Gown']);

  await page.getByRole('button', { name: 'In Stock' }).click();
  await expect.poll(() => cardNames(page)).toEqual(['Yellow Chiffon Gown']);

  await search.fill('gown');
  await page.getByRole('button', { name: 'Sort by' }).click();
  await expect(page.getByText('Price: High → Low')).toBeVisible();
  await snap(page, testInfo, 'sort-menu');
  await page.getByText('Price: High → Low').click();
  await expect.poll(() => cardNames(page)).toEqual(['Yellow Chiffon Gown', 'Red Lace Gown']);
  await expect(page.locator('ion-popover')).toBeHidden();
  await snap(page, testInfo, 'grid-filtered');

  await page.getByRole('button', { name: 'Out of Stock' }).click();
  await expect.poll(() => cardNames(page)).toEqual(['Blue Chiffon Gown']);
  await search.fill('bag');
  await expect(page.getByText('No products match your filters')).toBeVisible();

  // The clear button empties the search; filter and order stay.
  await page.locator('ion-searchbar .searchbar-clear-button').click();
  await expect(search).toHaveValue('');
  await page.getByRole('button', { name: 'All' }).click();
  await expect
    .poll(() => cardNames(page))
    .toEqual(['Blue Chiffon Gown', 'Yellow Chiffon Gown', 'Red Lace Gown', 'Beaded Bag']);
  // The counts are always of the whole catalog.
  await expect(counts(page)).toHaveText('4 products · 3 in stock · 1 out');
});

test('edits a product, turns it off, then changes its photo', async ({ page }, testInfo) => {
  const account = await signUp(page);
  await seed(page, account, [{ name: 'Yellow Chiffon Gown', price: '12000', stock: '5' }]);

  await card(page, 'Yellow Chiffon Gown').click();
  await expect(page).toHaveURL(/\/catalog\/edit\/[^/]+$/);
  await expect(page.getByLabel('Product Code', { exact: true })).toHaveValue('YEL1');
  await expect(page.getByLabel('Product Name *', { exact: true })).toHaveValue(
    'Yellow Chiffon Gown',
  );
  await expect(page.getByText('Visible and available for sessions')).toBeVisible();
  await snap(page, testInfo, 'form-edit');

  await fill(page, 'Product Name *', 'Yellow Silk Gown');
  await fill(page, 'Price *', '13500.50');
  await page.getByRole('button', { name: 'Increase stock' }).click();
  await expect(page.getByLabel('Stock Quantity *', { exact: true })).toHaveValue('6');
  await page.getByRole('switch', { name: 'Active' }).click();
  await expect(page.getByText('Hidden from sessions')).toBeVisible();
  await page.getByRole('button', { name: 'Update Product' }).click();
  await expectPath(page, '/catalog');
  await expect(snackBar(page, 'Product updated!')).toBeVisible();

  const edited = card(page, 'Yellow Silk Gown');
  await expect(edited).toContainText('INACTIVE');
  await expect(edited).toContainText('6 left');
  await expect(edited).toContainText('₦13,500.5');
  await expect(edited).toHaveCSS('opacity', '0.55');
  await expect(edited.locator('img')).toHaveCount(0);

  // A photo for it, through the edit form.
  await edited.click();
  await expect(page.getByText('Tap to add photo')).toBeVisible();
  await expect(page.getByText('Hidden from sessions')).toBeVisible();
  await pickPhoto(page, photo);
  await page.getByRole('button', { name: 'Update Product' }).click();
  await expectPath(page, '/catalog');
  await expect.poll(() => photoShown(edited)).toBe(true);
  const firstAddress = await edited.locator('img').getAttribute('src');

  // And another one in its place: the form shows the current photo with "Tap to change".
  await edited.click();
  await expect(page.getByText('Tap to change')).toBeVisible();
  await expect
    .poll(() => photoShown(page.getByRole('button', { name: 'Product photo' })))
    .toBe(true);
  await snap(page, testInfo, 'form-edit-photo');
  await pickPhoto(page, newPhoto);
  await page.getByRole('button', { name: 'Update Product' }).click();
  await expectPath(page, '/catalog');
  await expect.poll(() => photoShown(edited)).toBe(true);
  expect(await edited.locator('img').getAttribute('src')).not.toBe(firstAddress);
});

test('deletes one product from the long-press sheet and one from the form', async ({
  page,
}, testInfo) => {
  const account = await signUp(page);
  await seed(page, account, [
    { name: 'Beaded Bag', price: '4000', stock: '0' },
    { name: 'Red Ankara Dress', price: '8500', stock: '3' },
    { name: 'Yellow Chiffon Gown', price: '12000', stock: '12' },
  ]);
  const listLoads = countListLoads(page);

  // A long press: held still for longer than half a second.
  await card(page, 'Beaded Bag').hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = overlay(page);
  await expect(sheet.getByText('BEA1 · ₦4,000')).toBeVisible();
  await snap(page, testInfo, 'actions-sheet');
  await sheet.getByText('Delete Product', { exact: true }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Delete "Beaded Bag"? This cannot be undone.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(snackBar(page, '"Beaded Bag" deleted')).toBeVisible();
  await expect(card(page, 'Beaded Bag')).toHaveCount(0);
  await expect(counts(page)).toHaveText('2 products · 2 in stock');
  expect(listLoads()).toBe(0);

  // "Cancel" keeps it.
  await card(page, 'Red Ankara Dress').click();
  await expect(page.getByLabel('Product Name *', { exact: true })).toHaveValue('Red Ankara Dress');
  await fill(page, 'Product Name *', 'Red Dress');
  await page.getByRole('button', { name: 'Delete product' }).click();
  await expect(dialog.getByText('Delete "Red Dress"? This cannot be undone.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete product' }).click();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(snackBar(page, '"Red Dress" deleted')).toBeVisible();
  await expectPath(page, '/catalog');
  await expect(counts(page)).toHaveText('1 products · 1 in stock');
  expect(await cardNames(page)).toEqual(['Yellow Chiffon Gown']);
});

test('bad price and stock are refused before anything is sent', async ({ page }, testInfo) => {
  await signUp(page);
  await openTab(page, 'Catalog');
  await expect(page.getByText('No products yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add First Product' }).click();
  await expectPath(page, '/catalog/add');
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/products')) posts++;
  });

  await fill(page, 'Product Name *', 'Yellow Chiffon Gown');
  await fill(page, 'Price *', '12,000');
  await fill(page, 'Stock Quantity *', '2.5');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expect(page.getByText('Enter a valid number')).toBeVisible();
  await expect(page.getByText('Enter a whole number')).toBeVisible();
  await snap(page, testInfo, 'form-add-errors');
  await expectPath(page, '/catalog/add');
  expect(posts).toBe(0);

  // Corrected, it goes through.
  await fill(page, 'Price *', '12000.50');
  await fill(page, 'Stock Quantity *', '2');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expectPath(page, '/catalog');
  await expect(card(page, 'Yellow Chiffon Gown')).toContainText('₦12,000.5');
  expect(posts).toBe(1);
});
