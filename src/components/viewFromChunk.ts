// A component whose view is drawn from a chunk of its own: nothing until the chunk is there, then
// the chunk's view with whatever the placing screen passed (attributes and props alike). Once any
// instance has the view, later ones draw it in their first pass. A failed load is tried again
// the next time the component is drawn.

import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue';

export type ViewCode = () => Promise<{ default: Component }>;

export function viewFromChunk(name: string, load: ViewCode): Component {
  const loadedCode: { view: Component | null } = { view: null };
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs }) {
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
        return view.value ? h(view.value, attrs) : null;
      };
    },
  });
}
