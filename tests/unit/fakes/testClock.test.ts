import { describe, expect, it } from 'vitest';
import { runWithTimeout, type UpdaterClock } from '../../../src/update/runWithTimeout';
import { flush } from './flushMicrotasks';
import { createTestClock, type TestClock } from './testClock';

type Journal = string[];

/** Sets up timers on a clock at 1000, advances, and returns what fired with the reading it saw. */
type Arrange = (clock: TestClock, journal: Journal) => void;

const note = (clock: TestClock, journal: Journal, name: string) => () => journal.push(`${name}@${clock.now()}`);

describe('test clock: which timers fire, in which order, at which reading', () => {
  it.each<[string, Arrange, number, string[], number]>([
    [
      'due order, not the order set',
      (clock, journal) => {
        clock.later(note(clock, journal, 'late'), 300);
        clock.later(note(clock, journal, 'early'), 100);
        clock.later(note(clock, journal, 'middle'), 200);
      },
      300,
      ['early@1100', 'middle@1200', 'late@1300'],
      0,
    ],
    [
      'ties in the order set',
      (clock, journal) => {
        clock.later(note(clock, journal, 'first'), 50);
        clock.later(note(clock, journal, 'second'), 50);
        clock.later(note(clock, journal, 'third'), 50);
      },
      50,
      ['first@1050', 'second@1050', 'third@1050'],
      0,
    ],
    [
      'a timer due exactly at the end fires; one a millisecond later waits',
      (clock, journal) => {
        clock.later(note(clock, journal, 'at-end'), 100);
        clock.later(note(clock, journal, 'after'), 101);
      },
      100,
      ['at-end@1100'],
      1,
    ],
    [
      'a timer set by a firing timer fires in the same advance when due within it',
      (clock, journal) => {
        clock.later(() => {
          note(clock, journal, 'outer')();
          clock.later(note(clock, journal, 'inner'), 30);
        }, 10);
        clock.later(note(clock, journal, 'between'), 20);
      },
      100,
      ['outer@1010', 'between@1020', 'inner@1040'],
      0,
    ],
    [
      'a nested timer due after the end waits for the next advance',
      (clock, journal) => {
        clock.later(() => {
          note(clock, journal, 'outer')();
          clock.later(note(clock, journal, 'inner'), 500);
        }, 10);
      },
      100,
      ['outer@1010'],
      1,
    ],
    [
      'a zero delay set while firing runs after the timers already due at that moment',
      (clock, journal) => {
        clock.later(() => {
          note(clock, journal, 'a')();
          clock.later(note(clock, journal, 'a-again'), 0);
        }, 10);
        clock.later(note(clock, journal, 'b'), 10);
      },
      10,
      ['a@1010', 'b@1010', 'a-again@1010'],
      0,
    ],
    [
      'a cancelled timer never fires',
      (clock, journal) => {
        const handle = clock.later(note(clock, journal, 'cancelled'), 10);
        clock.later(note(clock, journal, 'kept'), 20);
        clock.cancel(handle);
      },
      100,
      ['kept@1020'],
      0,
    ],
    [
      'a firing timer may cancel a later one',
      (clock, journal) => {
        let victim: unknown;
        clock.later(() => {
          note(clock, journal, 'canceller')();
          clock.cancel(victim);
        }, 10);
        victim = clock.later(note(clock, journal, 'victim'), 20);
      },
      100,
      ['canceller@1010'],
      0,
    ],
    [
      'negative and non-finite delays fire at once, in the order set',
      (clock, journal) => {
        clock.later(note(clock, journal, 'negative'), -5);
        clock.later(note(clock, journal, 'nan'), Number.NaN);
        clock.later(note(clock, journal, 'infinite'), Number.POSITIVE_INFINITY);
      },
      0,
      ['negative@1000', 'nan@1000', 'infinite@1000'],
      0,
    ],
    [
      'setTimeout and clearTimeout are the same timers as later and cancel',
      (clock, journal) => {
        clock.setTimeout(note(clock, journal, 'set-timeout'), 20);
        clock.later(note(clock, journal, 'later'), 10);
        clock.clearTimeout(clock.setTimeout(note(clock, journal, 'cleared'), 5));
      },
      20,
      ['later@1010', 'set-timeout@1020'],
      0,
    ],
  ])('%s', (_title, arrange, advanceMs, fired, left) => {
    const clock = createTestClock(1000);
    const journal: Journal = [];
    arrange(clock, journal);
    clock.advance(advanceMs);
    expect(journal).toEqual(fired);
    expect(clock.now()).toBe(1000 + advanceMs);
    expect(clock.timerCount()).toBe(left);
  });

  it('lists the waiting timers in firing order, with their due time and delay', () => {
    const clock = createTestClock(1000);
    clock.later(() => {}, 300);
    clock.later(() => {}, 100);
    clock.later(() => {}, 100);
    clock.advance(50);
    clock.later(() => {}, 10);
    expect(clock.pending()).toEqual([
      { dueAt: 1060, delayMs: 10 },
      { dueAt: 1100, delayMs: 100 },
      { dueAt: 1100, delayMs: 100 },
      { dueAt: 1300, delayMs: 300 },
    ]);
    expect([clock.timerCount(), clock.pendingTimers()]).toEqual([4, 4]);
  });

  it('set moves the reading without firing, and timers keep their due time', () => {
    const clock = createTestClock(1000);
    const fired: number[] = [];
    clock.later(() => fired.push(clock.now()), 100);
    clock.set(5000);
    expect(fired).toEqual([]);
    clock.advance(0);
    expect(fired).toEqual([1100]);
    expect(clock.now()).toBe(5000);
  });

  it('a clock reading NaN fires nothing', () => {
    const clock = createTestClock(Number.NaN);
    let fired = false;
    clock.later(() => (fired = true), 10);
    clock.advance(100);
    expect(fired).toBe(false);
  });

  it.each([-1, Number.NaN])('refuses to move by %s', (ms) => {
    expect(() => createTestClock().advance(ms)).toThrow('moves forward only');
  });
});

