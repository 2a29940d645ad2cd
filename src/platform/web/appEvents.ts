// The platform's four application events, from the browser: launch once at boot, show and hide
// with the page's visibility, and every uncaught error or unhandled rejection.

export interface AppEventTarget {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  onError(error?: unknown): void;
}

/** Starts delivering the events to `app`: launch and (when the page is visible) the first show
 *  now, then the rest as they happen. The returned call stops delivery. */
export function bindAppEvents(app: AppEventTarget, win: Window = window): () => void {
  const doc = win.document;
  let shown = false;

  const sync = () => {
    const visible = doc.visibilityState !== 'hidden';
    if (visible === shown) return;
    shown = visible;
    if (visible) app.onShow();
    else app.onHide();
  };
  const onError = (event: ErrorEvent) => app.onError(event.error);
  const onRejection = (event: PromiseRejectionEvent) => app.onError(event.reason);

  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  doc.addEventListener('visibilitychange', sync);
  app.onLaunch();
  sync();

  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
    doc.removeEventListener('visibilitychange', sync);
  };
}
