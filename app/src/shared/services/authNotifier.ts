// The app's one sign-in state and every change of it.
import { ApiError, serviceUnreachable } from './apiError';
import type { ApiService } from './apiService';
import { isJsonMap, type JsonMap, type Vendor } from './records';
import type { InviteAcceptRequest } from '@stallbook/contract/team';
import { withTimeLimit } from '../utils/timeLimit';
import { memberOf, type SignedInMember } from '../records/member';
import {
  GoogleSignInError,
  notConfiguredMessage,
  type GoogleSignInPort,
} from '../platform/googleSignIn';

/** The most any one step of the sign-out waits for the device. */
const logoutStepMs = 1000;
/** The most a read of the stored sign-in waits for the device at start. */
const storedSignInMs = 3000;

/** How long the n-th new session check (from 0) waits when nothing says the device is back online. */
export function checkAgainMs(attempt: number): number {
  return Math.min(2000 * 2 ** Math.max(0, attempt), 60_000);
}

/** Shown on the login page when the service ended the sign-in (elsewhere, or a new password). */
export const signedOutElsewhereText = 'You were signed out. Please sign in again.';

export interface AuthState {
  readonly isAuthenticated: boolean;
  readonly isLoading: boolean;
  readonly vendor: Vendor | null;
  /** Who holds the phone: the shop's owner or one of her team; null when the service names none. */
  readonly member: SignedInMember | null;
  readonly error: string | null;
}

export const signedOutState: AuthState = Object.freeze({
  isAuthenticated: false,
  isLoading: false,
  vendor: null,
  member: null,
  error: null,
});

/** A new state: `isAuthenticated` kept, `isLoading` and `vendor` kept unless given, `error` always replaced. */
export function copyWith(
  state: AuthState,
  changes: { isLoading?: boolean; vendor?: Vendor | null; error?: string | null },
): AuthState {
  return Object.freeze({
    isAuthenticated: state.isAuthenticated,
    isLoading: changes.isLoading ?? state.isLoading,
    vendor: 'vendor' in changes ? (changes.vendor ?? null) : state.vendor,
    member: state.member,
    error: changes.error ?? null,
  });
}

type Listener = (state: AuthState) => void;

/** What the sign-in state needs of the realtime channel. */
export interface AuthSocket {
  connect(): Promise<void>;
  disconnect(): void;
}

/** What the sign-in state needs of the push service. */
export interface AuthPush {
  uploadToken(): Promise<void>;
}

export type AuthApi = Pick<
  ApiService,
  | 'getAccessToken'
  | 'getRefreshToken'
  | 'saveTokens'
  | 'clearTokens'
  | 'getMe'
  | 'login'
  | 'register'
  | 'googleSignIn'
  | 'logout'
  | 'onSignInEnded'
  | 'keepProfile'
  | 'keptProfile'
  | 'acceptInvite'
>;

export interface AuthNotifierDeps {
  api: AuthApi;
  socket?: AuthSocket;
  google?: GoogleSignInPort;
  /** Looked up only when a sign-in has succeeded. */
  notifications?: () => AuthPush;
  /** The state to begin with (tests); signed out otherwise. */
  initialState?: AuthState;
  /** Calls back each time the device is back online; answers the way to stop. The browser's by default. */
  whenOnline?: (callback: () => void) => () => void;
  /** How long the n-th new session check waits while the service cannot be reached. */
  checkAgainMs?: (attempt: number) => number;
}

