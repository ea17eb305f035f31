/*
 * Drives AuthNotifier through sign-in, session check and sign-out against fakes kept in memory,
 * with no network or device storage. A test calls world() to set the answers, then make(), which
 * creates the notifier and so starts its session check at once; tokens the check should find must
 * be given to world() beforehand. The fakes share one token map and write one list of calls, so
 * expectations can compare the order of steps across service, socket, push and Google. Work the
 * notifier leaves running in the background is awaited with settle() or vi.waitFor before it is
 * looked at.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AuthNotifier,
  signedOutElsewhereText,
  signedOutState,
  type AuthApi,
  type AuthState,
} from './authNotifier';
import { ApiError } from './apiError';
import {
  createGoogleSignInPort,
  GoogleSignInError,
  type GoogleSignInPort,
} from '../platform/googleSignIn';
import type { JsonMap } from './records';
import type { SignedInMember } from '../records/member';

/** A fake service that records the calls made, in order, with the calls of socket and push. */
function world(
  opts: {
    /**
     * Keyed as the fake API reads them: 'access_token' and 'refresh_token'. Without the first, the
     * session check stops before it asks the service.
     */
    tokens?: Record<string, string>;
    /**
     * Used for the calls that go through answer() below: getMe, login, register, googleSignIn,
     * acceptInvite and logout. An entry for another method, such as saveTokens, type-checks but
     * changes nothing.
     */
    answers?: Partial<Record<keyof AuthApi, () => Promise<unknown>>>;
    /**
     * Laid over the fake port method by method. A method replaced here no longer writes to calls
     * unless it does so itself.
     */
    google?: Partial<GoogleSignInPort>;
    googlePort?: GoogleSignInPort;
    socketFails?: boolean;
    /** The profile kept on the device with the tokens. */
    profile?: JsonMap;
    checkAgainMs?: (attempt: number) => number;
  } = {},
) {
  const calls: string[] = [];
  const tokens = new Map(Object.entries(opts.tokens ?? {}));
  const kept: { profile: JsonMap | null; member?: SignedInMember | null } = {
    profile: opts.profile ?? null,
  };
  const endedListeners = new Set<() => void>();
  /** The service refuses a renewal: the tokens go, and the listeners hear it. */
  const renewalRefused = () => {
    // Emptied before the listeners run, because the notifier takes the tokens as already deleted
    // and does not clear them itself.
    tokens.clear();
    kept.profile = null;
    for (const l of endedListeners) l();
  };
  // Picks the answer at the moment of the call, after the call has been recorded, so a call that
  // then fails or hangs still shows in calls.
  const answer = (name: keyof AuthApi, fallback: () => Promise<unknown>) =>
    opts.answers?.[name] ?? fallback;
  const signedIn = async () => ({
    accessToken: 'a1',
    refreshToken: 'r1',
    vendor: { businessName: 'Ada' },
    member: { id: 'm1', name: 'Bola', role: 'assistant' },
  });
  const api: AuthApi = {
    getAccessToken: async () => tokens.get('access_token') ?? null,
    getRefreshToken: async () => tokens.get('refresh_token') ?? null,
    saveTokens: async (a, r) => {
      calls.push('saveTokens');
      tokens.set('access_token', a);
      tokens.set('refresh_token', r);
    },
    clearTokens: async () => {
      calls.push('clearTokens');
      tokens.clear();
      kept.profile = null;
    },
    keepProfile: async (vendor, member) => {
      kept.profile = vendor;
      kept.member = member ?? null;
    },
    // Null only when no profile is kept: an empty record {} is truthy and still counts as one.
    keptProfile: async () => kept.profile && { vendor: kept.profile, member: kept.member ?? null },
    getMe: (...a) => (
      calls.push('getMe'),
      answer('getMe', async () => ({ vendor: { businessName: 'Ada' } }))(...a)
    ),
    login: (body) => (calls.push(`login ${JSON.stringify(body)}`), answer('login', signedIn)()),
    register: (body) => (
      calls.push(`register ${JSON.stringify(body)}`),
      answer('register', signedIn)()
    ),
    googleSignIn: (id) => (calls.push(`googleSignIn ${id}`), answer('googleSignIn', signedIn)()),
    acceptInvite: (token, body) => (
      calls.push(`acceptInvite ${token} ${JSON.stringify(body)}`),
      answer('acceptInvite', signedIn)()
    ),
    logout: (rt) => (calls.push(`logout ${rt}`), answer('logout', async () => null)()),
    onSignInEnded: (listener) => {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
  };
  const socket = {
    connect: async () => {
      calls.push('connect');
      if (opts.socketFails) throw new Error('socket down');
    },
    disconnect: () => void calls.push('disconnect'),
  };
  const push = { uploadToken: async () => void calls.push('uploadToken') };
  const google: GoogleSignInPort = opts.googlePort ?? {
    configured: true,
    initialize: async () => void calls.push('google.initialize'),
    signIn: async (scopes) => (calls.push(`google.signIn ${scopes.join(',')}`), { idToken: 'gid' }),
    signOut: async () => void calls.push('google.signOut'),
    isSignedIn: async () => true,
    ...opts.google,
  };
  // Filled from the moment make() subscribes. The constructor's session check awaits the stored
  // token before it sets any state, so its first state is caught here too.
  const states: AuthState[] = [];
  // Its size tells whether the notifier is waiting to check again: 1 while it waits, 0 once the
  // wait is stopped.
  const onlineListeners = new Set<() => void>();
  const whenOnline = (callback: () => void) => {
    onlineListeners.add(callback);
    return () => onlineListeners.delete(callback);
  };
  const goOnline = () => [...onlineListeners].forEach((l) => l());
  const make = () => {
    const auth = new AuthNotifier({
      api,
      socket,
      google,
      notifications: () => push,
      whenOnline,
      // Checked again only when told, unless a test says otherwise.
      checkAgainMs: opts.checkAgainMs ?? (() => 600_000),
    });
    auth.subscribe((s) => states.push(s));
    return auth;
  };
  return { calls, tokens, kept, states, make, goOnline, onlineListeners, renewalRefused };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, which lets chains of resolved
 * fakes run to their end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives a function, not a promise, so the rejection is created when the service is called, with a
 * fresh error per call.
 */
const refused = (error: string) => async () => {
  throw new ApiError({ kind: 'errorStatus', statusCode: 401, body: { error } });
};

describe('AuthNotifier sign-in', () => {
  it('login stores the tokens, signs in, connects, then starts the push upload', async () => {
    const w = world();
    const auth = w.make();
    await auth.login('ada@shop.ng', 'pw');
    await settle();
    // No getMe here: the session check found no access token at creation. The tokens are stored
    // before the channel is opened, and the upload starts only once connect has succeeded.
    expect(w.calls).toEqual([
      'login {"email":"ada@shop.ng","password":"pw"}',
      'saveTokens',
      'connect',
      'uploadToken',
    ]);
    expect(w.states[0]).toEqual({
      isAuthenticated: false,
      isLoading: true,
      vendor: null,
      member: null,
      error: null,
    });
    expect(auth.getState()).toEqual({
      isAuthenticated: true,
      isLoading: false,
      vendor: { businessName: 'Ada' },
      member: { id: 'm1', name: 'Bola', role: 'assistant' },
      error: null,
    });
    // The same object goes to every listener; frozen, it cannot be changed by one of them.
    expect(Object.isFrozen(auth.getState())).toBe(true);
  });

  it('keeps the service’s text on refusal; the next failure replaces it; a new action clears it', async () => {
    let text = 'Invalid email or password';
    const w = world({ answers: { login: () => refused(text)() } });
    const auth = w.make();
    await auth.login('a', 'b');
    expect(auth.getState()).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      error: text,
    });
    text = 'Too many attempts';
    await auth.login('a', 'b');
    expect(auth.getState().error).toBe('Too many attempts');
    // Not awaited yet: login runs up to its first await at once, so the loading state with the old
    // error gone can be read on the next line.
    const p = auth.login('a', 'b');
    expect(auth.getState()).toMatchObject({ isLoading: true, error: null });
    await p;
  });

  // The first three rows fail the token check; the last has both tokens and fails in vendorOf.
  // Both checks come before saveTokens, which is why the token map stays empty.
  it.each([
    ['no access token', { refreshToken: 'r', vendor: {} }],
    ['a token that is not text', { accessToken: 5, refreshToken: 'r' }],
    ['an answer that is not an object', 'hello'],
    ['a "vendor" that is not an object', { accessToken: 'a', refreshToken: 'r', vendor: 'Ada' }],
  ])('fails with the generic text on %s and stores nothing', async (_name, body) => {
    const w = world({ answers: { login: async () => body } });
    const auth = w.make();
    await auth.login('a', 'b');
    expect(auth.getState()).toEqual({
      ...signedOutState,
      error: 'Something went wrong. Try again.',
    });
    expect(w.tokens.size).toBe(0);
  });

  it('signs in with no vendor record when the answer has none', async () => {
    const w = world({ answers: { login: async () => ({ accessToken: 'a', refreshToken: 'r' }) } });
    const auth = w.make();
    await auth.login('a', 'b');
    expect(auth.getState()).toMatchObject({ isAuthenticated: true, vendor: null, error: null });
  });

  it('a channel failure after sign-in keeps the vendor signed in with the error text', async () => {
    const w = world({ socketFails: true });
    const auth = w.make();
    await auth.login('a', 'b');
    // Tokens and state are set before connect is tried, and the failure handler keeps
    // isAuthenticated, so only the error text is added. The upload follows connect and is not
    // reached.
    expect(auth.getState()).toMatchObject({
      isAuthenticated: true,
      isLoading: false,
      error: 'Something went wrong. Try again.',
    });
    expect(w.calls).not.toContain('uploadToken');
  });

  it('register sends the optional members only when given, handle before phone', async () => {
    const w = world();
    const auth = w.make();
    await auth.register('e@x.ng', 'pw', 'Shop', '0801', 'ada');
    await auth.register('e@x.ng', 'pw', 'Shop', null, null);
    await auth.register('e@x.ng', 'pw', 'Shop', '0801', null);
    // The bodies are compared as JSON text, so the order of the keys counts, and a null argument
    // must leave its key out rather than send null.
    expect(w.calls.filter((c) => c.startsWith('register'))).toEqual([
      'register {"email":"e@x.ng","password":"pw","businessName":"Shop","tiktokHandle":"ada","phone":"0801"}',
      'register {"email":"e@x.ng","password":"pw","businessName":"Shop"}',
      'register {"email":"e@x.ng","password":"pw","businessName":"Shop","phone":"0801"}',
    ]);
  });
});

