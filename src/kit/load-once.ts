/**
 * Code or data fetched on first need and shared by every later need; a fetch that failed (the network was
 * down) is made again at the next need instead of failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>, onError?: (error: unknown) => void): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch((error: unknown) => {
        if (loading === attempt) loading = null;
        onError?.(error);
      });
    }
    return loading;
  };
}
