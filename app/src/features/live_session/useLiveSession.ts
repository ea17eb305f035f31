import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useProviders } from '../../shared/providers';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { ApiError, failureTextOf, serviceUnreachable } from '../../shared/services/apiError';
import { vendorIdOf } from '../../shared/records/vendor';
import { TimeoutError, withTimeLimit } from '../../shared/utils/timeLimit';
import {
  applyLiveEvent,
  claimsPageOf,
  liveViewOf,
  movedUpHandle,
  type LiveEvent,
  type LiveView,
} from './liveView';
import { firstSessionClaims, takeLiveSession } from './sessionPrefetch';
import { keptSessionStore } from './claimQueueSession';

const sessionWaitMs = 15_000;
/** Claims per read behind them: older pages, and the changes a catch-up reads. */
const pageClaims = 1000;
/** How often, at most, the session shown is kept on the device (only when it changed). */
const keepEveryMs = 5000;

class SessionNotFoundError extends Error {}

/** The failed view's text for what stopped the session load. */
export function sessionLoadErrorText(failure: unknown): string {
  if (failure instanceof SessionNotFoundError) return 'Session not found.';
  if (failure instanceof ApiError && failure.statusCode === 404) return 'Session not found.';
  if (failure instanceof TimeoutError)
    return 'Loading the session timed out. Check your connection.';
  return failureTextOf(failure);
}

/** A store of the view's version for `useSyncExternalStore`: only what shows a change redraws. */
export interface LiveFrames {
  subscribe: (listener: () => void) => () => void;
  version: () => number;
}

/** The version of the live view, for a part of the page that shows what changes in it. */
export function useLiveFrame(frames: LiveFrames): number {
  return useSyncExternalStore(frames.subscribe, frames.version);
}

export interface LiveSession {
  /** The view shown; changed in place, and then `frames` tells. */
  view: LiveView | undefined;
  /** Tells, at most once a frame, that the view changed: what shows it subscribes here. */
  frames: LiveFrames;
  isLoading: boolean;
  /** Why the last load failed, or null. */
  error: string | null;
  retry: () => void;
  /** Applies a change the page made itself (a status it set), as an event of the room would be. */
  apply: (event: LiveEvent) => void;
  /** The connection is down: events are not heard until it is back. */
  reconnecting: boolean;
}

/**
 * The session of the capture page and its room. The session comes with its newest claims; the
 * older ones are read behind them, a page at a time. After a reconnection only what changed since
 * the last change heard is read. Events change the view in place as they come, and the page is
 * drawn once a frame with all of them, so a burst costs a frame, not a page, per claim. Events that
 * come while a read runs are also laid over its answer, so nothing they said is lost.
 */
