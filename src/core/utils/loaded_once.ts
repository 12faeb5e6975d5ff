// Something loaded on first use and kept: a load that failed is tried again on the next call.

/** Gives `load`'s result, loading it once; a failed load is forgotten so the next call tries again. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
