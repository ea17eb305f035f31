/*
 * Exercises the login page and its reset dialog in a browser, with a fake API behind the notifier
 * and the register page mounted beside it for the tests that navigate. `setup` builds the fakes
 * and returns a `render` function, so a test can override single operations and still inspect the
 * calls. The tests cover field checks, what is sent, how refusals are shown, answers that come
 * after the page was left, and the size of touch targets.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { ApiError } from '../../shared/services/apiError';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';
import { missedTouchPoints } from '../../shared/testing/touchTarget';

/**
 * By default `login` never settles, which holds the page in its busy state for as long as a test
 * needs. A test that wants an outcome passes its own operation, and the spread comes last so that
 * it wins.
 */
function setup(operations: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({
    login: vi.fn(() => new Promise(() => {})),
    forgotPassword: vi.fn(),
    ...operations,
  });
  const authNotifier = authFor(api);
  return {
    api,
    authNotifier,
    render: () =>
      renderPage({
        path: '/login',
        routes: { '/login': <LoginScreen />, '/register': <RegisterScreen /> },
        apiService: api,
        authNotifier,
      }),
  };
}

type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];
/**
 * Filtered by text because several alerts can be on the page at once: two blank fields give two
 * messages.
 */
const alert = (screen: Screen, text: string) => screen.getByRole('alert').filter({ hasText: text });

