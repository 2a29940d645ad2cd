// The home screen's side of the start-up gate (./homeGate.ts) in a chunk of its own: only the
// Android device runtime can show the gate, and there boot loads it before the home screen is
// drawn. Elsewhere the gate never covers the screen, so there is nothing to bind.

import { shallowRef, type ShallowRef } from '@vue/reactivity';

type HomeGateCode = typeof import('./homeGate');

export const loadedHomeGate: ShallowRef<HomeGateCode | null> = shallowRef(null);

export async function loadHomeGate(): Promise<void> {
  if (loadedHomeGate.value) return;
  loadedHomeGate.value = await import('./homeGate');
}
