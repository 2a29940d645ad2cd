// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyFacility, createMediaSessionFacility, createPictureInPictureAccess, readKeyPress, takesTyping } from '../../../src/platform/web/media';

afterEach(() => {
  document.body.innerHTML = '';
});

function element(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

describe('key presses', () => {
  it.each<[string, string, boolean]>([
    ['a text field', '<input type="text">', true],
    ['a search field', '<input type="search">', true],
    ['an input without a type', '<input>', true],
    ['a text area', '<textarea></textarea>', true],
    ['an editable block', '<div contenteditable="true"></div>', true],
    ['a checkbox', '<input type="checkbox">', false],
    ['a range', '<input type="range">', false],
    ['a button', '<button>x</button>', false],
  ])('%s takes typing: %s', (_name, html, typing) => {
    expect(takesTyping(element(html))).toBe(typing);
  });

  it.each<[string, string, string, Partial<ReturnType<typeof readKeyPress>>]>([
    ['a key inside a dialog', '<div role="dialog"><button id="t">x</button></div>', 'k', { inDialog: true, focusTakesKey: false }],
    ['Space on a button', '<button id="t">x</button>', ' ', { inDialog: false, focusTakesKey: true }],
    ['a letter on a button', '<button id="t">x</button>', 'k', { focusTakesKey: false }],
    ['a key in a field', '<input id="t">', 'k', { inTextField: true }],
  ])('%s', (_name, html, key, expected) => {
    element(html);
    const target = document.getElementById('t')!;
    target.focus();
    const event = new KeyboardEvent('keydown', { key, bubbles: true });
    Object.defineProperty(event, 'target', { value: target });
    expect(readKeyPress(document, event)).toMatchObject({ key, ...expected });
  });

  it('counts an open modal as a dialog even when the focus is outside it', () => {
    element('<div><button id="t">x</button><div aria-modal="true"></div></div>');
    const event = new KeyboardEvent('keydown', { key: 'k' });
    expect(readKeyPress(document, event).inDialog).toBe(true);
  });

  it('keeps the browser from acting on a press the listener took, and only then', () => {
    const facility = createKeyFacility(window);
    const stop = facility.onKeyDown((key) => key.key === 'k');
    const taken = new KeyboardEvent('keydown', { key: 'k', cancelable: true });
    const left = new KeyboardEvent('keydown', { key: 'x', cancelable: true });
    window.dispatchEvent(taken);
    window.dispatchEvent(left);
    expect([taken.defaultPrevented, left.defaultPrevented]).toEqual([true, false]);
    stop();
    const after = new KeyboardEvent('keydown', { key: 'k', cancelable: true });
    window.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});

describe('the media session', () => {
  function windowWith(session: object | undefined, Metadata?: unknown) {
    return { navigator: { mediaSession: session }, MediaMetadata: Metadata } as unknown as Window;
  }

  it('does nothing, and throws nothing, where the browser has no media session', () => {
    const facility = createMediaSessionFacility(windowWith(undefined));
    expect(() => {
      facility.setMetadata({ title: 't', artist: '', album: '', artwork: [] });
      facility.setActionHandler('play', () => undefined);
      facility.setPlaybackState('playing');
      facility.setPositionState({ duration: 10, position: 1, playbackRate: 1 });
    }).not.toThrow();
  });

  it('keeps the other actions when the browser refuses one, and never hands it a position it would throw for', () => {
    const session = {
      metadata: null as unknown,
      playbackState: 'none',
      setActionHandler: vi.fn((action: string) => {
        if (action === 'seekto') throw new TypeError('not supported');
      }),
      setPositionState: vi.fn(),
    };
    class Metadata {
      constructor(readonly init: object) {}
    }
    const facility = createMediaSessionFacility(windowWith(session, Metadata));
    facility.setActionHandler('seekto', () => undefined);
    facility.setActionHandler('play', () => undefined);
    expect(session.setActionHandler).toHaveBeenCalledTimes(2);
    facility.setPositionState({ duration: 10, position: 11, playbackRate: 1 });
    facility.setPositionState({ duration: 0, position: 0, playbackRate: 1 });
    facility.setPositionState({ duration: 10, position: 4, playbackRate: 1 });
    expect(session.setPositionState.mock.calls).toEqual([[{ duration: 10, position: 4, playbackRate: 1 }]]);
    facility.setMetadata({ title: '长河谣', artist: '第1集', album: 'Kivora', artwork: [] });
    expect((session.metadata as Metadata).init).toMatchObject({ title: '长河谣', artist: '第1集' });
    facility.setMetadata(null);
    expect(session.metadata).toBe(null);
  });
});

describe('picture-in-picture', () => {
  function setup(enabled: boolean, request: () => Promise<unknown>) {
    let shown: Element | null = null;
    const doc = { pictureInPictureEnabled: enabled, get pictureInPictureElement() { return shown; }, exitPictureInPicture: vi.fn(async () => { shown = null; }) };
    const video = { requestPictureInPicture: vi.fn(async () => { const answer = await request(); shown = video as unknown as Element; return answer; }) };
    const bridge = createPictureInPictureAccess({ document: doc } as unknown as Window).connect({ element: (id) => (id === 'm1' ? video : null) });
    return { bridge, video, doc, showOther: () => { shown = {} as Element; } };
  }

  it('enters for the mounted video, reports it active, and leaves', async () => {
    const world = setup(true, async () => ({ width: 320, height: 180 }));
    expect(world.bridge.available()).toBe(true);
    await expect(world.bridge.enter('m1')).resolves.toBe(true);
    expect(world.bridge.active()).toBe(true);
    await world.bridge.leave();
    expect(world.doc.exitPictureInPicture).toHaveBeenCalledTimes(1);
    expect(world.bridge.active()).toBe(false);
  });

  it.each<[string, boolean, string, () => Promise<unknown>]>([
    ['the browser offers none', false, 'm1', async () => ({})],
    ['no video has the id', true, 'm9', async () => ({})],
    ['the browser refuses', true, 'm1', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('answers no when %s', async (_name, enabled, id, request) => {
    const world = setup(enabled, request);
    await expect(world.bridge.enter(id)).resolves.toBe(false);
  });

  it('does not count another page\'s video in picture-in-picture as its own', () => {
    const world = setup(true, async () => ({}));
    world.showOther();
    expect(world.bridge.active()).toBe(false);
  });
});
