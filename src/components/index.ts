// The shared view components and the plain modules behind them.

export { default as AppIcon } from './AppIcon.vue';
export { default as AppNav } from './AppNav.vue';
export { default as PageHeader } from './PageHeader.vue';
export { default as LoadState } from './LoadState.vue';
export { default as MovieGrid } from './MovieGrid.vue';
export { default as GlassCard } from './GlassCard.vue';
export { default as GlassTabs } from './GlassTabs.vue';
export { default as PlaybackWarning } from './PlaybackWarning.vue';
export { default as LoadMoreFooter } from './LoadMoreFooter.vue';

export { iconNames, iconFor, iconOutline, loadMoreIconOutlines, iconBox, iconTint, iconLabel, isIconName, type IconName } from './appIcon';
export { navEntries, activeNavIndex, navEntryLabel, createNavSwitcher, type NavEntry, type NavKey } from './navDock';
export { loadStateMode, loadStateTexts, type LoadStateMode } from './loadState';
export {
  movieCard,
  scoreText,
  createPosterFailures,
  posterLoading,
  firstRowPosters,
  type MovieCardView,
  type PosterFailures,
  type PosterLoading,
} from './movieCard';
export { membersBadgeText, titleLabelWithMembers } from './membersBadge';
export { keepDatesWhole } from './dateText';
export { useNetworkReturn } from './useNetworkReturn';
export { selectedTabIndex, tabChoice, type TabItem, type TabKey } from './glassTabs';
export { beamState, type BeamState } from './glassCard';
export {
  openPromoLink,
  resolvePromoLink,
  isShopPath,
  promoPages,
  promoTabPages,
  type PromoLinkDeps,
} from './promoLink';
export { chooseAd, isBlockedAd, adEntryFor, adTextCaps, type AdView, type AdTools } from './adRecord';
export { AdSlot, loadAdSlotView } from './lazyAdSlot';
export { viewSettings, showTextFor } from './viewSettings';

export {
  avatarFor,
  avatarGlyph,
  avatarHash,
  avatarIdText,
  avatarPicture,
  avatarColors,
  accountAvatarView,
  avatarComponentKey,
  avatarTexts,
  fallbackGlyph,
  type AvatarInfo,
  type AvatarColorPair,
  type AccountAvatarView,
} from './avatar';
export {
  checkinMilestones,
  checkinPanelTexts,
  checkinPanelView,
  bonusText,
  milestoneProgress,
  recentCheckins,
  calendarDay,
  readNumber,
  shownValue,
  valueOrDash,
  recordWindowMs,
  signInGateAddress,
  signInGateTexts,
  type CheckinStatus,
  type CheckinPanelProps,
  type CheckinPanelView,
  type CheckinRecordView,
  type MilestoneLine,
  type MilestoneProgress,
  type ShowText,
} from './checkinPanel';
export {
  createNetworkStatus,
  networkStatusView,
  isHealthy,
  classifyLatency,
  networkStatusTimings,
  networkStatusTexts,
  statusTexts,
  type NetworkStatusWord,
  type NetworkStatusState,
} from './networkStatus';
export { StartupResourceUpdate, ResourceUpdateBanner, loadStartupGateView } from './updateViews';
export {
  createStartupGate,
  startupGateView,
  startupGateTexts,
  gateHeadings,
  gateDetails,
  patchSizeText,
  patchMetaLine,
  shownPercent,
  type StartupGate,
  type StartupGateView,
  type StartupGateDeps,
} from './startupGate';
export {
  createUpdateBanner,
  updateBannerView,
  bannerStatusText,
  updateBannerTexts,
  type UpdateBanner,
  type UpdateBannerView,
  type UpdateBannerDeps,
  type BannerAction,
} from './updateBanner';
// The components that only lazily loaded screens draw (`AccountAvatar`, `CheckinPanel`,
// `SignInGate`, `NetworkStatus`, and the player's `SourceHealth`) are imported from their own
// files, not from this face: a component this face names reaches the main entry with its styles,
// whether the home screen draws it or not.
export { screenNetwork, watchNetworkReturn } from './networkReturn';
