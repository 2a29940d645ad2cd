import type { Clock, Log, VisibilitySource } from '../types';

export function createSystemClock(): Clock {
  return {
    now: () => Date.now(),
    later: (callback, delayMs) => setTimeout(callback, delayMs),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export function createDocumentVisibility(doc: Document): VisibilitySource {
  return {
    get hidden() {
      return doc.visibilityState === 'hidden';
    },
    addEventListener: (type, listener) => doc.addEventListener(type, listener),
    removeEventListener: (type, listener) => doc.removeEventListener(type, listener),
  };
}

export function createConsoleLog(target: Pick<Console, 'info' | 'error'>): Log {
  return {
    info: (text) => target.info(text),
    error: (text) => target.error(text),
  };
}
