/**
 * A module loaded on first use and kept: every caller waits for the same load, and a load that
 * failed (a native module missing from the build, a chunk that could not be fetched) is logged
 * under `unavailable` and tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>, unavailable: string): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch((error: unknown) => {
      console.log(unavailable, error);
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}

/**
 * Registers a listener once the module has loaded. The returned remover works at once: called
 * before the load ends, it keeps the listener from being registered at all.
 */
export function subscribeWhenLoaded<T>(loaded: Promise<T>, register: (module: T) => () => void): () => void {
  let removed = false;
  let remove: (() => void) | undefined;
  loaded.then(
    (module) => {
      if (!removed) remove = register(module);
    },
    () => undefined,
  );
  return () => {
    removed = true;
    remove?.();
  };
}
