import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { catalogAnswer, type TestProduct } from '../../shared/testing/catalogService';
import { startTestService, type Answer, type TestService } from '../../shared/testing/testService';
import { renderAt } from './testPage';
import { newQueryClient } from '../../shared/query/queryClient';
import { queryKeys } from '../../shared/query/keys';
import { missedTouchPoints } from '../../shared/testing/touchTarget';

let service: TestService;
afterEach(() => service?.restore());

const catalog: TestProduct[] = [
  { id: 'p1', name: 'Red Gown', shortcode: 'RG01', price: 12000, stockQuantity: 0 },
  { id: 'p2', name: 'Blue Gown', shortcode: 'BG02', price: '9000', stockQuantity: 3 },
  { id: 'p3', name: 'Bag', shortcode: 'BA03', price: 4000, stockQuantity: 4, isActive: false },
];

const counts = () => page.getByText(/products · /);
const serveCatalog = (products: readonly TestProduct[]) =>
  startTestService((r) => catalogAnswer(products, r) ?? { status: 404, body: {} });
const cardNames = () =>
  page
    .getByRole('button', { name: /Gown|Bag|Item/ })
    .elements()
    .map((c) => c.getAttribute('aria-label'));
const productReads = () =>
  service.sent.filter((r) => r.path.startsWith('/products?')).map((r) => r.path);

