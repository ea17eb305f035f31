// Google sign-in: an account chooser and an ID token issued for the service's client id.
import { googleServerClientId } from '../../config';
import { lazyPlugin, type PluginBox } from './pluginLoader';

/** The account the user picked; the ID token may be missing. */
export interface GoogleAccount {
  idToken: string | null;
}

export interface GoogleSignInPort {
  /** False when no server client id is configured: every call then fails plainly. */
  readonly configured: boolean;
  /** Prepares the platform's sign-in for the server client id. */
  initialize(): Promise<void>;
  /** Shows the chooser; null when the user closed it without choosing. */
  signIn(scopes: string[]): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  isSignedIn(): Promise<boolean>;
}

/** A failure of the Google sign-in platform, with its code. */
export class GoogleSignInError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'GoogleSignInError';
    this.code = code;
  }
}

export const notConfiguredMessage = 'Google sign-in is not configured for this app.';

type SocialLoginPlugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];

function textOf(e: unknown): string {
  if (typeof e === 'string') return e;
  return e instanceof Error ? e.message : '';
}

/** The chooser closed by the user (the plugin reports it as a failure). */
function isCancellation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return /cancel|closed|dismiss/i.test(`${typeof code === 'string' ? code : ''} ${textOf(e)}`);
}

function asPlatformError(e: unknown): GoogleSignInError {
  if (e instanceof GoogleSignInError) return e;
  const code = (e as { code?: unknown })?.code;
  const message = textOf(e);
  const guessed = /network/i.test(message) ? 'network_error' : 'sign_in_failed';
  return new GoogleSignInError(typeof code === 'string' && code ? code : guessed, message);
}

const loadSocialLogin = lazyPlugin(
  () => import('@capgo/capacitor-social-login'),
  (m) => m.SocialLogin,
);

/** The port on the social-login plugin; the plugin's code loads on first use. */
export function createGoogleSignInPort(
  clientId: string = googleServerClientId,
  load: () => Promise<PluginBox<SocialLoginPlugin>> = loadSocialLogin,
): GoogleSignInPort {
  let initialized = false;
  // Resolves with the plugin in its box, initialised for the client id.
  const ready = async (): Promise<PluginBox<SocialLoginPlugin>> => {
    if (!clientId) throw new GoogleSignInError('not_configured', notConfiguredMessage);
    const box = await load();
    if (!initialized) {
      try {
        await box.plugin.initialize({ google: { webClientId: clientId, mode: 'online' } });
      } catch (e) {
        throw asPlatformError(e);
      }
      initialized = true;
    }
    return box;
  };
  return {
    configured: clientId.length > 0,
    initialize: async () => {
      await ready();
    },
    signIn: async (scopes) => {
      const { plugin: p } = await ready();
      try {
        const answer = await p.login({ provider: 'google', options: { scopes } });
        const result = answer.result as { idToken?: string | null };
        return { idToken: result.idToken || null };
      } catch (e) {
        if (isCancellation(e)) return null;
        throw asPlatformError(e);
      }
    },
    signOut: async () => {
      const { plugin: p } = await ready();
      try {
        await p.logout({ provider: 'google' });
      } catch (e) {
        throw asPlatformError(e);
      }
    },
    isSignedIn: async () => {
      const { plugin: p } = await ready();
      try {
        return (await p.isLoggedIn({ provider: 'google' })).isLoggedIn;
      } catch (e) {
        throw asPlatformError(e);
      }
    },
  };
}
