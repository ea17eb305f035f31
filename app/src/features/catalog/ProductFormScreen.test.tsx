import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  partsOf,
  startTestService,
  type SentRequest,
  type TestService,
} from '../../shared/testing/testService';
import { renderAt } from './testPage';

let service: TestService;
afterEach(() => service?.restore());

// The form's own product requests (not the list the catalog loads once the form returns there).
const productCalls = (sent: SentRequest[]) =>
  sent
    .filter((r) => r.path.startsWith('/products') && !r.path.startsWith('/products?'))
    .map((r) => `${r.method} ${r.path}`);

// A 96 by 96 PNG.
const pngBytes = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAGAAAABgCAIAAABt+uBvAAABFElEQVR42u3cCw3CQBQAQYQigWAUIaggwQFJe+93ZZJVMAL29ri/9aMbAkCAAAECBAgQIAECBAgQIECAACX2eT3XA/SvQCE6xUaAAO0CFKhTaQQI0BZA4TplRoAAzQdK0qkxAgRoOFCqToERIECTgQp0so0AARoLVKaTagQI0EygYp08I0CABgK16CQZAQI0DahRJ8MIEKBRQO064UaAAM0BGqITawQI0BCgUTqBRoAATQAaqBNlBAhQO9BYnRAjQIB6gYbrrBsBAtQItIXOohEgQF1AG+msGAEC1AK0nc5pI0CA6oE21TlnBAhQMdDWOieMAAGqBLqAzlEjQIDKgC6jc8gIEKAyIB9FAQIECBAgQJfqCym4Zl29+kPrAAAAAElFTkSuQmCC',
  ),
  (c) => c.charCodeAt(0),
);
const gownPhoto = { name: 'gown.png', blob: new Blob([pngBytes], { type: 'image/png' }) };
const picker = { pick: async () => gownPhoto };

/** The line under a field: its error when it has one, else its helper text. */
function lineUnder(fieldClass: string): string {
  const field = document.querySelector(`ion-input.${fieldClass}`);
  const error = field?.querySelector('.error-text')?.textContent ?? '';
  return error || (field?.querySelector('.helper-text')?.textContent ?? '');
}

async function fill(label: string, text: string) {
  await userEvent.fill(page.getByLabelText(label), text);
}

describe('ProductFormScreen, add mode', () => {
  it('opens empty and sends one multipart request with the name trimmed and numbers as typed', async () => {
    service = startTestService(() => ({ status: 201, body: { id: 'p1' } }));
    const screen = await renderAt('/catalog/add', service, picker);
    await expect.element(screen.getByText('Add Product').first()).toBeVisible();
    await expect.element(page.getByLabelText('Stock Quantity *')).toHaveValue('1');
    await expect.element(page.getByLabelText('Product Name *')).toHaveValue('');
    expect(page.getByLabelText('Product Code').query()).toBeNull();
    expect(page.getByLabelText('Active').query()).toBeNull();
    expect(page.getByRole('button', { name: 'Delete product' }).query()).toBeNull();
    await expect.element(page.getByText('Tap to add photo')).toBeVisible();

    await fill('Product Name *', '  Yellow Chiffon Gown ');
    await fill('Price *', '12000');
    await page.getByRole('button', { name: 'Increase stock' }).click();
    await page.getByRole('button', { name: 'Increase stock' }).click();
    await page.getByRole('button', { name: 'Product photo' }).click();
    await expect.element(page.getByRole('img', { name: 'Chosen photo' })).toBeInTheDocument();
    // A double press still adds the product once.
    await page.getByRole('button', { name: 'Add Product' }).dblClick();

    await expect.element(page.getByTestId('location')).toHaveTextContent('/catalog');
    await expect.element(page.getByText('Product added!')).toBeVisible();
    expect(productCalls(service.sent)).toEqual(['POST /products']);
    const parts = partsOf(service.sent.find((r) => r.path === '/products')!.body);
    expect([...parts.keys()]).toEqual(['name', 'price', 'stockQuantity', 'image']);
    expect(parts.get('name')).toBe('Yellow Chiffon Gown');
    expect(parts.get('price')).toBe('12000');
    expect(parts.get('stockQuantity')).toBe('3');
    const image = parts.get('image') as File;
    expect([image.name, image.type, image.size]).toEqual([
      'gown.png',
      'image/png',
      pngBytes.length,
    ]);
  });

  it('sends nothing while a rule fails, and says which', async () => {
    service = startTestService(() => ({ status: 201, body: {} }));
    await renderAt('/catalog/add', service);
    await fill('Price *', '12,000');
    await fill('Stock Quantity *', '2.5');
    await page.getByRole('button', { name: 'Add Product' }).click();
    await expect.poll(() => lineUnder('product-name')).toBe('Name is required');
    expect(lineUnder('product-price')).toBe('Enter a valid number');
    expect(lineUnder('product-stock')).toBe('Enter a whole number');
    expect(productCalls(service.sent)).toEqual([]);
  });

  it('steps the stock: minus stops at 0 and leaves unreadable text, plus counts it as 0', async () => {
    service = startTestService(() => ({ status: 200, body: {} }));
    await renderAt('/catalog/add', service);
    const stock = page.getByLabelText('Stock Quantity *');
    const minus = page.getByRole('button', { name: 'Decrease stock' });
    const plus = page.getByRole('button', { name: 'Increase stock' });
    await minus.click();
    await expect.element(stock).toHaveValue('0');
    await minus.click();
    await expect.element(stock).toHaveValue('0');
    await plus.click();
    await expect.element(stock).toHaveValue('1');
    await fill('Stock Quantity *', 'abc');
    await minus.click();
    await expect.element(stock).toHaveValue('abc');
    await plus.click();
    await expect.element(stock).toHaveValue('1');
  });
});

