// The shell's records as screens see them: the preference flags, the resources that page
// refresh tracks, and the page loaders with their options.

export type ResourceName = 'account' | 'history' | 'favorites';

export interface ObservableValue<T> {
  value: T;
}

export interface Preferences {
  animations: boolean;
  carousel: boolean;
  autoplayNext: boolean;
  autoProbe: boolean;
  autoSource: boolean;
  /** The player skips the openings and endings the viewer marked. */
  skipMarks: boolean;
}

export interface LoadTracker {
  needsLoad(): boolean;
  begin(): () => void;
  reset(): void;
}

export interface PageLoaderOptions {
  onReset?: () => void;
  keepOnError?: boolean;
  handleAuthError?: (failure: unknown) => unknown;
  resources?: ResourceName[];
  daily?: boolean;
}

/** A signed-in loader decides its own reset (mark signed out), keeps data on error and handles
 *  auth failures itself, so only the tracking options are the caller's. */
export type SignedInLoaderOptions = Pick<PageLoaderOptions, 'resources' | 'daily'>;

export interface PageLoader {
  loading: ObservableValue<boolean>;
  error: ObservableValue<string>;
  run<T>(work: (isCurrent: () => boolean) => Promise<T>): Promise<T | undefined>;
  invalidate(): void;
  capture(): () => boolean;
  needsLoad(): boolean;
}

export interface SignedInLoader extends PageLoader {
  signedOut: ObservableValue<boolean>;
  query<T>(work: (user: Record<string, unknown>, isCurrent: () => boolean) => Promise<T>): Promise<T | undefined>;
}
