/*
 * Runs the invite page against a fake API, with a real AuthNotifier built on that same fake, so
 * the tests see both what is sent and what the page shows. `open` mounts the page at a fixed join
 * address and hands back the notifier and the shown location for the checks. The cases cover a
 * link that is refused, a join with a new account, and a join with an existing account whose
 * password is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { INVITE_UNUSABLE } from '@stallbook/contract/roles';
import { JoinScreen } from './JoinScreen';
import { ApiError } from '../../shared/services/apiError';
import { AuthNotifier } from '../../shared/services/authNotifier';
import { fakeApi, renderPage } from '../../shared/testing/renderPage';

/**
 * The text sits under `error` in the body, which is where the page's error text is read from.
 */
const refused = (statusCode: number, error: string) =>
  new ApiError({ kind: 'errorStatus', statusCode, body: { error } });

const preview = { shopName: 'Vor Stores', role: 'assistant', expiresAt: '2026-12-28T10:00:00Z' };
const joined = {
  accessToken: 'a1',
  refreshToken: 'r1',
  vendor: { businessName: 'Vor Stores' },
  member: { id: 'm1', name: 'Bola', role: 'assistant' },
};

/**
 * The page reads the preview through the API service but joins through the notifier, so both must
 * share one fake. The stub at `/live` only marks where a successful join lands.
 */
async function open(operations: Parameters<typeof fakeApi>[0]) {
  const api = fakeApi(operations);
  const authNotifier = new AuthNotifier({ api });
  const { screen } = await renderPage({
    path: '/join/tok-123',
    routes: { '/join/:token': <JoinScreen />, '/live': <p>the live</p> },
    apiService: api,
    authNotifier,
  });
  return { api, authNotifier, where: () => screen.getByTestId('location') };
}

describe('JoinScreen', () => {
  it('says plainly when the link cannot be used, with no form to fill', async () => {
    await open({
      getInvitePreview: vi.fn(async () => Promise.reject(refused(404, INVITE_UNUSABLE))),
    });
    await expect.element(page.getByText(INVITE_UNUSABLE)).toBeVisible();
    expect(page.getByLabelText('Email', { exact: true }).query()).toBeNull();
    // A 404 is an answer from the service, so trying again would not help and no retry is offered.
    expect(page.getByRole('button', { name: 'Retry' }).query()).toBeNull();
  });

  it('joins with a new account and lands on the home of the role', async () => {
    const acceptInvite = vi.fn(async () => joined);
    const { authNotifier, where } = await open({
      getInvitePreview: vi.fn(async () => preview),
      acceptInvite,
    });
    await expect.element(page.getByRole('heading', { name: 'Join Vor Stores' })).toBeVisible();
    await expect.element(page.getByText(/^You are invited as Assistant\./)).toBeVisible();
    // Pressed with blank fields first: the form's own check must stop the join before any request.
    await page.getByRole('button', { name: 'Join Vor Stores' }).click();
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'Enter your name' }))
      .toBeInTheDocument();
    expect(acceptInvite).not.toHaveBeenCalled();

    // The spaces are deliberate: the request below must carry "Bola".
    await page.getByLabelText('Your name', { exact: true }).fill(' Bola ');
    await page.getByLabelText('Email', { exact: true }).fill('bola@vor.ng');
    await page.getByLabelText('Password', { exact: true }).fill('Secret-pass-1');
    await page.getByRole('button', { name: 'Join Vor Stores' }).click();
    await expect.element(where()).toHaveTextContent('/live');
    expect(acceptInvite).toHaveBeenCalledWith('tok-123', {
      name: 'Bola',
      email: 'bola@vor.ng',
      password: 'Secret-pass-1',
    });
    expect(authNotifier.getState().member).toEqual(joined.member);
  });

  it('signs in to an account she has, and shows the refusal on this page', async () => {
    const acceptInvite = vi.fn(async () =>
      Promise.reject(refused(401, 'Invalid email or password')),
    );
    const { where } = await open({ getInvitePreview: vi.fn(async () => preview), acceptInvite });
    await page.getByRole('button', { name: 'I already have an account' }).click();
    // Without the name field, the request body must also have no `name` key.
    expect(page.getByLabelText('Your name', { exact: true }).query()).toBeNull();
    await page.getByLabelText('Email', { exact: true }).fill('bola@vor.ng');
    // Two characters are enough here, because the length rule for new passwords must not block an
    // existing account.
    await page.getByLabelText('Password', { exact: true }).fill('pw');
    await page.getByRole('button', { name: 'Join Vor Stores' }).click();
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'Invalid email or password' }))
      .toBeVisible();
    expect(acceptInvite).toHaveBeenCalledWith('tok-123', { email: 'bola@vor.ng', password: 'pw' });
    // A refused join must leave her on the invite, ready to try again.
    await expect.element(where()).toHaveTextContent('/join/tok-123');
  });
});
