// Code that loads in a chunk of its own the first time it is asked for: one load shared by every
// caller, and a load that failed (a chunk that did not arrive) is tried again by the next caller
// instead of answering the old failure for ever.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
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
