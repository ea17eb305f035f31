// Capacitor plugin objects are proxies that answer every property, `then` included: a promise
// resolved with one calls `then()` across the native bridge and never settles. Plugins therefore
// travel only inside a box, and are taken out of it after the await.

export interface PluginBox<P> {
  readonly plugin: P;
}

/**
 * Loads a plugin's module on first use and keeps it: `const { plugin } = await load();`.
 * A failed load is not kept, so the next call tries again.
 */
export function lazyPlugin<M, P>(
  importModule: () => Promise<M>,
  pick: (module: M) => P,
): () => Promise<PluginBox<P>> {
  let box: Promise<PluginBox<P>> | null = null;
  return () => {
    box ??= importModule().then(
      (module) => ({ plugin: pick(module) }),
      (error: unknown) => {
        box = null;
        throw error;
      },
    );
    return box;
  };
}
