// The web implementation of the platform: the browser's own facilities, plus the device host's
// relay for HTTPS.
export { createWebPlatform } from './webPlatform';
export type { WebPlatform, WebPlatformOptions, WebHostParts } from './webPlatform';
export { usePage, pageLifecycleKey } from './pages/pageContext';
export { default as PageHost } from './pages/PageHost.vue';
export type { PageRegistry } from './pages/pageNavigator';
export { default as RichText } from './view/RichText.vue';
export { readRichNodes } from './view/richTextNodes';
export type { RichTextNode } from './view/richTextNodes';
export { useOnScreen } from './view/useOnScreen';
export type { OnScreenOptions } from './view/useOnScreen';
export { scrollIntoView } from './view/scrollIntoView';
export { readHostMode, hostModeMetaName } from './webRuntime';
export type { HostMode } from './webRuntime';
export type { RelayRequest, RelayAnswer } from './relayClient';
export { bindAppEvents } from './appEvents';
export type { AppEventTarget } from './appEvents';
export { VideoSurface, createVideoRegistry } from './video';
export type { VideoRegistry, VideoEvent, VideoEventName, VideoEventDetails, VideoCommands } from './video';
export { createAndroidPlayerAccess } from './androidPlayerBridge';
export { privacyPrompt, privacyPromptVersion, privacyConsentKey, hasPrivacyConsent } from './privacyPrompt';