describe('AuthNotifier Google sign-in', () => {
  it('signs out of Google first, then picks an account and signs in with its ID token', async () => {
    const w = world();
    const auth = w.make();
    await auth.signInWithGoogle();
    await settle();
    // google.signOut is called whether or not an account is signed in, unlike at logout, where
    // isSignedIn is asked first.
    expect(w.calls).toEqual([
      'google.initialize',
      'google.signOut',
      'google.signIn email,profile',
      'googleSignIn gid',
      'saveTokens',
      'connect',
      'uploadToken',
    ]);
    expect(auth.getState().isAuthenticated).toBe(true);
  });

  it('a closed chooser ends quietly, clearing an earlier error', async () => {
    const w = world({
      answers: { login: refused('Wrong password') },
      google: { signIn: async () => null },
    });
    const auth = w.make();
    await auth.login('a', 'b');
    await auth.signInWithGoogle();
    expect(auth.getState()).toEqual(signedOutState);
    expect(w.calls).not.toContain('googleSignIn gid');
  });

  it('an account without ID token gives its own text', async () => {
    const w = world({ google: { signIn: async () => ({ idToken: null }) } });
    const auth = w.make();
    await auth.signInWithGoogle();
    expect(auth.getState()).toMatchObject({
      isLoading: false,
      error: 'Google sign-in failed: no ID token',
    });
  });

  it('without a configured client id the user reads that Google sign-in is not configured', async () => {
    const w = world({ googlePort: createGoogleSignInPort('') });
    const auth = w.make();
    await auth.signInWithGoogle();
    expect(auth.getState()).toEqual({
      ...signedOutState,
      error: 'Google sign-in is not configured for this app.',
    });
    // The port given here does not write to calls, so the empty list speaks for the service and
    // the socket: neither was reached.
    expect(w.calls).toEqual([]);
  });

  // The code alone decides in the first three rows, and the message 'x' is dropped. For another
  // code the message itself is shown, or a general sentence when it has no text.
  it.each([
    ['sign_in_cancelled', 'x', 'Sign-in cancelled.'],
    ['sign_in_failed', 'x', 'Google sign-in failed. Check your internet and try again.'],
    ['network_error', 'x', 'Google sign-in failed. Check your internet and try again.'],
    ['developer_error', 'Bad client id', 'Bad client id'],
    ['developer_error', '', 'Sign-in failed. Try again.'],
  ])('a platform failure %s reads as its text', async (code, message, text) => {
    const w = world({
      google: {
        signIn: async () => {
          throw new GoogleSignInError(code, message);
        },
      },
    });
    const auth = w.make();
    await auth.signInWithGoogle();
    expect(auth.getState().error).toBe(text);
  });
});

