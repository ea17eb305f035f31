import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { TeamScreen } from './TeamScreen';
import { ApiError } from '../../shared/services/apiError';
import { authFor, fakeApi, renderPage } from '../../shared/testing/renderPage';

const owner = { id: 'v1', name: 'Ada', email: 'ada@vor.ng', role: 'owner', joinedAt: '' };
const bola = { id: 'm1', name: 'Bola', email: 'bola@vor.ng', role: 'assistant', joinedAt: '' };

async function open(operations: Parameters<typeof fakeApi>[0] = {}) {
  let members = [bola, owner];
  let invites = [{ id: 'i1', role: 'manager', createdAt: '', expiresAt: '2026-12-28T10:00:00Z' }];
  const api = fakeApi({
    getTeam: vi.fn(async () => ({ members })),
    getInvites: vi.fn(async () => ({ invites })),
    createInvite: vi.fn(async ({ role }: { role: string }) => ({
      id: 'i2',
      role,
      createdAt: '',
      expiresAt: '2026-12-28T10:00:00Z',
      link: 'https://vor.ng/join/tok-123',
    })),
    changeMemberRole: vi.fn(async (id: string, role: string) => {
      members = members.map((m) => (m.id === id ? { ...m, role } : m));
      return members.find((m) => m.id === id);
    }),
    removeMember: vi.fn(async (id: string) => {
      members = members.filter((m) => m.id !== id);
      return null;
    }),
    revokeInvite: vi.fn(async (id: string) => {
      invites = invites.filter((i) => i.id !== id);
      return null;
    }),
    ...operations,
  });
  const writeText = vi.fn(async () => {});
  const launcher = {
    canOpen: vi.fn(async (_url: string) => true),
    open: vi.fn(async (_url: string) => true),
  };
  await renderPage({
    path: '/team',
    routes: { '/team': <TeamScreen /> },
    apiService: api,
    authNotifier: authFor(api, { businessName: 'Vor Stores' }),
    clipboard: { writeText },
    appLauncher: launcher,
  });
  return { api, writeText, launcher };
}

describe('TeamScreen', () => {
  it('lists the team owner first with the open invites, and makes a link to send or copy', async () => {
    const { api, writeText, launcher } = await open();
    const members = page.getByRole('list', { name: 'Members' });
    await expect.element(members.getByText('Bola', { exact: true })).toBeVisible();
    expect(
      members
        .getByRole('heading')
        .elements()
        .map((h) => h.textContent),
    ).toEqual(['Ada', 'Bola']);
    await expect
      .element(page.getByRole('list', { name: 'Open invites' }).getByText('Manager'))
      .toBeVisible();

    await page.getByRole('button', { name: 'Invite' }).click();
    await page.getByRole('radio', { name: /^Manager/ }).click();
    await page.getByRole('button', { name: 'Create invite link' }).click();
    await expect.element(page.getByLabelText('Invite link')).toHaveTextContent('tok-123');
    expect(api.createInvite).toHaveBeenCalledWith({ role: 'manager' });

    await page.getByRole('button', { name: 'Copy link' }).click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('https://vor.ng/join/tok-123'));
    await page.getByRole('button', { name: 'Share on WhatsApp' }).click();
    await vi.waitFor(() => expect(launcher.open).toHaveBeenCalledTimes(1));
    const url = new URL(launcher.open.mock.calls[0][0]);
    expect(url.searchParams.get('text')).toContain(
      'join Vor Stores on Stallbook as a Manager.\nOpen this link to join with your own e-mail and password: https://vor.ng/join/tok-123',
    );
  });

  it('removes a member and revokes an invite only once confirmed', async () => {
    const { api } = await open();
    const bolaRow = page.getByRole('list', { name: 'Members' }).getByText('Bola', { exact: true });
    // Dismissed: nothing is sent.
    await bolaRow.click();
    await page.getByRole('button', { name: 'Remove from team' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove Bola from the team?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(api.removeMember).not.toHaveBeenCalled();

    await page.getByRole('button', { name: 'Remove from team' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.element(bolaRow).not.toBeInTheDocument();
    expect(api.removeMember).toHaveBeenCalledWith('m1');

    await page.getByRole('button', { name: 'Revoke' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Revoke' }).click();
    await expect.element(page.getByText(/^No open invites/)).toBeVisible();
    expect(api.revokeInvite).toHaveBeenCalledWith('i1');
  });

  it('changes a member’s role at a tap on the other role', async () => {
    const { api } = await open();
    await page.getByRole('list', { name: 'Members' }).getByText('Bola', { exact: true }).click();
    await expect.element(page.getByRole('radio', { name: /^Assistant/ })).toBeChecked();
    await page.getByRole('radio', { name: /^Manager/ }).click();
    await expect
      .element(page.getByText('Bola is now Manager. She signs in again to use it.'))
      .toBeVisible();
    expect(api.changeMemberRole).toHaveBeenCalledWith('m1', 'manager');
    await expect
      .element(page.getByRole('list', { name: 'Members' }).getByText('Manager', { exact: true }))
      .toBeVisible();
  });

  it('says why a removal failed and keeps the member', async () => {
    const refusal = new ApiError({
      kind: 'errorStatus',
      statusCode: 403,
      body: { error: 'Your role does not allow this. Ask the shop owner.' },
    });
    const { api } = await open({ removeMember: vi.fn(async () => Promise.reject(refusal)) });
    await page.getByRole('list', { name: 'Members' }).getByText('Bola', { exact: true }).click();
    await page.getByRole('button', { name: 'Remove from team' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect
      .element(
        page.getByText('Could not remove Bola: Your role does not allow this. Ask the shop owner.'),
      )
      .toBeVisible();
    expect(api.getTeam).toHaveBeenCalledTimes(1);
  });
});
