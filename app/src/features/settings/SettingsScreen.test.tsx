/*
 * Drives the settings page in a browser against a fake API and checks three things: what the page
 * shows, what was sent, and what the sign-in state holds afterwards. `open` builds the whole
 * setting for a test and returns the pieces to look at. Promises that the test resolves itself
 * hold the page in its loading or signing-out state long enough to be seen. Awaited
 * `expect.element` checks retry until they pass, while `.query()` looks just once, so checks for
 * something absent come after awaited ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SettingsScreen } from './SettingsScreen';
import { ApiError } from '../../shared/services/apiError';
import type { NotificationService } from '../../shared/services/notificationService';
import type { Vendor } from '../../shared/services/records';
import type { SignedInMember } from '../../shared/records/member';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';

/**
 * Each part is optional, so a test names only what it is about. `vendor` is the record of the
 * sign-in and, unless `getProfile` is given, also the profile the service answers.
 */
interface Setup {
  member?: SignedInMember | null;
  getProfile?: () => Promise<unknown>;
  vendor?: Vendor | null;
  version?: () => Promise<string>;
  operations?: Parameters<typeof fakeApi>[0];
  removeToken?: () => Promise<void>;
}

/**
 * The default `{}` for `vendor` applies only when it is left out. An explicit null reaches the
 * sign-in state as null, while the profile answer becomes an empty object.
 */
async function open({
  member = null,
  getProfile,
  vendor = {},
  version,
  operations = {},
  removeToken,
}: Setup = {}) {
  // `operations` is spread last, so an entry in it replaces the default `getProfile` of the same
  // name.
  const api = fakeApi({
    getProfile: vi.fn(getProfile ?? (() => Promise.resolve(vendor ?? {}))),
    ...operations,
  });
  const authNotifier = authFor(api, vendor, member);
  // Only `removeToken` is provided, hence the cast through `unknown` below; a test that leads the
  // page to another method of the service has to add it here.
  const notifications = { removeToken: vi.fn(removeToken ?? (async () => {})) };
  const { screen } = await renderPage({
    path: '/settings',
    routes: { '/settings': <SettingsScreen /> },
    apiService: api,
    authNotifier,
    appInfo: { version: version ?? (async () => '1.4.2') },
    notificationService: notifications as unknown as NotificationService,
  });
  return { api, authNotifier, notifications, screen };
}

