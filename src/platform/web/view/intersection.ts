/** Makes an IntersectionObserver; handed in so that components can be tested without one. */
export type ObserverFactory = (
  callback: IntersectionObserverCallback,
  init: IntersectionObserverInit,
) => Pick<IntersectionObserver, 'observe' | 'disconnect'>;

export function browserObserverFactory(win: Window): ObserverFactory | null {
  const Observer = (win as Window & { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  return Observer ? (callback, init) => new Observer(callback, init) : null;
}
