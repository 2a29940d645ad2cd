import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { browserObserverFactory, type ObserverFactory } from './intersection';

export interface OnScreenOptions {
  /** How much of the element must be visible, 0 to 1. */
  threshold?: number;
  rootMargin?: string;
  /** Defaults to the browser's IntersectionObserver. */
  createObserver?: ObserverFactory | null;
}

/** Whether an element is on screen, kept up to date while the calling component lives. Without
 *  an observer (very old browsers) the element counts as on screen, so nothing waits forever. */
export function useOnScreen(target: Ref<Element | null | undefined>, options: OnScreenOptions = {}): Ref<boolean> {
  const createObserver =
    options.createObserver !== undefined ? options.createObserver : browserObserverFactory(window);
  const onScreen = ref(createObserver === null);
  let observer: ReturnType<ObserverFactory> | null = null;

  function stop() {
    observer?.disconnect();
    observer = null;
  }

  watch(
    target,
    (element) => {
      stop();
      if (!element || !createObserver) return;
      observer = createObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          if (entry) onScreen.value = entry.isIntersecting;
        },
        { threshold: options.threshold ?? 0, rootMargin: options.rootMargin ?? '0px' },
      );
      observer.observe(element);
    },
    { immediate: true, flush: 'post' },
  );

  onBeforeUnmount(stop);
  return onScreen;
}
