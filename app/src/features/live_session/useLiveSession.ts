import { useCallback, useEffect, useRef, useState } from 'react';
import { useProviders } from '../../shared/providers';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { ApiError, failureTextOf } from '../../shared/services/apiError';
import { TimeoutError, withTimeLimit } from '../../shared/utils/timeLimit';
import {
  applyLiveEvent,
  liveViewOf,
  movedUpHandle,
  type LiveEvent,
  type LiveView,
} from './liveView';

const sessionWaitMs = 15_000;

class SessionNotFoundError extends Error {}

/** The failed view's text for what stopped the session load. */
export function sessionLoadErrorText(failure: unknown): string {
  if (failure instanceof SessionNotFoundError) return 'Session not found.';
  if (failure instanceof ApiError && failure.statusCode === 404) return 'Session not found.';
  if (failure instanceof TimeoutError)
    return 'Loading the session timed out. Check your connection.';
  return failureTextOf(failure);
}

export interface LiveSession {
  view: LiveView | undefined;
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
 * The session of the capture page and its room. Events are applied as they come; those that come
 * while a load runs are also kept and laid over its answer, so nothing they said is lost.
 */
export function useLiveSession(
  sessionId: string,
  onSessionEnd: () => void,
  /** A waitlisted claim of this buyer became PENDING. */
  onMovedUp: (handle: string) => void = () => {},
): LiveSession {
  const { apiService, socketService } = useProviders();
  const [reconnecting, setReconnecting] = useState(false);
  // One log per load in flight: every event goes into each of them.
  const logs = useRef(new Set<LiveEvent[]>());

  const load = useCallback(async (): Promise<LiveView> => {
    const log: LiveEvent[] = [];
    logs.current.add(log);
    try {
      const body = await withTimeLimit(
        apiService.getSession(sessionId),
        sessionWaitMs,
        'The session',
      );
      if (body === null || body === undefined || body === '') throw new SessionNotFoundError();
      return log.reduce(applyLiveEvent, liveViewOf(body));
    } finally {
      logs.current.delete(log);
    }
  }, [apiService, sessionId]);

  const loaded = usePageLoad(queryKeys.session(sessionId), load, {
    // Each opening reads the session anew (the room's events are not heard while away).
    forgetOnLeave: true,
    structuralSharing: false,
  });
  const { isLoading, error, reload } = loaded;
  // What is shown: the last answer with the room's events laid over it as they come. Kept by the
  // page, not the cache, so that an event in a burst costs one state update and nothing more.
  const [held, setHeld] = useState<{ answer?: LiveView; view?: LiveView }>({});
  let data = held.view;
  if (loaded.data !== held.answer) {
    data = loaded.data;
    setHeld({ answer: loaded.data, view: loaded.data });
  }

  // Whether the page shows a load's answer, which a quiet reload keeps on screen.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = data !== undefined;
  }, [data]);
  const endRef = useRef(onSessionEnd);
  const movedUpRef = useRef(onMovedUp);
  useEffect(() => {
    endRef.current = onSessionEnd;
    movedUpRef.current = onMovedUp;
  });

  const apply = useCallback((event: LiveEvent) => {
    for (const log of logs.current) log.push(event);
    setHeld((h) => (h.view ? { ...h, view: applyLiveEvent(h.view, event) } : h));
  }, []);

  useEffect(() => {
    const subscription = socketService.subscribeSession(sessionId, {
      onNewClaim: (payload) => apply({ kind: 'claim:new', payload }),
      onClaimUpdated: (payload) => {
        apply({ kind: 'claim:updated', payload });
        const movedUp = movedUpHandle(payload);
        if (movedUp !== undefined) movedUpRef.current(movedUp);
      },
      onStockUpdate: (payload) => apply({ kind: 'stock:update', payload }),
      onSessionEnd: () => endRef.current(),
      // A claim recorded between the page's load and the join was heard by neither. Before any
      // answer is shown, the load starts again in full, so a failure is still shown as one.
      onJoined: () => void reload({ quiet: shown.current }),
      onConnectionChange: (connected) => setReconnecting(!connected),
    });
    return () => subscription.close();
  }, [socketService, sessionId, apply, reload]);
  const retry = useCallback(() => void reload(), [reload]);

  return {
    view: data,
    isLoading,
    error: error ? sessionLoadErrorText(error) : null,
    retry,
    apply,
    reconnecting,
  };
}
