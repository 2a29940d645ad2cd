// The window title while the player is on screen: what is watched, then the title it had; back to
// that title when the player is hidden or closed, and nothing at all where the window has none.
import { reactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { bindWindowTitle, watchingText } from '../../../src/pages/player/windowTitle';

function createWorld(initial = 'Kivora') {
  const window = { text: initial, writes: 0 };
  const title = {
    read: () => window.text,
    write: (text: string) => {
      window.text = text;
      window.writes += 1;
    },
  };
  const screen = reactive({ shown: false, watching: '' });
  const binding = bindWindowTitle({ title, shown: () => screen.shown, watching: () => screen.watching });
  return { window, screen, binding };
}

describe('the window title', () => {
  it('names what plays while the player is shown and goes back when it is hidden or closed', () => {
    const { window, screen, binding } = createWorld();
    screen.shown = true;
    expect(window.text).toBe('Kivora');
    screen.watching = '长河谣 · 第1集';
    expect(window.text).toBe('长河谣 · 第1集 - Kivora');
    screen.watching = '长河谣 · 第2集';
    expect(window.text).toBe('长河谣 · 第2集 - Kivora');
    screen.shown = false;
    expect(window.text).toBe('Kivora');
    screen.shown = true;
    expect(window.text).toBe('长河谣 · 第2集 - Kivora');
    binding.dispose();
    expect(window.text).toBe('Kivora');
    screen.watching = '长河谣 · 第3集';
    expect(window.text).toBe('Kivora');
  });

  it('writes nothing before anything is loaded, and leaves an empty window title as it was', () => {
    const { window, screen, binding } = createWorld('');
    screen.shown = true;
    expect(window.writes).toBe(0);
    screen.watching = '长河谣';
    expect(window.text).toBe('长河谣');
    binding.dispose();
    expect(window.text).toBe('');
  });

  it('does nothing on a platform without a window title', () => {
    const screen = reactive({ shown: true, watching: '长河谣' });
    expect(() => bindWindowTitle({ title: undefined, shown: () => screen.shown, watching: () => screen.watching }).dispose()).not.toThrow();
  });
});

describe('watchingText', () => {
  it.each([
    ['长河谣', '第2集', 25, '长河谣 · 第2集'],
    ['一部电影', '第1集', 1, '一部电影'],
    ['长河谣', '', 25, '长河谣'],
    ['', '第2集', 25, ''],
  ])('%j, %j of %s episodes reads %j', (name, label, count, expected) => {
    expect(watchingText(name, label, count)).toBe(expected);
  });
});