function _browserOnline(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = () => callback();
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

const somethingWrong = 'Something went wrong. Try again.';

const idleSocket: AuthSocket = { connect: async () => {}, disconnect: () => {} };
const idlePush: AuthPush = { uploadToken: async () => {} };
const unconfiguredGoogle: GoogleSignInPort = {
  configured: false,
  initialize: () => Promise.reject(new GoogleSignInError('not_configured', notConfiguredMessage)),
  signIn: () => Promise.reject(new GoogleSignInError('not_configured', notConfiguredMessage)),
  signOut: async () => {},
  isSignedIn: async () => false,
};

/** An answer without the expected texts or objects. */
class AnswerShapeError extends Error {}

/** The answer's "vendor": an object, or null when missing or null; anything else is a failure. */
function vendorOf(answer: unknown): Vendor | null {
  if (!isJsonMap(answer)) throw new AnswerShapeError('answer is not an object');
  const v = answer.vendor;
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw new AnswerShapeError('"vendor" is not an object');
  return v;
}

export class AuthNotifier {
  private _state: AuthState;
  private readonly _listeners = new Set<Listener>();
  private readonly _api: AuthApi;
  private readonly _socket: AuthSocket;
  private readonly _google: GoogleSignInPort;
  private readonly _notifications: () => AuthPush;
  /** Counts the actions started by hand, so a late session check cannot undo one. */
  private _actions = 0;
  private readonly _whenOnline: (callback: () => void) => () => void;
  private _stopWaitingForOnline: () => void = () => {};
  private readonly _checkAgainMs: (attempt: number) => number;

  constructor(deps: AuthNotifierDeps) {
    this._api = deps.api;
    this._socket = deps.socket ?? idleSocket;
    this._google = deps.google ?? unconfiguredGoogle;
    this._notifications = deps.notifications ?? (() => idlePush);
    this._state = deps.initialState ?? signedOutState;
    this._whenOnline = deps.whenOnline ?? _browserOnline;
    this._checkAgainMs = deps.checkAgainMs ?? checkAgainMs;
    this._api.onSignInEnded(() => this._signedOutByService());
    void this._checkAuth();
  }

  /**
   * The service refused to renew the tokens (already deleted): the seller is signed out here too,
   * and the login page says why. A sign-in under way is left to finish.
   */
  private _signedOutByService(): void {
    if (this._state.isLoading) return;
    this._actions++;
    this._stopWaitingForOnline();
    try {
      this._socket.disconnect();
    } catch {
      // The connection is released either way.
    }
    void withTimeLimit(this._signOutOfGoogle(), logoutStepMs, 'Google sign-in').catch(() => {});
    this._set({ ...signedOutState, error: signedOutElsewhereText });
  }

  getState = (): AuthState => this._state;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected _set(next: AuthState): void {
    this._state = Object.isFrozen(next) ? next : Object.freeze({ ...next });
    for (const l of [...this._listeners]) l(this._state);
  }

  /**
   * The session check: with a stored token, asks the service who is signed in. A failure that
   * says nothing about the sign-in (the service cannot be reached) keeps the tokens: the seller
   * stays signed in with the profile kept from the last check (or, without one, the login page
   * shows the connection's text), and the check runs again when the device is back online, or
   * after a while, until the service answers. A refusal signs out.
   */
  private async _checkAuth(attempt = 0): Promise<void> {
    this._stopWaitingForOnline();
    const started = this._actions;
    let token: string | null;
    try {
      token = await withTimeLimit(this._api.getAccessToken(), storedSignInMs, 'The storage');
    } catch {
      return;
    }
    if (!token || this._actions !== started) return;
    let vendor: Vendor | null;
    let member: SignedInMember | null;
    try {
      const me = await this._api.getMe();
      vendor = vendorOf(me);
      member = memberOf(me);
    } catch (e) {
      if (this._actions !== started) return;
      if (serviceUnreachable(e)) {
        await this._keepStoredSignIn(e, started);
        if (this._actions === started) this._checkAgainLater(started, attempt);
        return;
      }
      try {
        await this._api.clearTokens();
      } catch {
        // Nothing more can be done; the state still goes back to signed out.
      }
      if (this._actions !== started) return;
      this._set(signedOutState);
      return;
    }
    if (this._actions !== started) return;
    this._set({ isAuthenticated: true, isLoading: false, vendor, member, error: null });
    this._keepProfile();
    try {
      await this._socket.connect();
    } catch (e) {
      // The service has confirmed the sign-in; pages connect the channel themselves when they need it.
      console.debug('Realtime channel not connected at start:', String(e));
      return;
    }
    this._startPushUpload();
  }

  /** Without the service: signed in on the profile kept on the device, or signed out saying why. */
  private async _keepStoredSignIn(failure: unknown, started: number): Promise<void> {
    if (this._state.isAuthenticated) return;
    let kept: Awaited<ReturnType<AuthApi['keptProfile']>> = null;
    try {
      kept = await withTimeLimit(this._api.keptProfile(), storedSignInMs, 'The storage');
    } catch {
      // Unreadable: the login page says why the service was not asked.
    }
    if (this._actions !== started) return;
    if (kept)
      this._set({
        isAuthenticated: true,
        isLoading: false,
        vendor: kept.vendor,
        member: kept.member,
        error: null,
      });
    else this._set({ ...signedOutState, error: this._extractError(failure) });
  }

  private _checkAgainLater(started: number, attempt: number): void {
    let waiting = true;
    const again = () => {
      if (!waiting) return;
      stop();
      if (this._actions === started) void this._checkAuth(attempt + 1);
    };
    const timer = setTimeout(again, this._checkAgainMs(attempt));
    const stopHearing = this._whenOnline(again);
    const stop = () => {
      waiting = false;
      clearTimeout(timer);
      stopHearing();
    };
    this._stopWaitingForOnline = stop;
  }

  /** The signed-in profile, kept on the device for a start without the service. */
  private _keepProfile(): void {
    const { vendor, member } = this._state;
    if (!this._state.isAuthenticated || !vendor) return;
    void withTimeLimit(this._api.keepProfile(vendor, member), storedSignInMs, 'The storage').catch(
      (e: unknown) => console.debug('The profile was not kept on the device:', String(e)),
    );
  }

  /** Steps shared by every sign-in: store the tokens, sign in, connect, upload the push token. */
  private async _completeSignIn(answer: unknown): Promise<void> {
    const map = isJsonMap(answer) ? answer : {};
    const { accessToken, refreshToken } = map;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new AnswerShapeError('the answer holds no tokens');
    }
    // Checked before anything is stored: an answer that cannot be used leaves no tokens behind.
    const vendor = vendorOf(answer);
    const member = memberOf(answer);
    await this._api.saveTokens(accessToken, refreshToken);
    this._set({ isAuthenticated: true, isLoading: false, vendor, member, error: null });
    this._keepProfile();
    await this._socket.connect();
    this._startPushUpload();
  }

  private _startPushUpload(): void {
    void this._notifications()
      .uploadToken()
      .catch(() => {});
  }

  private _begin(): void {
    this._actions++;
    this._stopWaitingForOnline();
    this._set(copyWith(this._state, { isLoading: true, error: null }));
  }

  private _fail(failure: unknown): void {
    this._set(copyWith(this._state, { isLoading: false, error: this._extractError(failure) }));
  }

  async login(email: string, password: string): Promise<void> {
    this._begin();
    try {
      await this._completeSignIn(await this._api.login({ email, password }));
    } catch (e) {
      this._fail(e);
    }
  }

  async register(
    email: string,
    password: string,
    businessName: string,
    phone: string | null,
    tiktokHandle: string | null,
  ): Promise<void> {
    this._begin();
    try {
      const body: Parameters<AuthApi['register']>[0] = { email, password, businessName };
      if (tiktokHandle !== null) body.tiktokHandle = tiktokHandle;
      if (phone !== null) body.phone = phone;
      await this._completeSignIn(await this._api.register(body));
    } catch (e) {
      this._fail(e);
    }
  }

  /** Joins a shop through an invite link, with a new account or her own sign-in, and signs in. */
  async acceptInvite(token: string, body: InviteAcceptRequest): Promise<void> {
    this._begin();
    try {
      await this._completeSignIn(await this._api.acceptInvite(token, body));
    } catch (e) {
      this._fail(e);
    }
  }

  async signInWithGoogle(): Promise<void> {
    this._begin();
    try {
      await this._google.initialize();
      // Signed out first, so the user picks the account anew every time.
      await this._google.signOut();
      const account = await this._google.signIn(['email', 'profile']);
      if (!account) {
        this._set(copyWith(this._state, { isLoading: false }));
        return;
      }
      if (!account.idToken) {
        this._set(
          copyWith(this._state, { isLoading: false, error: 'Google sign-in failed: no ID token' }),
        );
        return;
      }
      await this._completeSignIn(await this._api.googleSignIn(account.idToken));
    } catch (e) {
      this._fail(e);
    }
  }

  /**
   * Signs out on this device at once: the service's logout goes on in the background, so a
   * service that does not answer never keeps the seller signed in. Every device await is bounded.
   * Never fails: the service, Google and the channel are told where possible.
   */
  async logout(): Promise<void> {
    this._actions++;
    this._stopWaitingForOnline();
    let refreshToken: string | null = null;
    try {
      refreshToken = await withTimeLimit(this._api.getRefreshToken(), logoutStepMs, 'The storage');
    } catch {
      // Unreadable storage: there is nothing to tell the service.
    }
    if (refreshToken) {
      // Offline or refused: the local sign-out goes on.
      void this._api.logout(refreshToken).catch(() => {});
    }
    try {
      await withTimeLimit(this._signOutOfGoogle(), logoutStepMs, 'Google sign-in');
    } catch {
      // Not configured, not signed in with Google, or no answer.
    }
    try {
      this._socket.disconnect();
    } catch {
      // The connection is released either way.
    }
    try {
      await withTimeLimit(this._api.clearTokens(), logoutStepMs, 'The storage');
    } catch {
      // The storage refused; the state is still cleared.
    }
    this._set(signedOutState);
  }

  private async _signOutOfGoogle(): Promise<void> {
    await this._google.initialize();
    if (await this._google.isSignedIn()) await this._google.signOut();
  }

  /** Lays the given members over the held vendor record. */
  updateVendor(fields: JsonMap): void {
    this._set(copyWith(this._state, { vendor: { ...(this._state.vendor ?? {}), ...fields } }));
    this._keepProfile();
  }

  _extractError(failure: unknown): string {
    if (failure instanceof ApiError) return failure.userText;
    if (failure instanceof GoogleSignInError) {
      switch (failure.code) {
        case 'sign_in_cancelled':
          return 'Sign-in cancelled.';
        case 'sign_in_failed':
        case 'network_error':
          return 'Google sign-in failed. Check your internet and try again.';
        default:
          return failure.message || 'Sign-in failed. Try again.';
      }
    }
    return somethingWrong;
  }
}
