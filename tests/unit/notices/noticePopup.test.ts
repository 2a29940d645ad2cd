/*
 * Exercises the popup's full cycle: `enter` reads the configuration, a notice is picked, its id is
 * written to the seen list and read back, the dialog opens, and the promise settles once the
 * dialog has closed. The promise gives the configuration even when no notice could be shown, and
 * null when the entry was left, replaced, or got no usable configuration. Most tests settle the
 * read first and the dialog second through the fixture, since the popup cannot reach its next step
 * before that. Assertions on dialogs and on the stored list together show whether a notice was
 * consumed or kept for a later entry.
 */
import { describe, expect, it } from 'vitest';
import { createNoticePopup, noticeSeenKey, seenListStore } from '../../../src/notices';
import { createMemoryStorage, flush } from '../fakes';
import { popupConfig, setupPopup, siteSettings, track } from './popupFixture';

describe('notice popup: showing a notice once', () => {
  it('records the notice before its dialog opens and settles the entry only when the dialog closes', async () => {
    const env = setupPopup();
    const config = popupConfig(42);
    const entry = track(env.popup.enter());
    await env.answerConfig(config);

    expect(env.dialogs.map((d) => d.notice)).toEqual([{ id: 'popup:42', title: '公告', body: '正文' }]);
    // `seenAtOpen` is taken inside the `show` call, so this proves the write came first. With the
    // order reversed, a process that ended while the dialog was open would show the notice again.
    expect(env.dialogs[0]!.seenAtOpen).toEqual(['popup:42']);
    expect(entry.settled).toBe(false);

    await env.closeDialog();
    expect(entry).toEqual({ settled: true, value: config });
  });

  it('shows nothing again in this process, nor on a later start with the same storage', async () => {
    const env = setupPopup();
    void env.popup.enter();
    await env.answerConfig(popupConfig(42));
    await env.closeDialog();

    const again = track(env.popup.enter());
    // The number 42, the text '42' and the padded ' 42 ' below all become `popup:42`, so a change
    // of form in the configuration does not bring the notice back.
    await env.answerConfig(popupConfig('42'));
    expect(env.dialogs).toHaveLength(1);
    expect(again.settled).toBe(true);

    // A second popup over the same memory stands in for a restart: it has no ids of its own in
    // memory, so only the stored list can hold the notice back.
    const restarted = createNoticePopup({
      fetchConfig: async () => popupConfig(' 42 '),
      show: async () => {
        throw new Error('must not show');
      },
      now: () => 0,
      settings: siteSettings,
      ...seenListStore(env.memory),
    });
    await expect(restarted.enter()).resolves.toEqual(popupConfig(' 42 '));
  });

  it('writes the stored ids first, then this process\'s ids not yet stored, then the new one', async () => {
    const env = setupPopup({ seen: ['popup:old'] });
    void env.popup.enter();
    await env.answerConfig(popupConfig('a'));
    await env.closeDialog();
    // Something else replaced the list meanwhile (another module, or the user cleared data).
    env.memory.data.set(noticeSeenKey, ['popup:other']);

    void env.popup.enter();
    await env.answerConfig(popupConfig('b'));
    // The stored list gives `popup:other`, this process adds `popup:a`, which the replacement had
    // dropped, and the new id comes last. `popup:old` does not return, because this process only
    // read it and did not show it.
    expect(env.seen()).toEqual(['popup:other', 'popup:a', 'popup:b']);
    expect(env.dialogs.map((d) => d.notice.id)).toEqual(['popup:a', 'popup:b']);
  });

  // These three forms mean that nothing was seen yet. They must stay apart from the damaged values
  // in the next group, which block the dialog.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['an empty list', []],
  ])('treats %s as an empty seen list', async (_title, seen) => {
    const env = setupPopup({ seen });
    void env.popup.enter();
    await env.answerConfig(popupConfig(5));
    expect(env.dialogs).toHaveLength(1);
    expect(env.seen()).toEqual(['popup:5']);
  });
});

