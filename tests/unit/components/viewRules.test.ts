import { beforeAll, describe, expect, it } from 'vitest';
import { iconBox, iconFor, iconLabel, iconNames, iconOutline, iconTint, loadMoreIconOutlines } from '../../../src/components/appIcon';
import { beamState } from '../../../src/components/glassCard';

describe('icons', () => {
  beforeAll(() => loadMoreIconOutlines());

  it.each([
    ['home', 'home'],
    ['shop', 'film'],
    ['', 'film'],
    [undefined, 'film'],
  ])('%j is drawn with the outline of %s', (name, drawn) => {
    expect(iconOutline(name)).toBe(iconOutline(drawn));
  });

  it('draws every named picture and the message glyph with outlines of their own', () => {
    const outlines = [...iconNames, 'message'].map((name) => iconOutline(name).join(' '));
    expect(outlines.every((outline) => /^[Mm][-\d. ,a-zA-Z]+$/.test(outline))).toBe(true);
    expect(new Set(outlines).size).toBe(outlines.length);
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
