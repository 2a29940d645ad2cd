// The web implementation of the platform: the browser's own facilities, plus the device host's
// relay for HTTPS. The video surface (./video) and the rich-text view (./view/RichText.vue) have
// faces of their own: only the screens that draw them import them, so that the main entry does
// not carry them.
export { createWebPlatform, loadPlaybackFacilityCode } from './webPlatform';
export type { WebPlatform, WebPlatformOptions, WebHostParts } from './webPlatform';
export { usePage, pageLifecycleKey } from './pages/pageContext';
export { default as PageHost } from './pages/PageHost.vue';
export type { PageRegistry } from './pages/pageNavigator';
export { readRichNodes } from './view/richTextNodes';
export type { RichTextNode } from './view/richTextNodes';
export { useOnScreen } from './view/useOnScreen';
export type { OnScreenOptions } from './view/useOnScreen';
export { scrollIntoView } from './view/scrollIntoView';
export { readHostMode, hostModeMetaName } from './webRuntime';
export type { HostMode } from './webRuntime';
export type { RelayRequest, RelayAnswer } from './relayClient';
export { bindAppEvents } from './appEvents';
export { loadDialogViews } from './dialogs/dialogViewLoader';
export { launchStackOf } from './pages/launchPlan';
export type { AppEventTarget } from './appEvents';
export { createAndroidPlayerAccess } from './androidPlayerBridge';
export type { AndroidStandIns, AndroidStandInOptions } from './androidStandIns';
/** The Android stand-ins' own chunk: loaded only when the host serves the page as Android. */
export const loadAndroidStandIns = () => import('./androidStandIns');
export { privacyPrompt } from './privacyPrompt';
export { privacyPromptVersion, privacyConsentKey, hasPrivacyConsent } from './privacyConsent';
export { askPrivacyConsent } from './consentAtBoot';
