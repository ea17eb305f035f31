import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiError } from '../../shared/services/apiError';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';
import { CustomerDirectoryScreen } from './CustomerDirectoryScreen';

async function open(
  getCustomers: (search?: string) => unknown,
  setCustomerPhone: (id: string, phone: string | null) => unknown = () => ({}),
  decideProposedPhone: (id: string, decision: string, phone: string) => unknown = () => ({}),
) {
  const api = fakeApi({
    getCustomers: vi.fn(async (search?: string) => getCustomers(search)),
    setCustomerPhone: vi.fn(async (id: string, phone: string | null) =>
      setCustomerPhone(id, phone),
    ),
    decideProposedPhone: vi.fn(async (id: string, decision: string, phone: string) =>
      decideProposedPhone(id, decision, phone),
    ),
  });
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

  it('tells a failed first load in words, never as "No customers yet", and retries', async () => {
    let calls = 0;
    await open(() =>
      calls++ === 0
        ? Promise.reject(
            new ApiError({ kind: 'connectionFailed', cause: 'ERR_NETWORK: Network Error' }),
          )
        : { customers: [{ id: 'c1', tiktokHandle: 'ada', totalPurchases: 1, ghostCount: 0 }] },
    );
    await expect.element(page.getByText('Failed to load customers')).toBeVisible();
    await expect
      .element(page.getByText('Could not connect to server. Check your internet.'))
      .toBeVisible();
    expect(document.body.textContent).not.toMatch(/No customers yet|connectionFailed/);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(cards().filter({ hasText: '@ada' })).toBeVisible();
  });

  it('reads "No customers yet" when nobody matches', async () => {
    const api = await open(() => ({ customers: [] }));
    await expect.element(page.getByText('No customers yet')).toBeVisible();
    await typeKeys('z');
    // The empty view reads the same before and after: wait for the search itself.
    await expect.poll(() => vi.mocked(api.getCustomers).mock.lastCall?.[0]).toBe('z');
    await expect
      .element(page.getByText('Customers are created when claims are logged'))
      .toBeVisible();
  });

  describe('the number sheet', () => {
    const ada = { id: 'c1', tiktokHandle: 'ada', totalPurchases: 3, ghostCount: 0 };
    const numberField = () => page.getByLabelText('WhatsApp number', { exact: true });
    const card = (handle: string) => cards().filter({ hasText: `@${handle}` });

    it('checks the number as typed, saves it normalised and the card follows', async () => {
      const api = await open(
        () => ({
          customers: [
            ada,
            {
              id: 'c2',
              tiktokHandle: 'bola',
              totalPurchases: 1,
              phone: '+2348031112222',
              phoneSource: 'BUYER',
            },
          ],
        }),
        (id, phone) => ({ ...ada, id, phone, phoneSource: 'SELLER' }),
      );
      await expect.element(card('bola')).toHaveTextContent('from buyer');
      await card('ada').getByRole('button').click();
      await expect.element(page.getByText('No WhatsApp number yet')).toBeVisible();
      await userEvent.fill(numberField(), '0801 234');
      await page.getByRole('button', { name: 'Save number' }).click();
      await expect
        .element(page.getByText(/Enter a WhatsApp number with its country code/))
        .toBeVisible();
      expect(api.setCustomerPhone).not.toHaveBeenCalled();
      await userEvent.fill(numberField(), '0801 234 5678');
      await expect
        .element(page.getByText('Saved as +2348012345678', { exact: true }))
        .toBeVisible();
      await expect
        .element(page.getByText(/Enter a WhatsApp number with its country code/))
        .not.toBeInTheDocument();
      await page.getByRole('button', { name: 'Save number' }).click();
      await expect.element(page.getByText('Number saved for @ada', { exact: true })).toBeVisible();
      expect(vi.mocked(api.setCustomerPhone).mock.calls).toEqual([['c1', '+2348012345678']]);
      await expect.element(card('ada').getByLabelText('Phone known')).toBeVisible();
      await expect.element(card('ada')).toHaveTextContent('set by you');
      await expect.element(numberField()).not.toBeInTheDocument();
    });

    it('removes a number, and keeps the sheet open with the reason when a save fails', async () => {
      const bola = {
        id: 'c2',
        tiktokHandle: 'bola',
        totalPurchases: 1,
        phone: '+2348031112222',
        phoneSource: 'BUYER',
      };
      let fail = true;
      const api = await open(
        () => ({ customers: [bola] }),
        (_id, phone) => {
          if (fail) {
            throw new ApiError({
              kind: 'errorStatus',
              statusCode: 404,
              body: { error: 'Customer not found' },
            });
          }
          return { ...bola, phone, phoneSource: null };
        },
      );
      await card('bola').getByRole('button').click();
      await expect
        .element(page.getByText('WhatsApp +2348031112222 · from buyer', { exact: true }))
        .toBeVisible();
      await expect.element(numberField()).toHaveValue('+2348031112222');
      await page.getByRole('button', { name: 'Remove number' }).click();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Customer not found');
      await expect.element(card('bola').getByLabelText('Phone known')).toBeInTheDocument();

      fail = false;
      await page.getByRole('button', { name: 'Remove number' }).click();
      await expect
        .element(page.getByText('Number removed for @bola', { exact: true }))
        .toBeVisible();
      expect(vi.mocked(api.setCustomerPhone).mock.calls).toEqual([
        ['c2', null],
        ['c2', null],
      ]);
      await expect.element(card('bola').getByLabelText('No phone')).toBeVisible();
      expect(card('bola').element().textContent).not.toContain('from buyer');
    });

    it('tells on the page of a save that failed after the sheet was closed', async () => {
      const answer = deferred<unknown>();
      await open(
        () => ({ customers: [ada] }),
        () => answer.promise,
      );
      await card('ada').getByRole('button').click();
      await userEvent.fill(numberField(), '0801 234 5678');
      await page.getByRole('button', { name: 'Save number' }).click();
      await userEvent.keyboard('{Escape}');
      await expect.element(numberField()).not.toBeInTheDocument();
      answer.reject(new Error('offline'));
      await expect.element(page.getByText('Not saved: offline', { exact: true })).toBeVisible();
    });

    describe("the buyer's proposed number", () => {
      const proposing = {
        id: 'c3',
        tiktokHandle: 'chika',
        totalPurchases: 2,
        phone: '+2348031112222',
        phoneSource: 'BUYER',
        proposedPhone: '+2348055556666',
      };
      const button = (name: string) => page.getByRole('button', { name, exact: true });

      it('is shown apart and, accepted, becomes the number on the card', async () => {
        const answer = deferred<unknown>();
        const api = await open(
          () => ({ customers: [proposing] }),
          undefined,
          () => answer.promise,
        );
        await expect.element(card('chika')).toHaveTextContent('new number proposed');
        await card('chika').getByRole('button').click();
        await expect
          .element(page.getByText('Proposed by the buyer: +2348055556666', { exact: true }))
          .toBeVisible();
        await expect
          .element(page.getByText('WhatsApp +2348031112222 · from buyer', { exact: true }))
          .toBeVisible();
        await button('Accept').click();
        // One decision at a time, and no other change of the number meanwhile.
        await expect.element(button('Accepting…')).toBeDisabled();
        await expect.element(button('Drop')).toBeDisabled();
        await expect.element(button('Remove number')).toBeDisabled();
        answer.resolve({
          ...proposing,
          phone: '+2348055556666',
          proposedPhone: null,
        });
        await expect
          .element(page.getByText('Proposed number accepted for @chika', { exact: true }))
          .toBeVisible();
        expect(vi.mocked(api.decideProposedPhone).mock.calls).toEqual([
          ['c3', 'accept', '+2348055556666'],
        ]);
        await expect.element(button('Accept')).not.toBeInTheDocument();
        await expect.element(card('chika')).not.toHaveTextContent('new number proposed');
        await card('chika').getByRole('button').click();
        await expect
          .element(page.getByText('WhatsApp +2348055556666 · from buyer', { exact: true }))
          .toBeVisible();
        await expect.element(page.getByText(/Proposed by the buyer/)).not.toBeInTheDocument();
      });

      it('shows why a drop failed, keeps the proposal, and drops it on a second try', async () => {
        let fail = true;
        const api = await open(
          () => ({ customers: [proposing] }),
          undefined,
          () => {
            if (fail) {
              throw new ApiError({
                kind: 'errorStatus',
                statusCode: 409,
                body: { error: 'The buyer no longer proposes that number.' },
              });
            }
            return { ...proposing, proposedPhone: null };
          },
        );
        await card('chika').getByRole('button').click();
        await button('Drop').click();
        await expect
          .element(page.getByRole('alert'))
          .toHaveTextContent('The buyer no longer proposes that number.');
        await expect.element(button('Drop')).toBeEnabled();
        await expect.element(card('chika')).toHaveTextContent('new number proposed');

        fail = false;
        await button('Drop').click();
        await expect
          .element(page.getByText('Proposed number dropped for @chika', { exact: true }))
          .toBeVisible();
        expect(vi.mocked(api.decideProposedPhone).mock.calls).toEqual([
          ['c3', 'drop', '+2348055556666'],
          ['c3', 'drop', '+2348055556666'],
        ]);
        await expect.element(card('chika')).not.toHaveTextContent('new number proposed');
        await expect.element(card('chika').getByLabelText('Phone known')).toBeVisible();
      });
    });
  });
});