describe('test clock: promise chains between timers', () => {
  /** A timer that starts a promise chain three steps long; the chain records when it finished. */
  function chainedTimers(clock: TestClock, journal: Journal) {
    clock.later(() => {
      void Promise.resolve()
        .then(() => undefined)
        .then(() => undefined)
        .then(() => journal.push(`chain done@${clock.now()}`));
    }, 10);
    clock.later(note(clock, journal, 'next timer'), 20);
  }

  it.each<[string, (clock: TestClock, ms: number) => void | Promise<void>, string[]]>([
    ['advance lets the chain run only after every timer', (clock, ms) => clock.advance(ms), ['next timer@1020', 'chain done@1100']],
    ['advanceAsync lets the chain run before the next timer', (clock, ms) => clock.advanceAsync(ms), ['chain done@1010', 'next timer@1020']],
  ])('%s', async (_title, move, expected) => {
    const clock = createTestClock(1000);
    const journal: Journal = [];
    chainedTimers(clock, journal);
    await move(clock, 100);
    await flush();
    expect(journal).toEqual(expected);
  });

  it('advanceAsync fires a timer that a promise reaction set, when it is due within the advance', async () => {
    const clock = createTestClock(1000);
    const journal: Journal = [];
    clock.later(() => {
      void Promise.resolve().then(() => clock.later(note(clock, journal, 'from reaction'), 5));
    }, 10);
    clock.later(note(clock, journal, 'fixed'), 12);
    await clock.advanceAsync(100);
    expect(journal).toEqual(['fixed@1012', 'from reaction@1015']);
    expect(clock.timerCount()).toBe(0);
  });
});

describe('test clock in the timer-function shape', () => {
  it('is the updater\'s clock as it is: a step that outlives its limit fails with the time-out, and no timer is left', async () => {
    const clock = createTestClock(0);
    const updaterClock: UpdaterClock = clock;
    const failed = expect(runWithTimeout(() => new Promise(() => {}), 1500, updaterClock)).rejects.toThrow('updater timeout');
    await flush();
    expect(clock.pending()).toEqual([{ dueAt: 1500, delayMs: 1500 }]);
    clock.advance(1500);
    await failed;
    expect(clock.timerCount()).toBe(0);
  });
});
