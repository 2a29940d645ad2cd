export interface ScrollIntoViewOptions {
  /** Where the element should end up along the scroll direction. */
  block?: 'start' | 'center' | 'end' | 'nearest';
  inline?: 'start' | 'center' | 'end' | 'nearest';
  /** Smooth scrolling unless the person asked the system for reduced motion. */
  smooth?: boolean;
}

/** Scrolls the element's scroll containers so that the element is visible. */
export function scrollIntoView(element: Element | null | undefined, options: ScrollIntoViewOptions = {}): void {
  if (!element || typeof element.scrollIntoView !== 'function') return;
  const view = element.ownerDocument?.defaultView;
  const reduced = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  element.scrollIntoView({
    block: options.block ?? 'nearest',
    inline: options.inline ?? 'nearest',
    behavior: options.smooth !== false && !reduced ? 'smooth' : 'auto',
  });
}
