// A loader of code split into its own chunk that, once the code is in, hands out the same settled
// promise. A fresh `import()` of a chunk already loaded still resolves only after a task of the
// browser's, behind any rendering queued meanwhile; a settled promise resolves at once. A leaf
// module: any layer may import it.

/** Wraps `load`: its first success is kept and answered from then on; a failure is not kept, so
 *  the next call tries again. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (kept) return kept;
    const loading = load();
    kept = loading;
    loading.catch(() => {
      if (kept === loading) kept = null;
    });
    return loading;
  };
}