describe('notice popup: a seen list that cannot be trusted never shows a notice', () => {
  it.each([
    ['an object', { ids: [] }],
    ['a text', 'popup:1'],
    ['a number', 3],
    ['a list holding a number', ['popup:2', 7]],
    ['a list holding null', [null]],
  ])('a stored %s: no dialog, the value is left as it is', async (_title, seen) => {
    const env = setupPopup({ seen });
    const entry = env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(0);
    // The damaged value must survive untouched. Overwriting it with a fresh list would discard
    // whatever it recorded and let old notices appear again.
    expect(env.seen()).toEqual(seen);
    // The configuration still reaches the application (it starts the version check).
    await expect(entry).resolves.toEqual(popupConfig(1));
  });

  it('shows nothing until a damaged value is replaced, then shows the notice', async () => {
    const env = setupPopup({ seen: { broken: true } });
    void env.popup.enter();
    await env.answerConfig(popupConfig(1));
    // The second entry shows that the block holds for as long as the value is damaged, and the
    // last one shows that neither blocked attempt marked the notice as handled in memory.
    void env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(0);

    env.memory.data.set(noticeSeenKey, []);
    void env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(1);
  });

  // Without a working read the popup cannot know whether the notice was seen, and without a
  // working write it could not remember showing it. Both cases therefore end with no dialog.
  it.each([
    ['reading fails', 'get'],
    ['writing fails', 'set'],
  ] as const)('%s: no dialog', async (_title, operation) => {
    const env = setupPopup();
    env.memory.fail(operation);
    void env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(0);
  });

  // The popup writes ['popup:first', 'popup:9']. The rows read back as nothing, ['popup:9'],
  // ['popup:9', 'popup:first'] and 'popup:first,popup:9'. The last three still contain the new id,
  // so looking for that id alone would pass them; the whole list has to match in content and
  // order.
  it.each([
    ['the write is lost', (_ids: string[]) => undefined],
    ['the list reads back shortened', (ids: string[]) => ids.slice(1)],
    ['the list reads back reordered', (ids: string[]) => [...ids].reverse()],
    ['the list reads back as a text', (ids: string[]) => ids.join(',')],
  ])('the read-back check fails when %s: no dialog, and the notice stays unhandled', async (_title, mangle) => {
    const memory = createMemoryStorage({ [noticeSeenKey]: ['popup:first'] });
    let broken = true;
    // Only writes made through this wrapper are altered. Reads go straight to `memory`, so the
    // popup reads back the altered value, and the test can restore the list by writing to `memory`
    // directly.
    const storage = {
      get: (key: string) => memory.get(key),
      set: (key: string, value: unknown) => memory.set(key, broken ? mangle(value as string[]) : value),
    };
    const env = setupPopup({ storage });
    void env.popup.enter();
    await env.answerConfig(popupConfig(9));
    expect(env.dialogs).toHaveLength(0);

    // Once storage holds what it is given, the same notice is shown: it was never marked handled.
    broken = false;
    // The failed attempt left an altered list behind, so a valid one is put back first; otherwise
    // the next entry could be blocked by the old damage.
    memory.set(noticeSeenKey, ['popup:first']);
    void env.popup.enter();
    await env.answerConfig(popupConfig(9));
    expect(env.dialogs).toHaveLength(1);
  });
});

describe('notice popup: the time limit', () => {
  it('shows a notice whose configuration arrives exactly at the limit', async () => {
    const env = setupPopup();
    void env.popup.enter();
    // The limit is inclusive: an elapsed time equal to `limitMs` still shows the notice, and the
    // next test adds 1 ms to cross it.
    env.clock.advance(env.limitMs);
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(1);
  });

  it('shows nothing when the configuration arrives 1 ms after the limit, still answers it, and keeps the notice for a later entry', async () => {
    const env = setupPopup();
    const config = popupConfig(1);
    const entry = env.popup.enter();
    env.clock.advance(env.limitMs + 1);
    await env.answerConfig(config);
    expect(env.dialogs).toHaveLength(0);
    await expect(entry).resolves.toEqual(config);
    // An expired notice is not recorded. Writing it here would use up a notice that nobody saw.
    expect(env.seen()).toBeUndefined();

    void env.popup.enter();
    await env.answerConfig(config);
    expect(env.dialogs).toHaveLength(1);
  });

  it('measures from the start of each entry, not of the process', async () => {
    const env = setupPopup();
    void env.popup.enter();
    // An empty configuration holds no notice, so this entry settles without a dialog. The clock
    // then moves three limits on, and the second entry would already be expired if time were
    // counted from the first.
    await env.answerConfig({});
    env.clock.advance(env.limitMs * 3);
    void env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(1);
  });
});

describe('notice popup: permission', () => {
  it('shows nothing and records nothing while showing is not permitted', async () => {
    let allowed = false;
    // The callback reads `allowed` at the moment of the check, so changing the variable below
    // affects the next entry without building a new popup.
    const env = setupPopup({ canShow: () => allowed });
    void env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(0);
    expect(env.seen()).toBeUndefined();

    allowed = true;
    void env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(1);
  });

  it('treats a permission check that throws as no', async () => {
    const env = setupPopup({
      // The throw must stay inside the popup: it counts as a refusal, and the entry still resolves
      // with the configuration.
      canShow: () => {
        throw new Error('controller not ready');
      },
    });
    const entry = env.popup.enter();
    await env.answerConfig(popupConfig(1));
    expect(env.dialogs).toHaveLength(0);
    await expect(entry).resolves.toEqual(popupConfig(1));
  });
});

