// The start-up update gate and the update banner as the home screen places them. Their code loads
// in a chunk of its own (./updateViewCode.ts) when the first of them is drawn: the gate (boot
// fetches the chunk ahead where the gate can take over), or the banner once the resource updates
// themselves have loaded, since before that there is no patch whose state it could show.

import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue';
import { useModule } from '../module';

type ViewCode = () => Promise<{ default: Component }>;

/** The views' chunk; boot calls it ahead of the first show where the gate can cover the screen. */
export const loadStartupGateView = () => import('./updateViewCode');
const gateView: ViewCode = () => loadStartupGateView().then((code) => ({ default: code.StartupGateView }));
const bannerView: ViewCode = () => loadStartupGateView().then((code) => ({ default: code.UpdateBannerView }));

/** A component drawn from a chunk: nothing until the chunk is there, then the chunk's view. A
 *  failed load is tried again the next time the component is drawn. */
function viewFromChunk(name: string, load: ViewCode): Component {
  const loadedCode: { view: Component | null } = { view: null };
  return defineComponent({
    name,
    setup() {
      const view: ShallowRef<Component | null> = shallowRef(loadedCode.view);
      let asked = false;
      return () => {
        if (!view.value && !asked) {
          asked = true;
          load().then(
            (loaded) => {
              loadedCode.view = loaded.default;
              view.value = loaded.default;
            },
            () => undefined,
          );
        }
        return view.value ? h(view.value) : null;
      };
    },
  });
}

export const StartupResourceUpdate = viewFromChunk('StartupResourceUpdateSlot', gateView);

export const ResourceUpdateBanner = defineComponent({
  name: 'ResourceUpdateBannerSlot',
  setup() {
    const { updates } = useModule();
    const Banner = viewFromChunk('ResourceUpdateBannerView', bannerView);
    return () => (updates?.loaded === true ? h(Banner) : null);
  },
});
