import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';
import { CustomerDirectoryScreen } from './CustomerDirectoryScreen';

async function open(getCustomers: (search?: string) => unknown) {
  const api = fakeApi({ getCustomers: vi.fn(async (search?: string) => getCustomers(search)) });
  await renderPage({
    path: '/customers',
    routes: { '/customers': <CustomerDirectoryScreen /> },
    apiService: api,
    authNotifier: authFor(api, {}),
  });
  return api;
}

const cards = () => page.getByRole('list', { name: 'Customers' }).getByRole('listitem');
const field = () => page.getByRole('searchbox');

/** Types as a person does: one keystroke after another. */
async function typeKeys(text: string) {
  await userEvent.click(field());
  for (const key of text) await userEvent.keyboard(key);
}

describe('CustomerDirectoryScreen', () => {
  it('marks ghost buyers and known phones', async () => {
    await open(() => ({
      customers: [
        { tiktokHandle: 'ada', totalPurchases: 3, ghostCount: 1, phone: '0803' },
        { tiktokHandle: 'bola', totalPurchases: 4, ghostCount: 0 },
        { tiktokHandle: 'chi', totalPurchases: 0, ghostCount: '2' },
      ],
    }));
    await expect.element(cards().nth(2)).toBeVisible();
    const [ada, bola, chi] = cards().elements();
    expect(ada.textContent).toBe('@ada3 purchases · 1x ghost');
    expect(ada.dataset.ghost).toBe('true');
    expect(getComputedStyle(ada).backgroundColor).toBe('rgba(255, 107, 107, 0.03)');
    expect(bola.textContent).toBe('@@bola4 purchases');
    expect(bola.dataset.ghost).toBeUndefined();
    expect(chi.textContent).toContain('2x ghost');
    expect(ada.querySelector('[aria-label="Phone known"]')).not.toBeNull();
    expect(bola.querySelector('[aria-label="No phone"]')).not.toBeNull();
  });

  it('searches on each keystroke and shows only the answer to the newest text', async () => {
    const slowA = deferred<unknown>();
    const api = await open((search) => {
      if (search === 'a') return slowA.promise;
      if (search === 'ad') return { customers: [{ tiktokHandle: 'adamu', totalPurchases: 1 }] };
      if (search === 'ada') return { customers: [{ tiktokHandle: 'ada', totalPurchases: 2 }] };
      return { customers: [{ tiktokHandle: 'all', totalPurchases: 0 }] };
    });
    await expect.element(cards().first()).toHaveTextContent('@all');
    await typeKeys('ada');
    await expect.element(cards().first()).toHaveTextContent('@ada2 purchases');
    slowA.resolve({ customers: [{ tiktokHandle: 'late', totalPurchases: 9 }] });
    await new Promise((r) => setTimeout(r, 50));
    expect(
      cards()
        .elements()
        .map((c) => c.textContent),
    ).toEqual(['@@ada2 purchases']);
    expect(vi.mocked(api.getCustomers).mock.calls).toEqual([[undefined], ['a'], ['ad'], ['ada']]);

    // The clear button empties the field and loads once, without a search text.
    await userEvent.click(page.getByRole('button', { name: 'reset' }));
    await expect.element(cards().first()).toHaveTextContent('@all');
    await expect.element(field()).toHaveValue('');
    await new Promise((r) => setTimeout(r, 150));
    expect(vi.mocked(api.getCustomers).mock.calls.slice(4)).toEqual([[undefined]]);
  });

  it('reads "No customers yet" when nobody matches and after a failed first load', async () => {
    const api = await open((search) =>
      search === undefined ? Promise.reject(new Error('offline')) : { customers: [] },
    );
    await expect.element(page.getByText('No customers yet')).toBeVisible();
    await typeKeys('z');
    await expect
      .element(page.getByText('Customers are created when claims are logged'))
      .toBeVisible();
    expect(api.getCustomers).toHaveBeenLastCalledWith('z');
  });
});
