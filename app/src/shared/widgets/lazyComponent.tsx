// Components whose code loads when first shown (pages, dialogs that start closed).
import { useEffect, useState, type ComponentType } from 'react';

export type LazyComponent<P extends object = object> = ComponentType<P> & {
  /** Starts loading the code; resolves once the component can draw at once. */
  preload: () => Promise<unknown>;
};

/**
 * A component whose code loads when it is first shown, or earlier through `preload`. Not
 * React.lazy: a suspended part is revealed no sooner than 300 ms after its fallback, which would
 * hold back every first visit. A failed load reaches the nearest error boundary; a later mount
 * tries again.
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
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
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        (C) => live && setLoaded(() => C),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error; // the error view shows it
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}