describe('notice popup: entries and leave', () => {
  it('answers the open entry\'s promise to a second enter, with one configuration read', async () => {
    const env = setupPopup();
    const first = env.popup.enter();
    const second = env.popup.enter();
    // `toBe` compares identity: both callers hold the same promise, so one read and one dialog
    // serve them both.
    expect(second).toBe(first);
    expect(env.fetches).toHaveLength(1);
    await env.answerConfig({ a: 1 });
    await expect(first).resolves.toEqual({ a: 1 });
  });

  it('opens a new entry, with a new read, once the previous one has settled', async () => {
    const env = setupPopup();
    void env.popup.enter();
    await env.answerConfig({});
    void env.popup.enter();
    expect(env.fetches).toHaveLength(2);
  });

  it('gives null and shows nothing when left while the configuration is being read', async () => {
    const env = setupPopup();
    const entry = env.popup.enter();
    // Leaving does not settle the entry by itself here; the read is answered afterwards, and its
    // result is then dropped in favour of null.
    env.popup.leave();
    await env.answerConfig(popupConfig(1));
    await expect(entry).resolves.toBeNull();
    expect(env.dialogs).toHaveLength(0);
    expect(env.seen()).toBeUndefined();
  });

  it('gives null to an entry replaced by a newer one, and the newer one shows the notice', async () => {
    const env = setupPopup();
    const first = env.popup.enter();
    env.popup.leave();
    const second = env.popup.enter();
    expect(second).not.toBe(first);
    // Index 0 answers the older read although a newer one is pending. A late answer to a replaced
    // entry must not open a dialog, nor record the id, or the newer entry would find its notice
    // already seen.
    await env.answerConfig(popupConfig(1), 0);
    await expect(first).resolves.toBeNull();
    expect(env.dialogs).toHaveLength(0);
    await env.answerConfig(popupConfig(1), 1);
    expect(env.dialogs).toHaveLength(1);
  });

  it('left while its dialog shows: settles with null only after the dialog closes', async () => {
    const env = setupPopup();
    const entry = track(env.popup.enter());
    await env.answerConfig(popupConfig(1));
    // `leave` does not close a dialog that is already open. The entry stays pending until the user
    // closes it, so whoever awaits the promise does not continue underneath the dialog.
    env.popup.leave();
    await flush();
    expect(entry.settled).toBe(false);
    await env.closeDialog();
    expect(entry).toEqual({ settled: true, value: null });
  });

  // The rows are functions of `env` because `fetches[0]` exists only after `enter` has been
  // called.
  it.each([
    ['the read fails', (env: ReturnType<typeof setupPopup>) => env.fetches[0]!.reject(new Error('offline'))],
    ['the read gives a list', (env: ReturnType<typeof setupPopup>) => env.fetches[0]!.resolve([])],
    ['the read gives null', (env: ReturnType<typeof setupPopup>) => env.fetches[0]!.resolve(null)],
  ])('gives null and shows nothing when %s', async (_title, settle) => {
    const env = setupPopup();
    const entry = env.popup.enter();
    settle(env);
    await expect(entry).resolves.toBeNull();
    expect(env.dialogs).toHaveLength(0);
  });

  it('leave without an open entry changes nothing', async () => {
    const env = setupPopup();
    // A leave with nothing open must not be remembered, or it would cancel the entry that follows.
    env.popup.leave();
    const entry = env.popup.enter();
    await env.answerConfig({ ok: 1 });
    await expect(entry).resolves.toEqual({ ok: 1 });
  });
});

describe('notice popup: one dialog at a time', () => {
  it('a later entry waits for the earlier dialog, shows nothing itself and leaves its notice unrecorded', async () => {
    const env = setupPopup();
    void env.popup.enter();
    await env.answerConfig(popupConfig('a'));
    env.popup.leave();

    const second = track(env.popup.enter());
    // Notice b arrives while the dialog for a is still open. The entry neither stacks a second
    // dialog nor queues b for later; it only waits.
    await env.answerConfig(popupConfig('b'));
    expect(env.dialogs.map((d) => d.notice.id)).toEqual(['popup:a']);
    expect(second.settled).toBe(false);

    await env.closeDialog(0);
    // This entry was not left, so it gives its configuration rather than null. Since b is missing
    // from the seen list, the next entry can show it.
    expect(second).toEqual({ settled: true, value: popupConfig('b') });
    expect(env.seen()).toEqual(['popup:a']);

    void env.popup.enter();
    await env.answerConfig(popupConfig('b'));
    expect(env.dialogs.map((d) => d.notice.id)).toEqual(['popup:a', 'popup:b']);
  });

  // One row fails through a rejected promise and the other throws before any promise exists. Both
  // must release the "dialog open" state, or every later entry would wait forever.
  it.each([
    ['rejects', () => Promise.reject(new Error('dialog failed'))],
    ['throws before opening', () => {
      throw new Error('no dialog facility');
    }],
  ])('a dialog that %s ends the showing at once', async (_title, show) => {
    const memory = createMemoryStorage();
    let config: unknown = popupConfig('a');
    let shows = 0;
    const popup = createNoticePopup({
      fetchConfig: async () => config,
      show: (notice) => {
        shows += 1;
        // Only notice a fails. The count of 2 proves that b got its turn, and the stored list
        // shows that a stays recorded, because its id was written before the dialog was tried.
        return notice.id === 'popup:a' ? show() : Promise.resolve();
      },
      now: () => 0,
      settings: siteSettings,
      ...seenListStore(memory),
    });
    await expect(popup.enter()).resolves.toEqual(popupConfig('a'));
    config = popupConfig('b');
    await expect(popup.enter()).resolves.toEqual(popupConfig('b'));
    expect(shows).toBe(2);
    expect(memory.data.get(noticeSeenKey)).toEqual(['popup:a', 'popup:b']);
  });
});