describe('the profile card and tiles', () => {
  it('shows the signed-in record while loading, then the loaded profile', async () => {
    // Keeps the profile request open, so the checks before `resolve` see the page with nothing but
    // the sign-in record.
    const answer = deferred();
    const vendor = {
      businessName: 'vor',
      email: 'a@b.c',
      bankName: 'GTBank',
      accountName: 'Ziv Ado',
    };
    const { authNotifier, screen } = await open({ getProfile: () => answer.promise, vendor });
    await expect.element(screen.getByText('vor', { exact: true })).toBeVisible();
    await expect.element(screen.getByLabelText('Loading profile')).toBeInTheDocument();
    // The sign-in record already names GTBank, yet "Not set" is expected while the profile loads;
    // the bank text is expected only after the answer.
    await expect.element(screen.getByText('Not set')).toBeVisible();

    answer.resolve({ ...vendor, businessName: 'Vor Stores', phone: '0801' });
    await expect.element(screen.getByText('GTBank · Ziv Ado')).toBeVisible();
    // The card's initial is a capital taken from the business name. The exact match keeps "Vor
    // Stores" from counting as "V".
    await expect.element(screen.getByText('V', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('0801', { exact: true })).toBeVisible();
    // The loaded profile is also written to the sign-in state, not just shown on this page.
    expect(authNotifier.getState().vendor).toMatchObject({
      businessName: 'Vor Stores',
      phone: '0801',
    });
  });

  // The columns are the case, the profile, the texts that must appear and those that must not.
  // Without a business name the card falls back to "Vendor" with the initial "V"; an empty handle
  // must not leave a bare "@".
  it.each<[string, Vendor, string[], string[]]>([
    ['no business name', { email: 'a@b.c' }, ['V', 'Vendor', 'a@b.c'], []],
    [
      'an empty phone and handle',
      { businessName: 'ada', phone: '', tiktokHandle: '', email: 'a@b.c' },
      ['A', 'a@b.c'],
      ['@'],
    ],
    [
      'a handle',
      { businessName: 'Ada', tiktokHandle: 'ada.shop', phone: '0801' },
      ['@ada.shop', '0801'],
      [],
    ],
  ])('a profile with %s', async (_name, profile, shown, absent) => {
    const { screen } = await open({ vendor: profile });
    // The version arrives through a promise, so waiting for it lets the page settle before the
    // single look for absent texts below.
    await expect.element(screen.getByText('Version 1.4.2')).toBeVisible();
    for (const text of shown)
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    for (const text of absent) expect(screen.getByText(text, { exact: true }).query()).toBeNull();
  });

  it('shows the bank name with nothing after the dot when the account name is missing, even after a failed load', async () => {
    const { screen } = await open({
      vendor: { businessName: 'Ada', bankName: 'Access Bank' },
      // With the load failed, the bank name can only come from the sign-in record, so the tile
      // falls back on it once loading is over.
      getProfile: () => Promise.reject(new ApiError({ kind: 'connectionFailed' })),
    });
    await expect.element(screen.getByText('Access Bank ·')).toBeVisible();
    // A failed load is silent as long as there is a record to show: no toast is expected.
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('reads "Version —" until the version is known', async () => {
    // Left open so that the dash can be seen; a version that resolved at once might replace it
    // before the first check.
    const version = deferred<string>();
    const { screen } = await open({ version: () => version.promise });
    await expect.element(screen.getByText('Version —')).toBeVisible();
    version.resolve('2.0.1');
    await expect.element(screen.getByText('Version 2.0.1')).toBeVisible();
  });
});

describe('the rows of each role', () => {
  // The rows an owner and a manager share. In each case below the shown and hidden lists together
  // cover the same five rows, so a row given to the wrong role fails the test either way.
  const shopRows = ['Edit Profile', 'Payment hold time', 'Test Push Notification'];
  it.each([
    ['owner', [...shopRows, 'Bank Details', 'Team'], []],
    ['manager', shopRows, ['Bank Details', 'Team']],
    ['assistant', [], [...shopRows, 'Bank Details', 'Team']],
  ] as const)('a %s sees %j and not %j', async (role, shown, hidden) => {
    const member = { id: 'm1', name: 'Bola', role };
    const { api, screen } = await open({ member, vendor: { businessName: 'Vor Stores' } });
    // Everyone keeps her own password, the customers and the sign-out.
    for (const text of [...shown, 'Change Password', 'Customer Directory', 'Logout'])
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    for (const text of hidden) expect(screen.getByText(text, { exact: true }).query()).toBeNull();
    // Who keeps no shop settings is not asked the shop's profile, and the card is her own.
    expect(vi.mocked(api.getProfile).mock.calls.length > 0).toBe(role !== 'assistant');
    if (role === 'assistant') {
      // An assistant's card names her role and the shop. The shop's name has to come from the
      // sign-in record here, as the profile is not requested.
      await expect.element(screen.getByText('Assistant at Vor Stores')).toBeVisible();
      expect(screen.getByLabelText('Edit Profile').query()).toBeNull();
    }
  });
});

describe('the profile and bank sheets', () => {
  // Shared by the tests of this block as both sign-in record and loaded profile. It has no bank
  // details, which is why the bank tile starts as "Not set".
  const start = { businessName: 'Old Name', tiktokHandle: 'old', phone: '0801', email: 'a@b.c' };

  it('sends the profile fields trimmed and only those, and keeps what the answer lacks', async () => {
    // Answers with the name alone, to show what becomes of fields that an answer leaves out.
    const updateProfile = vi.fn(async (_body: Record<string, unknown>) => ({
      businessName: 'Vor Stores',
    }));
    const { authNotifier, screen } = await open({ vendor: start, operations: { updateProfile } });
    await expect.element(screen.getByText('Old Name', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    await userEvent.fill(screen.getByLabelText('Business Name', { exact: true }), '  Vor Stores ');
    // Blanks only: trimmed, they are sent as an empty string and the key is not dropped from the
    // body.
    await userEvent.fill(screen.getByLabelText('TikTok Handle', { exact: true }), '   ');
    await screen.getByRole('button', { name: 'Save Changes' }).click();

    await expect.element(screen.getByText('Profile updated')).toBeVisible();
    expect(updateProfile).toHaveBeenCalledWith({
      businessName: 'Vor Stores',
      tiktokHandle: '',
      phone: '0801',
    });
    // `toHaveBeenCalledWith` treats a key set to undefined like a missing one. Comparing the key
    // list catches an extra key such as `email` even when it has no value.
    expect(Object.keys(updateProfile.mock.calls[0][0])).toEqual([
      'businessName',
      'tiktokHandle',
      'phone',
    ]);
    // The answer held only the name: the rest of the saved record is what the sheet started from.
    expect(authNotifier.getState().vendor).toEqual({ ...start, businessName: 'Vor Stores' });
    // The handle was sent empty, but the answer said nothing about it, so the old one stays: the
    // page follows the answer and not the form.
    await expect.element(screen.getByText('@old')).toBeVisible();
    await expect.element(screen.getByText('Vor Stores', { exact: true })).toBeVisible();
  });

  it('refuses a one-letter business name without sending', async () => {
    const updateProfile = vi.fn(async () => ({}));
    const { screen } = await open({ vendor: start, operations: { updateProfile } });
    await expect.element(screen.getByText('Old Name', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    // Three characters as typed but one after trimming, so the length has to be judged on the
    // trimmed name.
    await userEvent.fill(screen.getByLabelText('Business Name', { exact: true }), ' J ');
    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await expect
      .element(screen.getByRole('alert').filter({ hasText: 'Enter your business name' }))
      .toBeVisible();
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('sends only the bank keys and shows the new details on the tile at once', async () => {
    // Echoes the body, standing for a service that keeps exactly what it was sent.
    const updateProfile = vi.fn(async (body: Record<string, unknown>) => body);
    const { screen } = await open({ vendor: start, operations: { updateProfile } });
    await expect.element(screen.getByText('Old Name', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Not set')).toBeVisible();
    await screen.getByText('Bank Details', { exact: true }).click();
    await userEvent.fill(screen.getByLabelText('Bank Name', { exact: true }), ' GTBank ');
    await userEvent.fill(screen.getByLabelText('Account Number', { exact: true }), '0123456789');
    await userEvent.fill(screen.getByLabelText('Account Name', { exact: true }), 'Ziv Ado');
    await screen.getByRole('button', { name: 'Save Bank Details' }).click();
    // The fake profile request would still answer without a bank, so this text can only come from
    // the saved answer and not from loading the profile again.
    await expect.element(screen.getByText('GTBank · Ziv Ado')).toBeVisible();
    expect(updateProfile).toHaveBeenCalledWith({
      bankName: 'GTBank',
      bankAccount: '0123456789',
      accountName: 'Ziv Ado',
    });
  });

  it('keeps the sheet and the state as they were when saving fails', async () => {
    // The body's `error` text is what the user reads after "Failed: ", in place of the status
    // code.
    const refused = new ApiError({
      kind: 'errorStatus',
      statusCode: 400,
      body: { error: 'Phone is too long' },
    });
    const { authNotifier, screen } = await open({
      vendor: start,
      operations: { updateProfile: vi.fn(() => Promise.reject(refused)) },
    });
    await expect.element(screen.getByText('Old Name', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    await userEvent.fill(screen.getByLabelText('Business Name', { exact: true }), 'New Name');
    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await expect
      .element(screen.getByText('Failed: Phone is too long', { exact: true }))
      .toBeVisible();
    // The sheet is still open with the typed name, so she can correct it and try again without
    // starting over.
    await expect
      .element(screen.getByLabelText('Business Name', { exact: true }))
      .toHaveValue('New Name');
    // Nothing is written ahead of the answer, so a refusal has nothing to undo in the sign-in
    // state.
    expect(authNotifier.getState().vendor).toEqual(start);
  });
});

describe('the password sheet', () => {
  // A 401 counts as a wrong current password although its text says only "Unauthorized". Otherwise
  // the words "incorrect" or "wrong" decide, in capitals too and also from a plain `Error`. A lost
  // connection gets the general message, since it says nothing about the password.
  it.each<[string, unknown, string]>([
    [
      'a 401',
      new ApiError({ kind: 'errorStatus', statusCode: 401, body: { error: 'Unauthorized' } }),
      'Current password is incorrect',
    ],
    [
      '"incorrect"',
      new ApiError({ kind: 'errorStatus', statusCode: 400, body: { error: 'Password INCORRECT' } }),
      'Current password is incorrect',
    ],
    ['"WRONG"', new Error('WRONG PASSWORD'), 'Current password is incorrect'],
    [
      'no connection',
      new ApiError({ kind: 'connectionFailed', cause: 'offline' }),
      'Failed to change password',
    ],
  ])('tells of %s', async (_name, failure, message) => {
    const changePassword = vi.fn(() => Promise.reject(failure));
    const { screen } = await open({ operations: { changePassword } });
    await screen.getByText('Change Password', { exact: true }).click();
    // The leading blank is deliberate input: the call checked below must receive it too, as
    // trimming would change the password.
    await userEvent.fill(screen.getByLabelText('Current Password', { exact: true }), ' old pass');
    await userEvent.fill(screen.getByLabelText('New Password', { exact: true }), 'new password');
    await userEvent.fill(
      screen.getByLabelText('Confirm New Password', { exact: true }),
      'new password',
    );
    // The row that opens the sheet carries the same words, so `.last()` picks the sheet's own
    // button.
    await screen.getByRole('button', { name: 'Change Password', exact: true }).last().click();
    await expect.element(screen.getByText(message, { exact: true })).toBeVisible();
    expect(changePassword).toHaveBeenCalledWith(' old pass', 'new password');
    // A failed change keeps the typed passwords in their fields.
    await expect
      .element(screen.getByLabelText('New Password', { exact: true }))
      .toHaveValue('new password');
  });

  it('shows all three rules at once and flips only its own field', async () => {
    const changePassword = vi.fn();
    const { screen } = await open({ operations: { changePassword } });
    await screen.getByText('Change Password', { exact: true }).click();
    // Seven characters, one short of the minimum. With the current password empty and the
    // confirmation left blank, this one entry breaks all three rules together.
    await userEvent.fill(screen.getByLabelText('New Password', { exact: true }), '1234567');
    await screen.getByRole('button', { name: 'Change Password', exact: true }).last().click();
    for (const m of ['Enter current password', 'At least 8 characters', 'Passwords do not match']) {
      await expect.element(screen.getByRole('alert').filter({ hasText: m })).toBeVisible();
    }
    expect(changePassword).not.toHaveBeenCalled();

    const fields = ['Current Password', 'New Password', 'Confirm New Password'].map((l) =>
      screen.getByLabelText(l, { exact: true }),
    );
    for (const f of fields) await expect.element(f).toHaveAttribute('type', 'password');
    // `nth` counts from zero, so 1 is the eye of the new password, the second field. The checks
    // after it show that the other two stay hidden.
    await screen.getByRole('button', { name: 'Show password' }).nth(1).click();
    await expect.element(fields[1]).toHaveAttribute('type', 'text');
    await expect.element(fields[0]).toHaveAttribute('type', 'password');
    await expect.element(fields[2]).toHaveAttribute('type', 'password');
  });
});

describe('test push and sign-out', () => {
  // The refusal shows a fixed hint about the setup; the status 503 does not appear in the expected
  // text.
  it.each([
    ['sent', () => Promise.resolve({}), 'Test notification sent!'],
    [
      'refused',
      () => Promise.reject(new ApiError({ kind: 'errorStatus', statusCode: 503 })),
      'Failed — ensure Firebase is configured',
    ],
  ])('reports a test push that was %s', async (_name, sendTestNotification, message) => {
    const { screen } = await open({
      operations: { sendTestNotification: vi.fn(sendTestNotification) },
    });
    await screen.getByText('Test Push Notification').click();
    await expect.element(screen.getByText(message)).toBeVisible();
  });

  it('signs out and goes to the login page even when the token removal fails', async () => {
    const { authNotifier, notifications, screen } = await open({
      vendor: { businessName: 'Ada' },
      // Removing the push token needs the network, so it can fail. The sign-out must go on
      // regardless, or a member who is offline could not leave her account.
      removeToken: () => Promise.reject(new Error('offline')),
    });
    await screen.getByRole('button', { name: 'Logout' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
    // Shows that the removal was attempted, so the sign-out did not pass merely by skipping it.
    expect(notifications.removeToken).toHaveBeenCalled();
    expect(authNotifier.getState().isAuthenticated).toBe(false);
  });

  it('shows progress at once while the token removal is still running', async () => {
    // Stops the sign-out halfway: the progress sign and the disabled button can be checked before
    // the removal ends.
    const removal = deferred<void>();
    const { screen } = await open({ removeToken: () => removal.promise });
    await screen.getByRole('button', { name: 'Logout' }).click();
    await expect.element(screen.getByLabelText('Signing out')).toBeVisible();
    // A disabled button keeps a second press from starting another sign-out while the first still
    // runs.
    await expect.element(screen.getByRole('button', { name: /Logout/ })).toBeDisabled();
    removal.resolve();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
  });
});

describe('the Payments group', () => {
  // Finds a tile by its exact title. Use it before the sheet opens: the sheet repeats titles such
  // as "Release unpaid claims", and the text would then match more than one element.
  const tile = (screen: Awaited<ReturnType<typeof open>>['screen'], title: string) =>
    screen.getByText(title, { exact: true });

  it('saves a hold time and the release with its grace period, and the tiles follow', async () => {
    const updateProfile = vi.fn(async (body: Record<string, unknown>) => body);
    const { authNotifier, screen } = await open({ operations: { updateProfile } });
    // An empty vendor record reads as a hold of 24 hours with the release off, so these are the
    // values shown for a shop that has set nothing.
    await expect.element(screen.getByText('24 hours', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Off', { exact: true })).toBeVisible();
    await tile(screen, 'Release unpaid claims').click();
    await userEvent.fill(screen.getByLabelText('Payment hold time', { exact: true }), ' 48 ');
    // The grace field is rendered only while the release is on, so the switch has to come before
    // the fill below.
    await screen.getByRole('switch', { name: 'Release unpaid claims' }).click();
    await userEvent.fill(screen.getByLabelText('Grace period', { exact: true }), '3');
    await screen.getByRole('button', { name: 'Save payment settings' }).click();
    // The fake profile stays empty, so the new tile texts come from the saved answer. The typed "
    // 48 " was sent as the number 48.
    await expect.element(screen.getByText('48 hours', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('On, 3 hours after the deadline')).toBeVisible();
    expect(updateProfile).toHaveBeenCalledWith({
      paymentHoldHours: 48,
      releaseUnpaid: true,
      releaseGraceHours: 3,
    });
    expect(authNotifier.getState().vendor).toMatchObject({ paymentHoldHours: 48 });
  });

  it('refuses a hold time it cannot read, and "No deadline" sends none', async () => {
    const updateProfile = vi.fn(async (body: Record<string, unknown>) => body);
    const { screen } = await open({ operations: { updateProfile } });
    await tile(screen, 'Payment hold time').click();
    await userEvent.fill(screen.getByLabelText('Payment hold time', { exact: true }), 'a day');
    await screen.getByRole('button', { name: 'Save payment settings' }).click();
    await expect
      .element(screen.getByRole('alert').filter({ hasText: 'Enter the hold time in hours' }))
      .toBeVisible();
    expect(updateProfile).not.toHaveBeenCalled();
    // Hides the hold field with "a day" still in the form. That text no longer counts, and the
    // next save goes through.
    await screen.getByRole('switch', { name: 'No deadline' }).click();
    await screen.getByRole('button', { name: 'Save payment settings' }).click();
    // The switch in the sheet has the same title as the tile's new text, so `.last()` settles on
    // one of the matches.
    await expect.element(screen.getByText('No deadline', { exact: true }).last()).toBeVisible();
    // No deadline is sent as an explicit null, not as a missing key. The grace period goes along
    // although the release is off and its field was never shown; 2 is what the form held from the
    // start.
    expect(updateProfile).toHaveBeenCalledWith({
      paymentHoldHours: null,
      releaseUnpaid: false,
      releaseGraceHours: 2,
    });
  });

  it('never reports as saved what the service did not keep', async () => {
    // A service that ignores the new fields answers the profile as it was.
    const updateProfile = vi.fn(async () => ({ businessName: 'Vor' }));
    const { authNotifier, screen } = await open({
      vendor: { businessName: 'Vor' },
      operations: { updateProfile },
    });
    await tile(screen, 'Payment hold time').click();
    await userEvent.fill(screen.getByLabelText('Payment hold time', { exact: true }), '6');
    await screen.getByRole('button', { name: 'Save payment settings' }).click();
    await expect
      .element(screen.getByText('Failed: The service did not keep Payment hold time'))
      .toBeVisible();
    // The sheet stays open with the refused value, unlike after a successful save, which closes
    // it.
    await expect
      .element(screen.getByLabelText('Payment hold time', { exact: true }))
      .toHaveValue('6');
    // The sign-in state must not gain the hold of 6, or other pages would count with a deadline
    // the service does not have.
    expect(authNotifier.getState().vendor).toEqual({ businessName: 'Vor' });
  });
});