describe('ProductFormScreen, edit mode', () => {
  const gown = { id: 'p7', name: 'Gown', shortcode: 'GW01', price: 12000, stockQuantity: 4 };

  it('loads the product and sends a JSON update with numbers, nothing else without a new photo', async () => {
    service = startTestService((r) =>
      r.method === 'GET' ? { status: 200, body: gown } : { status: 200, body: {} },
    );
    await renderAt('/catalog/edit/p7', service);
    await expect.element(page.getByLabelText('Product Name *')).toHaveValue('Gown');
    await expect.element(page.getByLabelText('Price *')).toHaveValue('12000');
    await expect.element(page.getByLabelText('Stock Quantity *')).toHaveValue('4');
    await expect.element(page.getByLabelText('Product Code')).toHaveValue('GW01');
    expect(lineUnder('product-code')).toBe('Auto-assigned — cannot be changed');
    // No "isActive" in the record: the product counts as active.
    await expect.element(page.getByText('Visible and available for sessions')).toBeVisible();
    await page.getByRole('switch', { name: 'Active' }).click();
    await expect.element(page.getByText('Hidden from sessions')).toBeVisible();
    await fill('Price *', '12500.50');
    await page.getByRole('button', { name: 'Update Product' }).click();

    await expect.element(page.getByText('Product updated!')).toBeVisible();
    await expect.element(page.getByTestId('location')).toHaveTextContent('/catalog');
    expect(productCalls(service.sent)).toEqual(['GET /products/p7', 'PUT /products/p7']);
    const put = service.sent.find((r) => r.method === 'PUT')!;
    expect(put.headers['content-type']).toContain('application/json');
    const body = JSON.parse(put.body as string);
    expect(body).toEqual({ name: 'Gown', price: 12500.5, stockQuantity: 4, isActive: false });
    expect([typeof body.price, Number.isInteger(body.stockQuantity)]).toEqual(['number', true]);
  });

  it('uploads a new photo only after the update, and keeps the form when the upload fails', async () => {
    let uploadFails = true;
    service = startTestService((r) => {
      if (r.method === 'GET') return { status: 200, body: gown };
      if (r.path.endsWith('/image') && uploadFails) {
        return { status: 500, body: { error: 'Disk full' } };
      }
      return { status: 200, body: {} };
    });
    await renderAt('/catalog/edit/p7', service, picker);
    await expect.element(page.getByLabelText('Product Name *')).toHaveValue('Gown');
    await page.getByRole('button', { name: 'Product photo' }).click();
    await page.getByRole('button', { name: 'Update Product' }).click();

    const failure = page.getByText(/^Error: /);
    await expect.element(failure).toBeVisible();
    const text = failure.element().textContent ?? '';
    // The service's sentence, not the failure's codes.
    expect(text).toBe('Error: Disk full');
    expect(text).not.toContain('Exception: ');
    expect(productCalls(service.sent)).toEqual([
      'GET /products/p7',
      'PUT /products/p7',
      'POST /products/p7/image',
    ]);
    const image = partsOf(service.sent.at(-1)!.body).get('image') as File;
    expect([image.name, image.type]).toEqual(['gown.png', 'image/png']);
    await expect.element(page.getByTestId('location')).toHaveTextContent('/catalog/edit/p7');
    await expect.element(page.getByRole('button', { name: 'Update Product' })).toBeEnabled();

    // A second press sends both again.
    uploadFails = false;
    await page.getByRole('button', { name: 'Update Product' }).click();
    await expect.element(page.getByTestId('location')).toHaveTextContent(/^\/catalog$/);
    expect(productCalls(service.sent).slice(3, 5)).toEqual([
      'PUT /products/p7',
      'POST /products/p7/image',
    ]);
  });

  it('reads a sparse product with its defaults', async () => {
    service = startTestService(() => ({ status: 200, body: { id: 'p7', name: 'Gown' } }));
    await renderAt('/catalog/edit/p7', service);
    await expect.element(page.getByLabelText('Product Name *')).toHaveValue('Gown');
    await expect.element(page.getByLabelText('Stock Quantity *')).toHaveValue('0');
    await expect.element(page.getByLabelText('Price *')).toHaveValue('');
    await expect.element(page.getByText('Tap to add photo')).toBeVisible();
    await expect.element(page.getByRole('switch', { name: 'Active' })).toBeChecked();
    expect(page.getByLabelText('Product Code').query()).toBeNull();
  });

  it('stays usable with its first values when the product cannot be loaded', async () => {
    service = startTestService(() => ({ status: 404, body: { error: 'Product not found' } }));
    await renderAt('/catalog/edit/p7', service);
    await expect.element(page.getByText('Failed to load product')).toBeVisible();
    await expect.element(page.getByLabelText('Stock Quantity *')).toHaveValue('1');
    expect(page.getByLabelText('Product Code').query()).toBeNull();
  });

  it('flips the Active switch from a tap anywhere on its row', async () => {
    service = startTestService(() => ({ status: 200, body: { id: 'p7', name: 'Gown' } }));
    await renderAt('/catalog/edit/p7', service);
    const active = page.getByRole('switch', { name: 'Active' });
    await expect.element(active).toBeChecked();
    await page.getByText('Visible and available for sessions').click();
    await expect.element(active).not.toBeChecked();
    await expect.element(page.getByText('Hidden from sessions')).toBeVisible();
    await active.click();
    await expect.element(active).toBeChecked();
  });
});

