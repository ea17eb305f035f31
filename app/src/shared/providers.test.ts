import { describe, expect, it } from 'vitest';
import { ProviderContainer } from './providers';
import { createMemoryStorage } from './platform/secureStorage';
import { createUnavailablePushPort } from './platform/push';
import { createGoogleSignInPort } from './platform/googleSignIn';
import { signedOutState } from './services/authNotifier';

describe('ProviderContainer', () => {
  it('makes one of each, wired to the same secure storage, and push that does nothing', async () => {
    const storage = createMemoryStorage();
    const c = new ProviderContainer({
      secureStorage: storage,
      push: createUnavailablePushPort(),
      googleSignIn: createGoogleSignInPort(''),
    });
    expect(c.apiService).toBe(c.apiService);
    expect(c.socketService).toBe(c.socketService);
    expect(c.authNotifier).toBe(c.authNotifier);
    // The socket service takes its address from the API service; comparing origins leaves any path
    // in that address out.
    expect(c.socketService.origin).toBe(new URL(c.apiService.baseUrl).origin);
    expect(c.notificationService.available).toBe(false);
    await expect(c.notificationService.init()).resolves.toBeUndefined();
    expect(c.authNotifier.getState()).toEqual(signedOutState);
    await c.authNotifier.signInWithGoogle();
    expect(c.authNotifier.getState().error).toBe('Google sign-in is not configured for this app.');
    // Saved after the session check has found no token, so nothing is sent anywhere.
    await c.apiService.saveTokens('a1', 'r1');
    // Read from the storage object itself: the token is there only if the API service was built on
    // the override.
    expect(await storage.get('access_token')).toBe('a1');
  });
});
