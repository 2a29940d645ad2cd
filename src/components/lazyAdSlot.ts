// The advertisement slot as screens place it (`<AdSlot slot="home_banner" />`). Its view and the
// rules that choose and check an advertisement (./AdSlot.vue, ./adRecord.ts) are a chunk of their
// own: boot fetches it beside the configuration the slot draws from, so that it is there by the
// time an advertisement can be shown; a slot drawn before it has arrived shows nothing until then,
// as it does while the configuration is still on its way.

import { loadedOnce } from '../loadedOnce';
import { viewFromChunk } from './viewFromChunk';

const slot = viewFromChunk(
  'AdSlotPlace',
  loadedOnce(() => import('./AdSlot.vue')),
);

export const AdSlot = slot.component;
/** Fetches the slot's chunk: boot calls it as the configuration is requested; a failed load is
 *  retried by the next slot drawn. */
export const loadAdSlotView = slot.load;