describe('ProductFormScreen, sizes and colours', () => {
  it('adds a product in sizes and colours with a grid of stock and price per combination', async () => {
    service = startTestService(() => ({ status: 201, body: { id: 'p1' } }));
    await renderAt('/catalog/add', service);
    await fill('Product Name *', 'Ankara Dress');
    await fill('Price *', '15000');
    await page.getByRole('button', { name: 'Add sizes or colours' }).click();
    // The product's own stock gives way to the grid's.
    expect(page.getByLabelText('Stock Quantity *').query()).toBeNull();
    await userEvent.type(page.getByLabelText('Values of option 1'), 'S, M{Enter}');
    await page.getByRole('button', { name: 'Add another option' }).click();
    await userEvent.type(page.getByLabelText('Values of option 2'), 'Red,Blue{Enter}');
    const rows = ['S · Red', 'S · Blue', 'M · Red', 'M · Blue'];
    for (const row of rows)
      await expect.element(page.getByLabelText(`Stock of ${row}`)).toBeVisible();
    await fill('Stock of S · Red', '2');
    await fill('Stock of M · Blue', 'x');
    await fill('Price of M · Blue', '16000');
    await page.getByRole('button', { name: 'Add Product' }).click();
    await expect.element(page.getByText('M · Blue: Enter a whole number')).toBeVisible();
    expect(productCalls(service.sent)).toEqual([]);

    await fill('Stock of M · Blue', '3');
    await expect.element(page.getByText('Total stock: 5')).toBeVisible();
    await page.getByRole('button', { name: 'Add Product' }).click();
    await expect.element(page.getByText('Product added!')).toBeVisible();
    const parts = partsOf(service.sent.find((r) => r.path === '/products')!.body);
    expect(parts.get('stockQuantity')).toBe('5');
    expect(JSON.parse(parts.get('options') as string)).toEqual([
      {
        name: 'Size',
        values: [
          { value: 'S', short: 'S' },
          { value: 'M', short: 'M' },
        ],
      },
      {
        name: 'Colour',
        values: [
          { value: 'Red', short: 'RED' },
          { value: 'Blue', short: 'BLUE' },
        ],
      },
    ]);
    expect(JSON.parse(parts.get('variants') as string)).toEqual([
      { values: ['S', 'Red'], stockQuantity: 2, price: null },
      { values: ['S', 'Blue'], stockQuantity: 0, price: null },
      { values: ['M', 'Red'], stockQuantity: 0, price: null },
      { values: ['M', 'Blue'], stockQuantity: 3, price: 16000 },
    ]);
  });

  it('edits the grid of a product with sizes', async () => {
    const dress = {
      id: 'p7',
      name: 'Dress',
      price: 15000,
      stockQuantity: 5,
      shortcode: 'ANK1',
      options: [
        {
          name: 'Size',
          values: [
            { value: 'M', short: 'M' },
            { value: 'L', short: 'L' },
          ],
        },
      ],
      variants: [
        { id: 'v1', code: 'ANK1-M', values: ['M'], stockQuantity: 2, price: null },
        { id: 'v2', code: 'ANK1-L', values: ['L'], stockQuantity: 3, price: 16000 },
      ],
    };
    service = startTestService((r) =>
      r.method === 'GET' ? { status: 200, body: dress } : { status: 200, body: {} },
    );
    await renderAt('/catalog/edit/p7', service);
    await expect.element(page.getByLabelText('Price of L')).toHaveValue('16000');
    await fill('Stock of M', '4');
    await page.getByRole('button', { name: 'Remove L' }).click();
    await page.getByRole('button', { name: 'Update Product' }).click();
    await expect.element(page.getByText('Product updated!')).toBeVisible();
    const body = JSON.parse(service.sent.find((r) => r.method === 'PUT')!.body as string);
    expect(body).toMatchObject({
      stockQuantity: 4,
      options: [{ name: 'Size', values: [{ value: 'M', short: 'M' }] }],
      variants: [{ values: ['M'], stockQuantity: 4, price: null }],
    });
  });
});

