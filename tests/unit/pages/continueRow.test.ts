import { describe, expect, it } from 'vitest';
import { continueCard, continuePlaceText } from '../../../src/pages/home/continueRow';
import { readFilmSummary } from '../../../src/service';
import { readerSettings } from './screenFakes';

const title = (history: unknown) => readFilmSummary({ id: 2, name: '长河谣', pic: 'https://img.test/2.jpg', history }, readerSettings)!;
const show = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

describe('the continue-watching cards', () => {
  it.each([
    ['episode and position', { episode: 2, position: 754, duration: 1500 }, '第 3 集 · 12:34'],
    ['the first episode at its start', { episode: 0, position: 0, duration: 1500 }, '第 1 集 · 00:00'],
    ['a position past an hour, in minutes', { episode: 4, position: 3725 }, '第 5 集 · 62:05'],
    ['no position', { episode: 1 }, '第 2 集'],
    ['no history at all', undefined, '第 1 集'],
  ])('say where the viewer stopped: %s', (_, history, text) => {
    expect(continuePlaceText(title(history))).toBe(text);
  });

  it.each([
    [{ episode: 2, position: 750, duration: 1500 }, 0.5],
    [{ episode: 2, position: 2000, duration: 1500 }, 1],
    [{ episode: 2, position: 750 }, null],
    [{ episode: 2, position: 750, duration: 0 }, null],
  ])('fill the progress bar for %j to %s', (history, progress) => {
    expect(continueCard(title(history), show).progress).toBe(progress);
  });

  it('name a title kept for members as such', () => {
    const film = readFilmSummary({ id: 7, name: '金色会员夜', vip: true, history: { episode: 0, position: 60 } }, readerSettings)!;
    expect(continueCard(film, show).label).toBe('继续观看 金色会员夜，第 1 集 · 01:00（会员专享）');
  });

  it('name the title and the place in the card button', () => {
    expect(continueCard(title({ episode: 2, position: 754, duration: 1500 }), show)).toMatchObject({
      id: 2,
      name: '长河谣',
      pic: 'https://img.test/2.jpg',
      label: '继续观看 长河谣，第 3 集 · 12:34',
    });
  });
});
