// Code that loads on first use: one request shared by every caller, retried after a failure.
/** A module asked for on first use and shared after; a failed load is forgotten. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
