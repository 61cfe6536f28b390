/**
 * Code that loads on first use (a chunk fetched with a dynamic import, and what is built from
 * it): `lazy(load)` gives the function that loads it once and hands every caller the same
 * result. A failed load is forgotten, so that the next call loads again (a chunk that could not
 * be fetched offline is fetched anew once the network is back).
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
