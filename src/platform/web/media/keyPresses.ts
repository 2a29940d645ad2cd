// Key presses of the browser window, each with what has the focus: a screen's keys must never act
// while the person types into a field or works in a dialog.

import type { KeyFacility, KeyPress } from '../../types';

const typingInputs = new Set(['', 'text', 'search', 'email', 'password', 'tel', 'url', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

/** Whether typing goes into this element. */
export function takesTyping(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return typingInputs.has(((element as HTMLInputElement).type ?? '').toLowerCase());
  return (element as HTMLElement).isContentEditable === true;
}

const dialogSelector = 'dialog[open], [role="dialog"], [role="alertdialog"], [aria-modal="true"]';

function inDialog(doc: Document, focused: Element | null): boolean {
  if (focused?.closest(dialogSelector)) return true;
  // A modal open without the focus inside it still owns the keys.
  return doc.querySelector('dialog[open], [aria-modal="true"]') !== null;
}

function focusTakesKey(focused: Element | null, key: string): boolean {
  if (!focused || (key !== ' ' && key !== 'Enter')) return false;
  const tag = focused.tagName.toLowerCase();
  return tag === 'button' || tag === 'a' || tag === 'summary' || focused.getAttribute('role') === 'button';
}

export function readKeyPress(doc: Document, event: KeyboardEvent): KeyPress {
  const focused = doc.activeElement;
  const target = event.target instanceof Element ? event.target : focused;
  return {
    key: typeof event.key === 'string' ? event.key : '',
    ctrlKey: event.ctrlKey === true,
    altKey: event.altKey === true,
    metaKey: event.metaKey === true,
    shiftKey: event.shiftKey === true,
    inTextField: takesTyping(target) || takesTyping(focused),
    inDialog: inDialog(doc, target),
    focusTakesKey: focusTakesKey(target, event.key),
  };
}

export function createKeyFacility(win: Window): KeyFacility {
  return {
    onKeyDown(listener) {
      const handle = (event: KeyboardEvent): void => {
        if (event.defaultPrevented || event.isComposing) return;
        let acted = false;
        try {
          acted = listener(readKeyPress(win.document, event));
        } catch {
          acted = false;
        }
        if (acted) event.preventDefault();
      };
      win.addEventListener('keydown', handle);
      return () => win.removeEventListener('keydown', handle);
    },
  };
}
