import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_o: unknown) => {}),
  login: vi.fn(async (_o: unknown): Promise<unknown> => ({
    provider: 'google',
    result: { idToken: 'jwt' },
  })),
  logout: vi.fn(async (_o: unknown) => {}),
  isLoggedIn: vi.fn(async (_o: unknown) => ({ isLoggedIn: true })),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

import { createGoogleSignInPort, GoogleSignInError } from './googleSignIn';

beforeEach(() => vi.clearAllMocks());

describe('Google sign-in port', () => {
  it('initialises once with the server client id and asks for the scopes', async () => {
    const port = createGoogleSignInPort('server-id.apps.googleusercontent.com');
    await port.initialize();
    expect(await port.signIn(['email', 'profile'])).toEqual({ idToken: 'jwt' });
    expect(await port.isSignedIn()).toBe(true);
    await port.signOut();
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: 'server-id.apps.googleusercontent.com', mode: 'online' },
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: ['email', 'profile'] },
    });
    expect(plugin.logout).toHaveBeenCalledWith({ provider: 'google' });
  });

  it.each([
    [new Error('Google Sign-In failed: activity is cancelled by the user.'), null],
    ['User cancelled the OAuth flow', null],
  ])('reads a closed chooser (%s) as no account', async (failure, account) => {
    plugin.login.mockRejectedValueOnce(failure);
    expect(await createGoogleSignInPort('id').signIn([])).toBe(account);
  });

  it('reports an account without ID token and turns plugin failures into coded errors', async () => {
    const port = createGoogleSignInPort('id');
    plugin.login.mockResolvedValueOnce({ provider: 'google', result: { idToken: null } });
    expect(await port.signIn([])).toEqual({ idToken: null });
    plugin.login.mockRejectedValueOnce(new Error('Google Sign-In failed: network unreachable'));
    await expect(port.signIn([])).rejects.toMatchObject({ code: 'network_error' });
    plugin.login.mockRejectedValueOnce(new Error('Google Sign-In failed: 10'));
    await expect(port.signIn([])).rejects.toMatchObject({ code: 'sign_in_failed' });
  });

  it('fails plainly without a client id and never loads the plugin', async () => {
    const port = createGoogleSignInPort('');
    expect(port.configured).toBe(false);
    const failure = await port.initialize().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleSignInError);
    expect((failure as Error).message).toBe('Google sign-in is not configured for this app.');
    expect(plugin.initialize).not.toHaveBeenCalled();
  });
});
