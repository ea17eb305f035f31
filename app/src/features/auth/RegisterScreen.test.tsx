import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RegisterScreen } from './RegisterScreen';
import { authFor, fakeApi, renderPage } from '../../shared/testing/renderPage';

const labels = {
  businessName: 'Business Name *',
  email: 'Email *',
  password: 'Password *',
  tiktokHandle: 'TikTok Handle (optional)',
  phone: 'Phone (optional)',
} as const;

type Typed = Partial<Record<keyof typeof labels, string>>;

async function submit(typed: Typed) {
  const api = fakeApi({ register: vi.fn(() => new Promise(() => {})) });
  const { screen } = await renderPage({
    path: '/register',
    routes: { '/register': <RegisterScreen /> },
    apiService: api,
    authNotifier: authFor(api),
  });
  for (const [key, text] of Object.entries(typed) as [keyof typeof labels, string][]) {
    await userEvent.fill(screen.getByLabelText(labels[key], { exact: true }), text);
  }
  await screen.getByRole('button', { name: 'Create Account', exact: true }).click();
  return { api, screen };
}

const valid: Typed = { businessName: 'Vor Stores', email: 'ada@example.com', password: '12345678' };

describe('RegisterScreen', () => {
  it.each<[Typed, string[]]>([
    [{}, ['Business name is required', 'Email is required', 'Password is required']],
    [{ ...valid, email: 'ada.example.com' }, ['Enter a valid email']],
    [{ ...valid, password: '1234567' }, ['Minimum 8 characters']],
  ])('%j gives %j and sends nothing', async (typed, messages) => {
    const { api, screen } = await submit(typed);
    for (const m of messages) {
      await expect.element(screen.getByRole('alert').filter({ hasText: m })).toBeInTheDocument();
    }
    expect(api.register).not.toHaveBeenCalled();
  });

  it('sends neither handle nor phone when they are left empty', async () => {
    const { api } = await submit({ ...valid, businessName: '   ' });
    await vi.waitFor(() => expect(api.register).toHaveBeenCalledTimes(1));
    const body = vi.mocked(api.register).mock.calls[0][0];
    expect(body).toEqual({ email: 'ada@example.com', password: '12345678', businessName: '' });
    expect(Object.keys(body)).toEqual(['email', 'password', 'businessName']);
  });

  it('sends the optional fields trimmed, a typed "@" kept', async () => {
    const { api } = await submit({
      ...valid,
      tiktokHandle: ' @vor.stores ',
      phone: ' 08012345678 ',
    });
    await vi.waitFor(() => expect(api.register).toHaveBeenCalledTimes(1));
    expect(vi.mocked(api.register).mock.calls[0][0]).toEqual({
      email: 'ada@example.com',
      password: '12345678',
      businessName: 'Vor Stores',
      tiktokHandle: '@vor.stores',
      phone: '08012345678',
    });
  });

  it('goes back to the login page with the back arrow', async () => {
    const { screen } = await submit({});
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
  });
});