describe('AuthNotifier when the service ends the sign-in', () => {
  // Spelled out rather than taken from signedOutElsewhereText, so a change of the wording shows up
  // here.
  const signedOut = { ...signedOutState, error: 'You were signed out. Please sign in again.' };

  it('signs out on the device and says why', async () => {
    const w = world();
    const auth = w.make();
    await auth.login('ada@example.com', 'pw');
    // Emptied in place, since the fakes hold on to this same array; a new array would get no
    // entries.
    w.calls.length = 0;
    w.renewalRefused();
    // Needs no wait: the listener sets the state in the same call. Only the Google sign-out goes
    // on in the background, hence the waitFor after it.
    expect(auth.getState()).toEqual(signedOut);
    await vi.waitFor(() => expect(w.calls).toContain('google.signOut'));
    // No clearTokens, because the tokens were gone before the notifier heard of it.
    expect(w.calls).toEqual(['disconnect', 'google.initialize', 'google.signOut']);
    // Signing in again clears the sentence.
    await auth.login('ada@example.com', 'pw');
    expect(auth.getState()).toMatchObject({ isAuthenticated: true, error: null });
  });

  it('says why at start too, and the session check does not undo it', async () => {
    // The type is written out because getMe refers to w inside w's own initializer, and TypeScript
    // cannot infer a type from itself.
    const w: ReturnType<typeof world> = world({
      tokens: { access_token: 'a0', refresh_token: 'r0' },
      answers: {
        // The check's request is refused, and so is its renewal.
        getMe: async () => {
          // The listener counts as an action, so when the 401 arrives the check sees that _actions
          // has moved from 0 to 1 and leaves the state alone. Otherwise it would set
          // signedOutState and wipe the sentence.
          w.renewalRefused();
          throw new ApiError({ kind: 'errorStatus', statusCode: 401, body: { error: 'Expired' } });
        },
      },
    });
    const auth = w.make();
    await vi.waitFor(() => expect(w.calls).toContain('getMe'));
    await settle();
    expect(auth.getState()).toEqual(signedOut);
    expect(w.tokens.size).toBe(0);
  });

  it('leaves a sign-in under way to finish', async () => {
    // A login that stays pending keeps isLoading true, and the notifier ignores an ended sign-in
    // during that time. The login's own result then decides the state.
    const w = world({ answers: { login: () => new Promise(() => {}) } });
    const auth = w.make();
    void auth.login('ada@example.com', 'pw');
    w.renewalRefused();
    expect(auth.getState()).toMatchObject({ isLoading: true, error: null });
  });
});