describe('CatalogScreen', () => {
  it('shows the placeholder, then the error view, and loads again from "Try Again"', async () => {
    let release: (a: Answer) => void = () => {};
    service = startTestService((r) =>
      r.path.startsWith('/products')
        ? new Promise<Answer>((resolve) => (release = resolve))
        : { status: 404, body: {} },
    );
    await renderAt('/catalog', service);
    await expect.element(page.getByRole('status', { name: 'Loading products' })).toBeVisible();
    expect(counts().query()).toBeNull();

    await expect.poll(() => service.sent.length).toBe(1);
    release({ status: 500, body: { error: 'Database down' } });
    await expect.element(page.getByText(/^Could not load products$/)).toBeVisible();
    await expect
      .element(page.getByText('Could not load products. Check your connection.'))
      .toBeVisible();
    expect(counts().query()).toBeNull();

    service.answer(() => ({ status: 200, body: { products: [] } }));
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.element(page.getByText('No products yet')).toBeVisible();
    await expect.element(counts()).toHaveTextContent('0 products · 0 in stock');
    await page.getByRole('button', { name: 'Add First Product' }).click();
    await expect.element(page.getByTestId('location')).toHaveTextContent('/catalog/add');
  });

  it('counts an answer whose "products" is no list as a failed load', async () => {
    service = startTestService(() => ({ status: 200, body: { products: 'none' } }));
    await renderAt('/catalog', service);
    await expect.element(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
  });

  it('shows the cards with their chips, and narrows them by search and stock', async () => {
    service = serveCatalog(catalog);
    await renderAt('/catalog', service);
    await expect.element(counts()).toHaveTextContent('3 products · 2 in stock · 1 out');
    expect(cardNames()).toEqual(['Bag', 'Blue Gown', 'Red Gown']);
    await expect.element(page.getByText('OUT', { exact: true })).toBeVisible();
    await expect.element(page.getByText('3 left!')).toBeVisible();
    await expect.element(page.getByText('4 left', { exact: true })).toBeVisible();
    await expect.element(page.getByText('INACTIVE')).toBeVisible();
    await expect.element(page.getByText('₦9,000')).toBeVisible();
    expect(getComputedStyle(page.getByRole('button', { name: 'Bag' }).element()).opacity).toBe(
      '0.55',
    );

    for (const chip of ['All', 'In Stock', 'Out of Stock']) {
      expect(missedTouchPoints(page.getByRole('button', { name: chip }).element()), chip).toEqual(
        [],
      );
    }
    await page.getByRole('button', { name: 'In Stock' }).click();
    await expect.poll(cardNames).toEqual(['Bag', 'Blue Gown']);
    await page.getByRole('searchbox').fill('rg0');
    await expect.element(page.getByText('No products match your filters')).toBeVisible();
    await page.getByRole('button', { name: 'All' }).click();
    await expect.element(page.getByRole('button', { name: 'Red Gown' })).toBeVisible();
    // The counts are of the whole catalog, not of what is shown.
    await expect.element(counts()).toHaveTextContent('3 products · 2 in stock · 1 out');
    // The service searches and filters: the search is sent once typing pauses, as typed.
    expect(productReads()).toEqual([
      '/products?page=1&limit=50&search=&stock=all&sort=nameAsc',
      '/products?page=1&limit=50&search=&stock=inStock&sort=nameAsc',
      '/products?page=1&limit=50&search=rg0&stock=inStock&sort=nameAsc',
      '/products?page=1&limit=50&search=rg0&stock=all&sort=nameAsc',
    ]);
  });

  it('reads further pages as the grid scrolls, each product once', async () => {
    const many = Array.from({ length: 120 }, (_, i) => ({
      id: `p${i + 1}`,
      name: `Item ${String(i + 1).padStart(3, '0')}`,
      shortcode: `IT${i + 1}`,
      price: 100,
      stockQuantity: i % 2,
    }));
    service = serveCatalog(many);
    await renderAt('/catalog', service);
    await expect.element(counts()).toHaveTextContent('120 products · 60 in stock · 60 out');
    await expect.poll(() => cardNames().length).toBe(50);
    for (const last of ['Item 050', 'Item 100']) {
      page.getByRole('button', { name: last }).element().scrollIntoView();
      await expect.poll(() => cardNames().length).toBe(last === 'Item 050' ? 100 : 120);
    }
    expect(new Set(cardNames()).size).toBe(120);
    await expect.element(page.getByRole('button', { name: 'Item 120' })).toBeInTheDocument();
    expect(productReads().map((p) => new URLSearchParams(p.split('?')[1]).get('page'))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('keeps what it holds when a further page fails, and asks again from "Try Again"', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      id: `p${i + 1}`,
      name: `Item ${String(i + 1).padStart(3, '0')}`,
      stockQuantity: 1,
    }));
    let failing = true;
    service = startTestService((r) =>
      failing && r.path.includes('page=2')
        ? { status: 500, body: { error: 'Database down' } }
        : (catalogAnswer(many, r) ?? { status: 404, body: {} }),
    );
    await renderAt('/catalog', service);
    await expect.poll(() => cardNames().length).toBe(50);
    page.getByRole('button', { name: 'Item 050' }).element().scrollIntoView();
    await expect.element(page.getByText('Could not load more products')).toBeVisible();
    expect(cardNames().length).toBe(50);
    failing = false;
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => cardNames().length).toBe(60);
    expect(page.getByText('Could not load more products').query()).toBeNull();
  });

  it('never lets an older search’s late answer replace a newer one’s', async () => {
    const held = new Map<string, () => void>();
    service = startTestService((r) => {
      const answer = catalogAnswer(catalog, r);
      if (!answer) return { status: 404, body: {} };
      const search = new URLSearchParams(r.path.split('?')[1]).get('search') ?? '';
      if (search === '') return answer;
      return new Promise<Answer>((resolve) => held.set(search, () => resolve(answer)));
    });
    const client = newQueryClient();
    await renderAt('/catalog', service, undefined, client);
    await expect.poll(cardNames).toEqual(['Bag', 'Blue Gown', 'Red Gown']);
    const box = page.getByRole('searchbox');
    await box.fill('gown');
    await expect.poll(() => held.has('gown')).toBe(true);
    await box.fill('red');
    await expect.poll(() => held.has('red')).toBe(true);
    held.get('red')!();
    await expect.poll(cardNames).toEqual(['Red Gown']);
    held.get('gown')!();
    // The older answer has come in and is held for its own search; the newer search's list stays.
    const gown = queryKeys.productList({ search: 'gown', stock: 'all', sort: 'nameAsc' });
    await expect.poll(() => client.getQueryState(gown)?.status).toBe('success');
    expect(cardNames()).toEqual(['Red Gown']);
  });

  it('deletes from the long-press sheet without a reload, and keeps the card when it fails', async () => {
    let deleteFails = true;
    service = startTestService((r) => {
      if (r.method === 'DELETE') return deleteFails ? { status: 500, body: {} } : { status: 200 };
      return catalogAnswer(catalog, r) ?? { status: 404, body: {} };
    });
    await renderAt('/catalog', service);
    const card = page.getByRole('button', { name: 'Blue Gown' });
    await card.click({ button: 'right' });
    await expect.element(page.getByText('BG02 · ₦9,000')).toBeVisible();
    await page.getByText('Delete Product', { exact: true }).click();
    await expect
      .element(page.getByText('Delete "Blue Gown"? This cannot be undone.'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.element(page.getByText('Failed to delete product')).toBeVisible();
    await expect.element(card).toBeVisible();

    // The snack bar would lie over the sheet's lower entries until it times out.
    await Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss()));
    deleteFails = false;
    await card.click({ button: 'right' });
    await page.getByText('Delete Product', { exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.element(page.getByText('"Blue Gown" deleted')).toBeVisible();
    await expect.element(card).not.toBeInTheDocument();
    await expect.element(counts()).toHaveTextContent('2 products · 1 in stock · 1 out');
    const deletes = service.sent.filter((r) => r.method === 'DELETE').map((r) => r.path);
    expect(deletes).toEqual(['/products/p2', '/products/p2']);
    expect(service.sent.filter((r) => r.method === 'GET').length).toBe(1);
  });

  it('loads again on a pull and ends the pull once the answer is in', async () => {
    service = startTestService(() => ({ status: 200, body: { products: catalog.slice(0, 1) } }));
    await renderAt('/catalog', service);
    await expect.element(counts()).toHaveTextContent('1 products · 0 in stock · 1 out');
    service.answer(() => ({ status: 200, body: { products: catalog } }));
    let ended = false;
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (ended = true) } }));
    await expect.element(counts()).toHaveTextContent('3 products · 2 in stock · 1 out');
    await expect.poll(() => ended).toBe(true);
    expect(productReads()).toEqual([
      '/products?page=1&limit=50&search=&stock=all&sort=nameAsc',
      '/products?page=1&limit=50&search=&stock=all&sort=nameAsc',
    ]);
  });

  it('sorts from the menu of five orders, marking the current one', async () => {
    service = serveCatalog(catalog);
    await renderAt('/catalog', service);
    await page.getByRole('button', { name: 'Sort by' }).click();
    const entries = () => [...document.querySelectorAll('ion-popover ion-item')];
    await expect.poll(() => entries().length).toBe(5);
    expect(entries().map((e) => e.textContent)).toEqual([
      'Name A–Z',
      'Price: Low → High',
      'Price: High → Low',
      'Stock: Low → High',
      'Stock: High → Low',
    ]);
    expect(entries().map((e) => e.getAttribute('aria-current'))).toEqual([
      'true',
      null,
      null,
      null,
      null,
    ]);
    await page.getByText('Stock: High → Low').click();
    const names = () =>
      page
        .getByRole('button', { name: /Gown|Bag/ })
        .elements()
        .map((c) => c.getAttribute('aria-label'));
    await expect.poll(names).toEqual(['Bag', 'Blue Gown', 'Red Gown']);
    await page.getByRole('button', { name: 'Sort by' }).click();
    await page.getByText('Price: Low → High').click();
    await expect.poll(names).toEqual(['Bag', 'Blue Gown', 'Red Gown']);
    await page.getByRole('button', { name: 'Sort by' }).click();
    await page.getByText('Price: High → Low').click();
    await expect.poll(names).toEqual(['Red Gown', 'Blue Gown', 'Bag']);
  });

  it('opens a card for editing on a tap', async () => {
    service = startTestService(() => ({ status: 200, body: { products: catalog } }));
    await renderAt('/catalog', service);
    await page.getByRole('button', { name: 'Bag' }).click();
    await expect.element(page.getByTestId('location')).toHaveTextContent('/catalog/edit/p3');
  });
});