describe('LoginScreen', () => {
  // Each row is email, password and the messages expected. The second row shows that a malformed
  // address is enough to stop the request even when the password is filled.
  it.each([
    ['', '', ['Email is required', 'Password is required']],
    ['ada.example.com', 'pw', ['Enter a valid email']],
    ['ada@example.com', '', ['Password is required']],
  ])('email %j and password %j give %j and send nothing', async (email, password, messages) => {
    const { api, render } = setup();
    const { screen } = await render();
    // A blank value means the field is never touched, so the check has to work on the initial
    // state too.
    if (email) await userEvent.fill(screen.getByLabelText('Email', { exact: true }), email);
    if (password)
      await userEvent.fill(screen.getByLabelText('Password', { exact: true }), password);
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    for (const m of messages) await expect.element(alert(screen, m)).toBeInTheDocument();
    expect(api.login).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password as typed, once for two quick "done" presses', async () => {
    const { api, render } = setup();
    const { screen } = await render();
    // A text field keeps the spaces around the address, as a phone keyboard may type them.
    const email = screen.getByLabelText('Email', { exact: true });
    await userEvent.fill(email, '  ada@example.com ');
    await userEvent.fill(screen.getByLabelText('Password', { exact: true }), ' pass word ');
    // Focus is still in the password field after the fill, so both presses submit. The first puts
    // the notifier into its loading state, and as the default `login` never settles, the second
    // finds it loading and sends nothing.
    await userEvent.keyboard('{Enter}{Enter}');
    await vi.waitFor(() => expect(api.login).toHaveBeenCalledTimes(1));
    // Only the address is trimmed: spaces can be part of a password, so they must reach the
    // service unchanged.
    expect(api.login).toHaveBeenCalledWith({ email: 'ada@example.com', password: ' pass word ' });
    // Still found at this point because the pending login keeps the button busy.
    await expect.element(screen.getByLabelText('Working')).toBeInTheDocument();
  });

  it('moves on to the password with the keyboard\'s "next" and shows it on request', async () => {
    const { render } = setup();
    const { screen } = await render();
    const password = screen.getByLabelText('Password', { exact: true });
    await userEvent.fill(screen.getByLabelText('Email', { exact: true }), 'ada@example.com');
    // Enter in the email field moves the focus instead of submitting the form.
    await userEvent.keyboard('{Enter}');
    await expect.element(password).toHaveFocus();
    await expect.element(password).toHaveAttribute('type', 'password');
    await screen.getByRole('button', { name: 'Show password' }).click();
    await expect.element(password).toHaveAttribute('type', 'text');
    await screen.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(password).toHaveAttribute('type', 'password');
  });

  it("shows the service's refusal in the error box and enables the buttons again", async () => {
    const refused = new ApiError({
      kind: 'errorStatus',
      statusCode: 401,
      body: { error: 'Invalid email or password' },
    });
    const { render } = setup({ login: vi.fn(() => Promise.reject(refused)) });
    const { screen } = await render();
    await userEvent.fill(screen.getByLabelText('Email', { exact: true }), 'ada@example.com');
    await userEvent.fill(screen.getByLabelText('Password', { exact: true }), 'nope');
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.element(alert(screen, 'Invalid email or password')).toBeVisible();
    // The button can be pressed again only if the failed login also ended the loading state.
    await expect.element(screen.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
    // The typed address has to survive the refusal, so that only the password needs correcting.
    await expect
      .element(screen.getByLabelText('Email', { exact: true }))
      .toHaveValue('ada@example.com');

    // Both sign-in pages read the one state.
    await screen.getByRole('button', { name: "Don't have an account? Register" }).click();
    // The error has to outlive the change of page, so moving to the register page must not clear
    // it.
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/register');
    await expect.element(alert(screen, 'Invalid email or password')).toBeVisible();
  });
});

describe('the reset dialog', () => {
  it('stays open on a blank address and sends the trimmed one', async () => {
    const { api, render } = setup({ forgotPassword: vi.fn(() => Promise.resolve({})) });
    const { screen } = await render();
    await screen.getByRole('button', { name: 'Forgot password?' }).click();
    await expect.element(screen.getByText('Reset Password')).toBeVisible();
    // Three spaces rather than nothing: this trims to an empty address, which must count as blank.
    await userEvent.fill(screen.getByLabelText('Email address', { exact: true }), '   ');
    await screen.getByRole('button', { name: 'Send Reset Link' }).click();
    // The title stands for the dialog here: as long as it is visible, the dialog has not closed.
    await expect.element(screen.getByText('Reset Password')).toBeVisible();
    expect(api.forgotPassword).not.toHaveBeenCalled();

    await userEvent.fill(
      screen.getByLabelText('Email address', { exact: true }),
      '  ada@example.com ',
    );
    await screen.getByRole('button', { name: 'Send Reset Link' }).click();
    // The dialog must be gone before the message counts, since the page, not the dialog, reports
    // the outcome.
    await expect.element(screen.getByText('Reset Password')).not.toBeInTheDocument();
    expect(api.forgotPassword).toHaveBeenCalledWith('ada@example.com');
    await expect
      .element(screen.getByText('If that email exists, a reset link has been sent.'))
      .toBeVisible();
  });

  it('tells of a failed request', async () => {
    // The login page shows one fixed text for a failed reset request, whatever kind of error it
    // was.
    const { render } = setup({
      forgotPassword: vi.fn(() => Promise.reject(new ApiError({ kind: 'connectionFailed' }))),
    });
    const { screen } = await render();
    await screen.getByRole('button', { name: 'Forgot password?' }).click();
    await userEvent.fill(
      screen.getByLabelText('Email address', { exact: true }),
      'ada@example.com',
    );
    await screen.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect.element(screen.getByText('Something went wrong. Try again.')).toBeVisible();
  });

  it('shows nothing when the page was left before the answer', async () => {
    // Toasts live outside the rendered page: let those of earlier tests run their course first,
    // so none of theirs can turn up during this one.
    await expect
      .poll(() => document.querySelectorAll('ion-toast').length, { timeout: 10_000 })
      .toBe(0);
    // Keeps the request open until the test resolves it, so the page can be left while the answer
    // is still pending.
    const answer = deferred();
    const { api, render } = setup({ forgotPassword: vi.fn(() => answer.promise) });
    const { screen } = await render();
    await screen.getByRole('button', { name: 'Forgot password?' }).click();
    await userEvent.fill(
      screen.getByLabelText('Email address', { exact: true }),
      'ada@example.com',
    );
    await screen.getByRole('button', { name: 'Send Reset Link' }).click();
    // Confirms the request is under way before leaving; otherwise the test would pass without a
    // late answer ever arriving.
    expect(api.forgotPassword).toHaveBeenCalled();
    await screen.getByRole('button', { name: "Don't have an account? Register" }).click();
    // The answer may only be released once the register page is showing, or the login page could
    // still be mounted to receive it.
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/register');
    // Only what is shown after the answer counts: an earlier test's snack bar may still linger.
    const shown: string[] = [];
    // Ionic's toast events bubble up to the document, so one listener there catches every toast
    // and notes its message.
    const record = (e: Event) => shown.push(String((e.target as HTMLIonToastElement).message));
    document.addEventListener('ionToastWillPresent', record);
    answer.resolve({});
    // An absence cannot be waited for, so this gives a wrongly shown toast half a second to
    // appear.
    await new Promise((r) => setTimeout(r, 500));
    document.removeEventListener('ionToastWillPresent', record);
    expect(shown).toEqual([]);
  });

  // An empty list from `missedTouchPoints` means the whole target responds. In the loop the
  // control's name is passed as the assertion message, so a failure says which control it was.
  it('gives its small controls touch targets of 48 x 48', async () => {
    const { render } = setup();
    const { screen } = await render();
    for (const name of ['Forgot password?', "Don't have an account? Register", 'Show password']) {
      const control = screen.getByRole('button', { name }).element();
      expect(missedTouchPoints(control), name).toEqual([]);
    }
    // The matching link on the register page is held to the same size.
    await screen.getByRole('button', { name: "Don't have an account? Register" }).click();
    const login = screen.getByRole('button', { name: 'Already have an account? Login' });
    await expect.element(login).toBeVisible();
    expect(missedTouchPoints(login.element())).toEqual([]);
  });
});
