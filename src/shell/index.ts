// The shell's public face: pages and navigation, texts and dialogs, preferences, page refresh and
// the list helpers. Other folders import from here, not from the files beside it.

export {
  pageTable,
  tabRoutes,
  homeRoute,
  nativePlayerRoute,
  webPlayerRoute,
  isTabRoute,
  pageEntry,
  type PageEntry,
  type PageKind,
  type PullDownRefresh,
  type TitleBar,
} from './pageTable';
export {
  createNavigation,
  navigationTimings,
  pagePushFailedText,
  playerPage,
  authPage,
  homePage,
  type Navigation,
  type NavigationOptions,
} from './navigation';
export { createFeedback, type Feedback } from './feedback';
export { isAuthError } from './authFailure';
export { errorText, fallbackErrorText } from './errorText';
export { formatClock } from './clockText';
export { toPositiveId } from '../service';
export {
  createPreferences,
  readPreferences,
  preferencesKey,
  defaultPreferences,
  preferenceNames,
  isPreferenceName,
  type PreferenceName,
  type PreferenceStore,
} from './preferences';
export {
  createPageRefresh,
  invalidationEvent,
  resourceNames,
  isResourceName,
  type PageRefresh,
  type PageRefreshOptions,
  type InvalidationPayload,
  type RefreshListener,
} from './pageRefresh';
export { dayNumber, dayTimings } from './loadTracker';
export { createPageLoader, sessionChangedEvent, type PageLoaderDeps } from './pageLoader';
export { startEarlyAnswer, earlyAnswerMaxAgeMs, type EarlyAnswer, type EarlyAnswerOptions } from './earlyAnswer';
export { afterFeedDrawn, type FeedDrawnTiming } from './afterFeedDrawn';
export { createSignedInLoader, type SignedInLoaderDeps } from './signedInLoader';
export { autoRefresh, foregroundEvent, backgroundEvent, type AutoRefreshDeps } from './autoRefresh';
export { mergeById, mergePage, type MergedPage, type PageOf } from './listMerge';
export { toWholeNumber, pageCount, defaultPerPage, type PageCount } from './paging';
export type {
  ResourceName,
  ObservableValue,
  Preferences,
  LoadTracker,
  PageLoaderOptions,
  SignedInLoaderOptions,
  PageLoader,
  SignedInLoader,
} from './shellTypes';