export function useLiveSession(
  sessionId: string,
  onSessionEnd: () => void,
  /** A waitlisted claim of this buyer became PENDING. */
  onMovedUp: (handle: string) => void = () => {},
): LiveSession {
  const providers = useProviders();
  const { apiService, socketService } = providers;
  // The session last known, kept per seller: shown when a start finds the service out of reach.
  const kept = useMemo(() => {
    const vendorId = vendorIdOf(providers.authNotifier.getState().vendor);
    return vendorId ? keptSessionStore(providers.port('secureStorage'), vendorId) : null;
  }, [providers]);
  /** The view shown came from the device, not from the service: it is read anew, whole. */
  const fromDevice = useRef(false);
  const [shownFromDevice, setShownFromDevice] = useState(false);
  const keepNow = useRef<() => void>(() => {});
  const [reconnecting, setReconnecting] = useState(false);
  // One log per read in flight: every change goes into each of them.
  const logs = useRef(new Set<LiveEvent[]>());
  const current = useRef<LiveView | undefined>(undefined);
  const [shown, setShown] = useState<LiveView | undefined>(undefined);
  const [frames] = useState(() => {
    const listeners = new Set<() => void>();
    let version = 0;
    return {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      version: () => version,
      tell: () => {
        version += 1;
        for (const listener of listeners) listener();
      },
    };
  });
  const frame = useRef<number | null>(null);
  const pending = useRef(false);
  const open = useRef(true);

  /**
   * Draws the changed view at most once a frame: at once when nothing was drawn in this frame
   * (a claim shows without waiting for the next one), else with all the changes that came
   * meanwhile in the next frame, before it is painted.
   */
  const redraw = useCallback(() => {
    if (frame.current !== null) {
      pending.current = true;
      return;
    }
    const draw = () => flushSync(frames.tell);
    const nextFrame = () => {
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        if (!pending.current || !open.current) return;
        pending.current = false;
        draw();
        nextFrame();
      });
    };
    draw();
    nextFrame();
  }, [frames]);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  /** Runs a read with its log: the events heard meanwhile are applied again over its answer. */
  const logged = useCallback(async <T>(read: () => Promise<T>, over: (answer: T) => LiveView) => {
    const log: LiveEvent[] = [];
    logs.current.add(log);
    try {
      const view = over(await read());
      for (const event of log) applyLiveEvent(view, event);
      return view;
    } finally {
      logs.current.delete(log);
    }
  }, []);

  /** A change for the view and for every read in flight. */
  const change = useCallback(
    (event: LiveEvent) => {
      for (const log of logs.current) log.push(event);
      const view = current.current;
      if (view && applyLiveEvent(view, event)) redraw();
    },
    [redraw],
  );

  const readPage = useCallback(
    async (from: { since: number } | { before: string }) =>
      claimsPageOf(
        await withTimeLimit(
          apiService.getSessionClaims(sessionId, from, pageClaims),
          sessionWaitMs,
          'The session',
        ),
      ),
    [apiService, sessionId],
  );

  // The older claims, a page at a time, while this view is the one shown.
  const reading = useRef<LiveView | null>(null);
  const readOlder = useCallback(
    async (view: LiveView) => {
      if (reading.current === view) return;
      reading.current = view;
      try {
        while (view.moreOlder && current.current === view && open.current) {
          const oldest = view.claims.oldestRead;
          if (!oldest) return;
          await logged(
            () => readPage({ before: String(oldest.id) }),
            (page) => {
              view.claims.addOlder(page.claims);
              view.moreOlder = page.more;
              return view;
            },
          );
          redraw();
        }
      } catch {
        // Left where it stopped: the next catch-up goes on from there.
      } finally {
        if (reading.current === view) reading.current = null;
      }
    },
    [logged, readPage, redraw],
  );

  /** What changed since the last change the view holds, read page by page into it. */
  const catchUp = useCallback(
    async (view: LiveView) => {
      for (;;) {
        const since = view.cursor.at;
        let more = false;
        await logged(
          () => readPage({ since }),
          (page) => {
            // The stock changes missed with the events come as they are now.
            const read: LiveEvent[] = [
              ...page.claims.map((payload) => ({ kind: 'claim:changed', payload }) as const),
              ...page.stock.map((payload) => ({ kind: 'stock:update', payload }) as const),
            ];
            for (const event of read) {
              for (const log of logs.current) log.push(event);
              applyLiveEvent(view, event);
            }
            view.cursor.reached(page.cursor);
            more = page.more && page.claims.length > 0;
            return view;
          },
        );
        redraw();
        if (!more) break;
      }
      void readOlder(view);
    },
    [logged, readPage, readOlder, redraw],
  );

  const fullLoads = useRef(0);
  const joinedMeanwhile = useRef(false);
  const load = useCallback(async (): Promise<LiveView> => {
    // A view already shown is brought up to date; the first read is the session itself.
    const held = current.current;
    if (held && !fromDevice.current) {
      await catchUp(held);
      return held;
    }
    // Only the newest full load may be shown: one started again (a retry) replaces those before it.
    const generation = ++fullLoads.current;
    joinedMeanwhile.current = false;
    let view: LiveView;
    try {
      view = await logged(async () => {
        const body = await withTimeLimit(
          // Asked for already when the page's path was entered, while its code was on its way.
          takeLiveSession(sessionId) ?? apiService.getSession(sessionId, firstSessionClaims),
          sessionWaitMs,
          'The session',
        );
        if (body === null || body === undefined || body === '') throw new SessionNotFoundError();
        return body;
      }, liveViewOf);
    } catch (failure) {
      // Out of reach: the session as last known on this device, until the service answers.
      if (!serviceUnreachable(failure)) throw failure;
      if (held) return held;
      const answer = kept ? await kept.read(sessionId).catch(() => null) : null;
      if (!answer) throw failure;
      view = liveViewOf(answer);
      if (generation !== fullLoads.current || current.current) return view;
      fromDevice.current = true;
      current.current = view;
      setShown(view);
      setShownFromDevice(true);
      return view;
    }
    if (generation !== fullLoads.current) return view;
    // Shown at once, with the load's own answer, and the older claims read behind it.
    fromDevice.current = false;
    current.current = view;
    setShown(view);
    setShownFromDevice(false);
    keepNow.current();
    void readOlder(view);
    // Joined while the session was read: what changed between its read and the join comes now.
    if (joinedMeanwhile.current) await catchUp(view);
    return view;
  }, [apiService, sessionId, logged, catchUp, readOlder, kept]);

  // Kept off the event path: at most every few seconds, when it changed, and when the page goes.
  useEffect(() => {
    if (!kept) return;
    let keptView: LiveView | undefined;
    let keptVersion = -1;
    const keep = () => {
      const view = current.current;
      if (!view || fromDevice.current) return;
      if (view === keptView && frames.version() === keptVersion) return;
      keptView = view;
      keptVersion = frames.version();
      kept.keep(sessionId, view).catch((e: unknown) => {
        console.debug('The session was not kept on the device:', String(e));
      });
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') keep();
    };
    keepNow.current = keep;
    const timer = setInterval(keep, keepEveryMs);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', keep);
    return () => {
      keep();
      keepNow.current = () => {};
      clearInterval(timer);
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', keep);
    };
  }, [kept, frames, sessionId]);

  const loaded = usePageLoad(queryKeys.session(sessionId), load, {
    // Each opening reads the session anew (the room's events are not heard while away).
    forgetOnLeave: true,
    structuralSharing: false,
  });
  const { isLoading, error, reload } = loaded;

  const endRef = useRef(onSessionEnd);
  const movedUpRef = useRef(onMovedUp);
  useEffect(() => {
    endRef.current = onSessionEnd;
    movedUpRef.current = onMovedUp;
  });

  useEffect(() => {
    const subscription = socketService.subscribeSession(sessionId, {
      onNewClaim: (payload) => change({ kind: 'claim:new', payload }),
      onClaimUpdated: (payload) => {
        change({ kind: 'claim:updated', payload });
        const movedUp = movedUpHandle(payload);
        if (movedUp !== undefined) movedUpRef.current(movedUp);
      },
      onStockUpdate: (payload) => change({ kind: 'stock:update', payload }),
      onSessionEnd: () => endRef.current(),
      // A change made between the page's load and the join was heard by neither: read what
      // changed since (once the load has answered, when it has not yet).
      onJoined: () => {
        if (current.current) void reload({ quiet: true });
        else joinedMeanwhile.current = true;
      },
      onConnectionChange: (connected) => setReconnecting(!connected),
    });
    return () => subscription.close();
  }, [socketService, sessionId, change, reload]);
  const retry = useCallback(() => void reload(), [reload]);

  return {
    view: shown,
    frames,
    isLoading,
    error: error ? sessionLoadErrorText(error) : null,
    retry,
    apply: change,
    // A session shown as last known on the device is not live either.
    reconnecting: reconnecting || shownFromDevice,
  };
}
