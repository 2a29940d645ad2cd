import { inject, type InjectionKey } from 'vue';
import type { PageLifecycle } from '../../types';

export const pageLifecycleKey: InjectionKey<PageLifecycle> = Symbol('kivora-page');

/** The lifecycle of the page this component belongs to. Call it in a screen's setup. */
export function usePage(): PageLifecycle {
  const page = inject(pageLifecycleKey, null);
  if (!page) throw new Error('usePage: this component is not inside a page');
  return page;
}
