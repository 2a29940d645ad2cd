/** The part of the browser's session history the page host uses; tests hand in their own. */
export interface BrowserHistory {
  readonly state: unknown;
  /** The address's hash without the leading "#". */
  readonly hash: string;
  pushState(state: unknown, hash: string): void;
  replaceState(state: unknown, hash: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function createWindowHistory(win: Window): BrowserHistory {
  return {
    get state() {
      return win.history.state as unknown;
    },
    get hash() {
      return win.location.hash.replace(/^#/, '');
    },
    pushState: (state, hash) => win.history.pushState(state, '', `#${hash}`),
    replaceState: (state, hash) => win.history.replaceState(state, '', `#${hash}`),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handle = (event: PopStateEvent) => listener(event.state as unknown);
      win.addEventListener('popstate', handle);
      return () => win.removeEventListener('popstate', handle);
    },
  };
}
