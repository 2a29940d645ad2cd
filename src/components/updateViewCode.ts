// The start-up gate and the update banner in one chunk: whichever is drawn first brings both.
export { default as StartupGateView } from './StartupGate.vue';
export { default as UpdateBannerView } from './UpdateBanner.vue';
