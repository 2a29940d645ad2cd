// The start-up update gate and the update banner as the home screen places them. Their code loads
// in a chunk of its own (./updateViewCode.ts) when the first of them is drawn: the gate (boot
// fetches the chunk ahead where the gate can take over), or the banner once the resource updates
// themselves have loaded, since before that there is no patch whose state it could show.

import { defineComponent, h } from 'vue';
import { useModule } from '../module';
import { viewFromChunk, type ViewCode } from './viewFromChunk';

/** The views' chunk; boot calls it ahead of the first show where the gate can cover the screen. */
export const loadStartupGateView = () => import('./updateViewCode');
const gateView: ViewCode = () => loadStartupGateView().then((code) => ({ default: code.StartupGateView }));
const bannerView: ViewCode = () => loadStartupGateView().then((code) => ({ default: code.UpdateBannerView }));

export const StartupResourceUpdate = viewFromChunk('StartupResourceUpdateSlot', gateView).component;

export const ResourceUpdateBanner = defineComponent({
  name: 'ResourceUpdateBannerSlot',
  setup() {
    const { updates } = useModule();
    const Banner = viewFromChunk('ResourceUpdateBannerView', bannerView).component;
    return () => (updates?.loaded === true ? h(Banner) : null);
  },
});
