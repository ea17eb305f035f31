// Components whose code loads when first shown (pages, dialogs that start closed).
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LoadFailedView } from './LoadFailedView';

export type LazyComponent<P extends object = object> = ComponentType<P> & {
  /** Starts loading the code; resolves once the component can draw at once. */
  preload: () => Promise<unknown>;
};

/**
 * A component whose code loads when it is first shown, or earlier through `preload`. Not
 * React.lazy: a suspended part is revealed no sooner than 300 ms after its fallback, which would
 * hold back every first visit. A failed load (no connection, a build replaced on the server)
 * shows a sentence and a "Retry" that loads again, not the loader's own failure text. Until the
 * code is in, `fallback` is shown (a page's loading view; nothing for a dialog that starts closed).
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = pick(m)),
      (e: unknown) => {
        loading = undefined; // a later visit tries again
        throw e;
      },
    ));
  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failedAttempt, setFailedAttempt] = useState<number | null>(null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        (C) => live && setLoaded(() => C),
        (error: unknown) => {
          console.debug('Could not load a page:', error);
          if (live) setFailedAttempt(attempt);
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded {...props} />;
    if (failedAttempt === attempt) {
      return <LoadFailedView onRetry={() => setAttempt((a) => a + 1)} />;
    }
    return fallback;
  }
  return Object.assign(Lazy, { preload });
}

/**
 * A page that ships with the start-up code, in the same shape as a lazy one: always ready, so
 * it draws in the first render instead of after a second module load.
 */
export function startupComponent<P extends object>(Component: ComponentType<P>): LazyComponent<P> {
  const ready = Promise.resolve(Component);
  function Startup(props: P) {
    return <Component {...props} />;
  }
  return Object.assign(Startup, { preload: () => ready });
}
