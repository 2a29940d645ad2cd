import { describe, expect, it } from 'vitest';
import { collectionView, createCollectionScreen } from '../../../src/pages/collection/collection';
import { toggledTo } from '../../../src/pages/collection/favoriteRemoval';
import { flush, summaries } from '../fakes';
import { memberEnv, show } from './memberFakes';

/** The favourites tab over titles 1, 2 and 3, with a service whose favourite toggle answers as
 *  the service keeps the list (a toggle of a listed title takes it off, and puts it back). */
async function setup() {
  const listed = new Set([1, 2, 3]);
  const env = memberEnv('pages/collection/index', {
    favorites: () => ({ items: summaries([...listed]) }),
    favorite: (body: { vod_id: number }) => {
      const id = body.vod_id;
      if (listed.delete(id)) return { favorite: false, vod_id: id };
      listed.add(id);
      return { favorite: true, vod_id: id };
    },
  });
  const screen = createCollectionScreen(env.deps);
  await show(env);
  const ids = () => collectionView(screen.state, screen.loader, env.deps.showText).favorites.map((item) => item.id);
  const item = (id: number) => screen.state.items.find((entry) => entry.id === id)!;
  return { env, screen, ids, item, listed };
}

describe('toggledTo', () => {
  it.each([
    [{ favorite: false }, false],
    [{ favorite: true }, true],
    [{ favorited: true }, true],
    [{ favorite: 'false' }, null],
    [{ favorite: 0 }, null],
    ['yes', null],
    [null, null],
  ])('%j reads as %s', (answer, expected) => {
    expect(toggledTo(answer)).toBe(expected);
  });
});

describe('collection screen: removing a favourite', () => {
  it('takes the title off through the favourite toggle, and an undo puts it back where it was', async () => {
    const { env, screen, ids, item, listed } = await setup();
    await screen.removal.remove(item(2));
    expect(env.service.calls.filter((call) => call.route === 'favorite').map((call) => call.args)).toEqual([[{ vod_id: 2 }]]);
    expect(ids()).toEqual([1, 3]);
    expect(screen.removal.state.removed?.item.id).toBe(2);
    expect([...listed]).toEqual([1, 3]);

    await screen.removal.undo();
    expect(ids()).toEqual([1, 2, 3]);
    expect(screen.removal.state.removed).toBeNull();
    expect(listed.has(2)).toBe(true);
    expect(env.toasts.at(-1)).toBe('已恢复收藏');
  });

  it('marks the favourites changed, so the list reloads from the service', async () => {
    const { env, screen, item } = await setup();
    const before = env.service.count('favorites');
    await screen.removal.remove(item(1));
    await flush();
    expect(env.service.count('favorites')).toBe(before + 1);
  });

  it('leaves the list alone when the toggle says the title was not a favourite', async () => {
    const { env, screen, ids, item } = await setup();
    env.service.answer('favorite', { favorite: true });
    await screen.removal.remove(item(3));
    expect(screen.removal.state.removed).toBeNull();
    expect(ids()).toContain(3);
  });

  it('shows the failure and keeps the title when the toggle fails', async () => {
    const { env, screen, ids, item } = await setup();
    env.service.answer('favorite', () => Promise.reject(new Error('网络不稳定')));
    await screen.removal.remove(item(1));
    expect(ids()).toEqual([1, 2, 3]);
    expect(screen.removal.state).toMatchObject({ removed: null, busy: false });
    expect(env.toasts.at(-1)).toBe('网络不稳定');
  });

  it('sends one toggle for two quick taps', async () => {
    const { env, screen, item } = await setup();
    const pending = env.service.hold('favorite');
    void screen.removal.remove(item(1));
    void screen.removal.remove(item(2));
    expect(env.service.count('favorite')).toBe(1);
    pending[0]!.resolve({ favorite: false });
    await flush();
    expect(screen.removal.state.busy).toBe(false);
  });

  it.each([
    ['the user switched to the history tab', (s: Awaited<ReturnType<typeof setup>>) => void s.screen.chooseTab('history')],
    ['the user signed out', (s: Awaited<ReturnType<typeof setup>>) => s.env.signOut()],
  ])('changes nothing when the answer arrives after %s', async (_, change) => {
    const s = await setup();
    const pending = s.env.service.hold('favorite');
    s.env.service.answer('history', { items: [] });
    const removing = s.screen.removal.remove(s.item(1));
    change(s);
    pending[0]!.resolve({ favorite: false });
    await removing;
    await flush();
    expect(s.screen.removal.state.removed).toBeNull();
  });

  it('forgets the undo offer on a tab change', async () => {
    const { env, screen, item } = await setup();
    await screen.removal.remove(item(1));
    env.service.answer('history', { items: [] });
    await screen.chooseTab('history');
    expect(screen.removal.state.removed).toBeNull();
    expect(screen.state.tidying).toBe(false);
  });
});