describe('AuthNotifier session check, sign-out and profile', () => {
  it('restores a stored sign-in at creation, then connects and uploads', async () => {
    const w = world({ tokens: { access_token: 'a0', refresh_token: 'r0' } });
    const auth = w.make();
    await vi.waitFor(() => expect(w.calls).toContain('uploadToken'));
    expect(w.calls).toEqual(['getMe', 'connect', 'uploadToken']);
    expect(auth.getState()).toMatchObject({
      isAuthenticated: true,
      vendor: { businessName: 'Ada' },
    });
    expect(w.states.every((s) => !s.isLoading && s.error === null)).toBe(true);
  });

  it('sends nothing without a stored token', async () => {
    const w = world();
    w.make();
    await settle();
    expect(w.calls).toEqual([]);
  });

  // Neither failure means that the service is out of reach, so both end the stored sign-in: the
  // 401 as a refusal, the odd vendor as an answer that cannot be used.
  it.each([
    ['the access token is refused', refused('Your session has expired')],
    ['"vendor" is not an object', async () => ({ vendor: 'x' })],
  ])('clears the tokens silently when %s', async (_name, getMe) => {
    const w = world({ tokens: { access_token: 'a0', refresh_token: 'r0' }, answers: { getMe } });
    const auth = w.make();
    await vi.waitFor(() => expect(w.calls).toContain('clearTokens'));
    expect(w.tokens.size).toBe(0);
    expect(auth.getState()).toEqual(signedOutState);
    expect(w.onlineListeners.size).toBe(0);
  });

  it.each([
    [
      'no connection',
      { kind: 'connectionFailed' },
      'Could not connect to server. Check your internet.',
    ],
    ['a time-out', { kind: 'receiveTimeout' }, 'Connection timed out. Check your internet.'],
    [
      'a failing service',
      { kind: 'errorStatus', statusCode: 503, body: { error: 'Down for a moment' } },
      'Down for a moment',
    ],
  ] as const)(
    'keeps the tokens on %s, shows why, and signs in when back online',
    async (_name, failure, text) => {
      let offline = true;
      // Without a kept profile there is nothing to show as signed in, so the state carries the
      // error text instead. The timer stands at ten minutes here, which leaves goOnline as the one
      // thing that starts another check.
      const w = world({
        tokens: { access_token: 'a0', refresh_token: 'r0' },
        answers: {
          getMe: async () => {
            if (offline) throw new ApiError({ ...failure });
            return { vendor: { businessName: 'Ada' } };
          },
        },
      });
      const auth = w.make();
      await vi.waitFor(() => expect(auth.getState().error).toBe(text));
      expect(auth.getState()).toEqual({ ...signedOutState, error: text });
      expect(w.tokens.size).toBe(2);
      expect(w.calls).toEqual(['getMe']);
      w.goOnline(); // still offline: tried again, still waiting
      await vi.waitFor(() => expect(w.calls).toEqual(['getMe', 'getMe']));
      offline = false;
      w.goOnline();
      await vi.waitFor(() => expect(auth.getState().isAuthenticated).toBe(true));
      expect(auth.getState()).toMatchObject({ vendor: { businessName: 'Ada' }, error: null });
      await vi.waitFor(() => expect(w.calls).toContain('uploadToken'));
      expect(w.onlineListeners.size).toBe(0);
      // The channel and the upload wait for the third check, the first one the service confirms.
      expect(w.calls).toEqual(['getMe', 'getMe', 'getMe', 'connect', 'uploadToken']);
    },
  );

  it('keeps the profile of a confirmed sign-in on the device, and forgets it with the tokens', async () => {
    const w = world({ tokens: { access_token: 'a0', refresh_token: 'r0' } });
    const auth = w.make();
    await vi.waitFor(() => expect(w.kept.profile).toEqual({ businessName: 'Ada' }));
    auth.updateVendor({ businessName: 'Ada Styles' });
    await vi.waitFor(() => expect(w.kept.profile).toEqual({ businessName: 'Ada Styles' }));
    await auth.logout();
    expect(w.kept.profile).toBeNull();
  });

  it.each([
    ['no connection', { kind: 'connectionFailed' }],
    ['a time-out', { kind: 'connectTimeout' }],
    ['a failing service', { kind: 'errorStatus', statusCode: 502 }],
    ['too many requests', { kind: 'errorStatus', statusCode: 429 }],
  ] as const)(
    'stays signed in with the kept profile on %s at start, and checks again until the service answers',
    async (_name, failure) => {
      let down = true;
      const w = world({
        tokens: { access_token: 'a0', refresh_token: 'r0' },
        profile: { id: 'v1', businessName: 'Ada' },
        // Again at once: no online event is needed when only the service was away.
        checkAgainMs: () => 0,
        answers: {
          getMe: async () => {
            if (down) throw new ApiError({ ...failure });
            return { vendor: { id: 'v1', businessName: 'Ada Styles' } };
          },
        },
      });
      const auth = w.make();
      await vi.waitFor(() => expect(auth.getState().isAuthenticated).toBe(true));
      expect(auth.getState()).toEqual({
        isAuthenticated: true,
        isLoading: false,
        vendor: { id: 'v1', businessName: 'Ada' },
        member: null,
        error: null,
      });
      // With a wait of 0 ms the checks follow one another. From the second failure on, the state
      // is left as it is, since the notifier is signed in already.
      await vi.waitFor(() =>
        expect(w.calls.filter((c) => c === 'getMe').length).toBeGreaterThan(2),
      );
      // The channel is opened only after the service has confirmed the sign-in; a kept profile is
      // not enough.
      expect(w.calls).not.toContain('connect');
      down = false;
      await vi.waitFor(() => expect(w.calls).toContain('uploadToken'));
      expect(auth.getState().vendor).toEqual({ id: 'v1', businessName: 'Ada Styles' });
      expect(w.kept.profile).toEqual({ id: 'v1', businessName: 'Ada Styles' });
      expect(w.tokens.size).toBe(2);
      // Every state on the way was signed in: the pages never went to the login page.
      expect(w.states.every((s) => s.isAuthenticated)).toBe(true);
    },
  );

  // Both rows sign out, but in different ways. A refused renewal reaches the listener, which sets
  // the sentence; a plain 401 goes through the check, which clears the tokens and sets
  // signedOutState with no text.
  it.each([
    ['its renewal is refused', true, signedOutElsewhereText],
    ['the token is refused', false, null],
  ] as const)(
    'a sign-in kept without the service ends when %s once the service answers',
    async (_name, renewalRefused, text) => {
      let down = true;
      const w: ReturnType<typeof world> = world({
        tokens: { access_token: 'a0', refresh_token: 'r0' },
        profile: { id: 'v1', businessName: 'Ada' },
        answers: {
          getMe: async () => {
            if (down) throw new ApiError({ kind: 'connectionFailed' });
            if (renewalRefused) w.renewalRefused();
            throw new ApiError({
              kind: 'errorStatus',
              statusCode: 401,
              body: { error: 'Expired' },
            });
          },
        },
      });
      const auth = w.make();
      await vi.waitFor(() => expect(auth.getState().isAuthenticated).toBe(true));
      down = false;
      w.goOnline();
      await vi.waitFor(() => expect(auth.getState().isAuthenticated).toBe(false));
      // Lets the rejected check finish as well, so a late change to the text would be seen.
      await settle();
      expect(auth.getState()).toEqual({ ...signedOutState, error: text });
      expect(w.tokens.size).toBe(0);
      expect(w.kept.profile).toBeNull();
      expect(w.onlineListeners.size).toBe(0);
    },
  );

  it('a sign-in by hand meanwhile ends the wait for the connection', async () => {
    const w = world({
      tokens: { access_token: 'a0', refresh_token: 'r0' },
      answers: { getMe: () => Promise.reject(new ApiError({ kind: 'connectionFailed' })) },
    });
    const auth = w.make();
    // One listener means the first check has failed and the notifier now waits; logging in earlier
    // would test another case.
    await vi.waitFor(() => expect(w.onlineListeners.size).toBe(1));
    await auth.login('a', 'b');
    expect(w.onlineListeners.size).toBe(0);
    expect(auth.getState()).toMatchObject({ isAuthenticated: true, error: null });
  });

  it('a session check that fails late does not undo a sign-in made meanwhile', async () => {
    let failCheck: (e: unknown) => void = () => {};
    const w = world({
      tokens: { access_token: 'stale', refresh_token: 'stale' },
      answers: { getMe: () => new Promise((_, reject) => (failCheck = reject)) },
    });
    const auth = w.make();
    // Gives the check time to read the token and call getMe. Before that, failCheck would still be
    // the empty function and the late failure would not happen.
    await settle();
    await auth.login('a', 'b');
    // The check began at action count 0 and login raised it to 1, so the failure is dropped before
    // any state or token is touched.
    failCheck(new ApiError({ kind: 'connectionFailed' }));
    await settle();
    expect(auth.getState().isAuthenticated).toBe(true);
    expect(w.tokens.get('access_token')).toBe('a1');
  });

  it('logout offline still disconnects, clears the tokens and signs out', async () => {
    const w = world({
      answers: { logout: async () => Promise.reject(new ApiError({ kind: 'connectionFailed' })) },
    });
    const auth = w.make();
    await auth.login('a', 'b');
    w.calls.length = 0;
    await auth.logout();
    // r1 is read from storage before clearTokens deletes it. The rejected service call is
    // swallowed and holds up none of the later steps.
    expect(w.calls).toEqual([
      'logout r1',
      'google.initialize',
      'google.signOut',
      'disconnect',
      'clearTokens',
    ]);
    expect(w.tokens.size).toBe(0);
    expect(auth.getState()).toEqual(signedOutState);
  });

  it('logout signs out at once while the service and Google do not answer', async () => {
    const never = () => new Promise<never>(() => {});
    const w = world({
      answers: { logout: never },
      google: { signOut: () => (w.calls.push('google.signOut'), never()) },
    });
    const auth = w.make();
    await auth.login('a', 'b');
    w.calls.length = 0;
    // Before, this waited for the service's answer, which never comes.
    await auth.logout();
    // The service call is not awaited at all, while the Google step is given up after
    // logoutStepMs, 1000 ms, so this test takes about a second.
    expect(w.calls).toEqual([
      'logout r1',
      'google.initialize',
      'google.signOut',
      'disconnect',
      'clearTokens',
    ]);
    expect(w.tokens.size).toBe(0);
    expect(auth.getState()).toEqual(signedOutState);
  });

  it('logout without Google configured or signed in skips Google quietly', async () => {
    const w = world({ google: { isSignedIn: async () => false } });
    const auth = w.make();
    await auth.logout();
    // No refresh token is stored, so the service is not told. Google is initialized just to ask
    // isSignedIn, and the false ends it there.
    expect(w.calls).toEqual(['google.initialize', 'disconnect', 'clearTokens']);
  });

  it('updateVendor lays the fields over the held record and clears the error', async () => {
    const w = world({
      answers: {
        login: async () => ({ accessToken: 'a', refreshToken: 'r', vendor: { businessName: 'Y' } }),
      },
      socketFails: true,
    });
    const auth = w.make();
    await auth.login('a', 'b');
    // The failed channel has left its text, so the null expected below is a real change.
    expect(auth.getState().error).not.toBeNull();
    const fields: JsonMap = { bankName: 'X' };
    auth.updateVendor(fields);
    // businessName stays from the sign-in and bankName is added; a field present in both would
    // take the new value.
    expect(auth.getState()).toEqual({
      isAuthenticated: true,
      isLoading: false,
      vendor: { businessName: 'Y', bankName: 'X' },
      member: null,
      error: null,
    });
  });
});
