import { describe, expect, it } from 'vitest';
import { iconBox, iconFor, iconLabel, iconSource, iconTint } from '../../../src/components/appIcon';
import { beamState } from '../../../src/components/glassCard';

describe('icons', () => {
  it.each([
    ['home', '/static/icons/home.svg'],
    ['shop', '/static/icons/film.svg'],
    ['', '/static/icons/film.svg'],
    [undefined, '/static/icons/film.svg'],
  ])('%j is drawn from %s', (name, source) => {
    expect(iconSource(name)).toBe(source);
  });

  it.each([
    [20, '20px'],
    ['1.5em', '1.5em'],
    ['', '24px'],
    [Number.NaN, '24px'],
  ])('size %j gives a %s square', (size, box) => {
    expect(iconBox(size)).toBe(box);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['accent', 'none'],
  ])('tone %s tints %s', (tone, tint) => {
    expect(iconTint(tone)).toBe(tint);
  });

  it('labels an icon by its given label, else its name, and the drawn message glyph "消息"', () => {
    expect(iconLabel('home', '首页')).toBe('首页');
    expect(iconLabel('home', '')).toBe('home');
    expect(iconLabel('message', '')).toBe('消息');
    expect(iconFor('message')).toBe('film');
  });
});

describe('glass card beam', () => {
  it.each([
    [{ beam: false, animations: true, pageShown: true, onScreen: true }, 'off'],
    [{ beam: true, animations: false, pageShown: true, onScreen: true }, 'off'],
    [{ beam: true, animations: true, pageShown: true, onScreen: true }, 'running'],
    [{ beam: true, animations: true, pageShown: false, onScreen: true }, 'paused'],
    [{ beam: true, animations: true, pageShown: true, onScreen: false }, 'paused'],
  ])('%j → %s', (input, state) => {
    expect(beamState(input)).toBe(state);
  });
});
