// A component whose view is drawn from a chunk of its own: nothing until the chunk is there, then
// the chunk's view with whatever the placing screen passed (attributes and props alike). Once the
// chunk is in (fetched ahead through `load`, or by an instance drawn before), every instance draws
// the view in its first pass. A failed load is tried again the next time the component is drawn.

import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue';

export type ViewCode = () => Promise<{ default: Component }>;

export interface ChunkView {
  component: Component;
  /** Fetches the chunk ahead; settles once its view is kept. */
  load(): Promise<void>;
}

export function viewFromChunk(name: string, code: ViewCode): ChunkView {
  let kept: Component | null = null;
  const load = () =>
    code().then((loaded) => {
      kept = loaded.default;
    });
  const component = defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const view: ShallowRef<Component | null> = shallowRef(kept);
      let asked = false;
      return () => {
        if (!view.value && !asked) {
          asked = true;
          load().then(
            () => {
              view.value = kept;
            },
            () => undefined,
          );
        }
        return view.value ? h(view.value, attrs) : null;
      };
    },
  });
  return { component, load };
}