describe('ProductFormScreen, leaving', () => {
  const gown = { id: 'p7', name: 'Gown', shortcode: 'GW01', price: 12000, stockQuantity: 4 };
  const discardDialog = () => page.getByRole('alertdialog', { name: 'Discard changes?' });
  const where = () => page.getByTestId('location');

  it('leaves an untouched form at once, on either page', async () => {
    for (const path of ['/catalog/add', '/catalog/edit/p7']) {
      service = startTestService((r) =>
        r.path === '/products/p7' ? { status: 200, body: gown } : { status: 200, body: {} },
      );
      const screen = await renderAt(path, service);
      if (path.includes('edit'))
        await expect.element(page.getByLabelText('Product Name *')).toHaveValue('Gown');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.element(where()).toHaveTextContent('/catalog');
      expect(discardDialog().query()).toBeNull();
      await screen.unmount();
      service.restore();
    }
  });

  it('asks before a half-filled form is left by its back arrow, and stays unless told', async () => {
    service = startTestService(() => ({ status: 200, body: {} }));
    await renderAt('/catalog/add', service);
    await fill('Price *', '3000');

    // (The device's back button asks the same: see the catalog journey.)
    await page.getByRole('button', { name: 'Back' }).click();
    await discardDialog().getByRole('button', { name: 'Keep editing' }).click();
    await expect.element(discardDialog()).not.toBeInTheDocument();
    await expect.element(page.getByLabelText('Price *')).toHaveValue('3000');
    await expect.element(where()).toHaveTextContent('/catalog/add');

    await page.getByRole('button', { name: 'Back' }).click();
    await discardDialog().getByRole('button', { name: 'Discard' }).click();
    await expect.element(where()).toHaveTextContent('/catalog');
  });

  it('counts a flipped switch or a chosen photo on an edited product as a change', async () => {
    for (const change of ['switch', 'photo']) {
      service = startTestService(() => ({ status: 200, body: gown }));
      const screen = await renderAt('/catalog/edit/p7', service, picker);
      await expect.element(page.getByLabelText('Product Name *')).toHaveValue('Gown');
      if (change === 'switch') await page.getByRole('switch', { name: 'Active' }).click();
      else await page.getByRole('button', { name: 'Product photo' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.element(discardDialog()).toBeVisible();
      await discardDialog().getByRole('button', { name: 'Keep editing' }).click();
      await expect.element(discardDialog()).not.toBeInTheDocument();
      await screen.unmount();
      service.restore();
    }
  });
});
