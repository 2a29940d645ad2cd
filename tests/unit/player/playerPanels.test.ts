import { effectScope, reactive, ref } from '@vue/reactivity';
import { afterEach, describe, expect, it } from 'vitest';
import { createProbeState, type ProbeState } from '../../../src/playback/probe';
import type { PanelKind } from '../../../src/pages/player/overlayPanel';
import { createPlayerPanels } from '../../../src/pages/player/playerPanels';
import { createPlayerScreenState } from '../../../src/pages/player/screenState';
import { flush } from '../fakes';

const media = { id: 'm1' };
const scopes: Array<() => void> = [];
afterEach(() => scopes.splice(0).forEach((stop) => stop()));

interface Given {
  count?: number;
  episode?: number;
  media?: { id: string } | null;
  switching?: boolean;
  showMenu?: boolean;
  pageSize?: number;
  split?: boolean;
  probe?: Partial<ProbeState>;
}

/** The panels over small records of their own, with a controller that records what it is asked. */
function panelsOf(given: Given = {}) {
  const playback = reactive({ media: given.media === undefined ? media : given.media, switching: given.switching ?? false, episode: given.episode ?? 0, line: 1 });
  const screen = reactive(createPlayerScreenState());
  screen.active = true;
  const count = ref(given.count ?? 25);
  const layout = ref({ showMenu: given.showMenu ?? true, pageSize: given.pageSize ?? 6 });
  const probe = reactive({ ...createProbeState(), ready: true, ...given.probe });
  const calls: unknown[][] = [];
  const toasts: string[] = [];
  const prefs = { autoplayNext: true, storeFails: false };
  let touches = 0;
  let alive = true;
  let pip = false;
  // What the controller is asked, with the panel as it stands at that moment.
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args, screen.panel]);
  const scope = effectScope();
  const panels = scope.run(() =>
    createPlayerPanels({
      playback,
      screen,
      controller: {
        setRate: record('setRate'),
        changeEpisode: record('changeEpisode'),
        switchLine: record('switchLine'),
        switchSource: record('switchSource'),
        openRateSheet: record('openRateSheet'),
      },
      probe: { probe, checkSource: record('checkSource'), checkAllSources: record('checkAllSources') },
      count: () => count.value,
      overlayLayout: () => layout.value,
      split: () => given.split ?? false,
      autoplay: {
        isOn: () => prefs.autoplayNext,
        set: (on) => {
          prefs.autoplayNext = on;
          if (prefs.storeFails) throw new Error('storage full');
        },
      },
      toast: (text) => toasts.push(text),
      touchOverlay: () => (touches += 1),
      inPip: () => pip,
      alive: () => alive,
      nextRender: () => Promise.resolve(),
    }),
  )!;
  scopes.push(() => scope.stop());
  return {
    panels,
    playback,
    screen,
    count,
    layout,
    calls,
    toasts,
    prefs,
    touches: () => touches,
    tearDown: () => (alive = false),
    enterPip: () => (pip = true),
  };
}

type PanelsWorld = ReturnType<typeof panelsOf>;

describe('the panel over the video', () => {
  it.each<[string, Given, PanelKind]>([
    ['nothing is mounted', { media: null }, 'rate'],
    ['the video is being switched', { switching: true }, 'rate'],
    ['the layout leaves no room for the menu', { showMenu: false }, 'rate'],
    ['episodes of a film with one episode', { count: 1 }, 'episodes'],
  ])('does not open when %s', (_title, given, kind) => {
    const world = panelsOf(given);
    world.panels.openPanel(kind);
    expect(world.screen.panel).toBe(null);
    expect(world.touches()).toBe(0);
  });

  it('does not open once the screen is torn down', () => {
    const world = panelsOf();
    world.tearDown();
    world.panels.openPanel('rate');
    expect(world.screen.panel).toBe(null);
  });

  it.each<[string, Given, PanelKind, number]>([
    ['speeds open on their first page', { episode: 13 }, 'rate', 0],
    ['episodes open on the page of the current episode', { episode: 13, pageSize: 6 }, 'episodes', 2],
    ['episodes at the last one', { episode: 24, pageSize: 6 }, 'episodes', 4],
    ['a layout without rows still pages by one', { episode: 7, pageSize: 0 }, 'episodes', 7],
  ])('%s', (_title, given, kind, page) => {
    const world = panelsOf(given);
    world.panels.openPanel(kind);
    expect(world.screen).toMatchObject({ panel: kind, panelPage: page });
    expect(world.touches()).toBe(1);
  });

  it.each([
    ['forward within the pages', 'episodes' as const, 0, 1, 1],
    ['not past the last page', 'episodes' as const, 24, 1, 4],
    ['not before the first page', 'rate' as const, 0, -1, 0],
  ])('pages %s', (_title, kind, episode, step, page) => {
    const world = panelsOf({ episode });
    world.panels.openPanel(kind);
    if (step > 0) world.panels.nextPanelPage();
    else world.panels.previousPanelPage();
    expect(world.screen.panelPage).toBe(page);
  });

  it.each([
    ['rate' as const, 1.25, ['setRate', 1.25, null]],
    ['episodes' as const, 7, ['changeEpisode', 7, null]],
  ])('choosing in the %s panel closes it first, then asks the controller', (kind, value, call) => {
    const world = panelsOf();
    world.panels.openPanel(kind);
    world.panels.choosePanelItem(value);
    expect(world.screen.panel).toBe(null);
    expect(world.calls).toEqual([call]);
  });

  it('a new overlay geometry keeps the page within the new count, and closes the panel without a menu', () => {
    const world = panelsOf({ episode: 24, pageSize: 6 });
    world.panels.openPanel('episodes');
    expect(world.screen.panelPage).toBe(4);
    world.layout.value = { showMenu: true, pageSize: 12 };
    expect(world.screen).toMatchObject({ panel: 'episodes', panelPage: 2 });
    world.layout.value = { showMenu: false, pageSize: 12 };
    expect(world.screen.panel).toBe(null);
  });

  it.each([
    ['another video is mounted', (world: PanelsWorld) => void (world.playback.media = { id: 'm2' })],
    ['the video starts switching', (world: PanelsWorld) => void (world.playback.switching = true)],
  ])('closes when %s', (_title, change) => {
    const world = panelsOf();
    world.panels.openPanel('rate');
    change(world);
    expect(world.screen.panel).toBe(null);
  });

  it('back closes an open panel and reports it; with none open it reports nothing', () => {
    const world = panelsOf();
    world.panels.openPanel('rate');
    expect(world.panels.closeForBack()).toBe(true);
    expect(world.screen.panel).toBe(null);
    expect(world.panels.closeForBack()).toBe(false);
  });
});

describe('episodes', () => {
  it.each([
    ['previous at the first episode does nothing', 0, 'previous', []],
    ['previous plays the one before', 3, 'previous', [['changeEpisode', 2, null]]],
    ['next at the last episode does nothing', 24, 'next', []],
    ['next plays the one after', 3, 'next', [['changeEpisode', 4, null]]],
  ] as const)('%s', (_title, episode, direction, calls) => {
    const world = panelsOf({ episode });
    if (direction === 'previous') world.panels.previousEpisode();
    else world.panels.nextEpisode();
    expect(world.calls).toEqual(calls);
  });

  it('the grid follows the playing episode and the order, and pages within its groups', () => {
    const world = panelsOf({ count: 60, episode: 30 });
    expect(world.screen.groupPage).toBe(1);
    world.panels.flipOrder();
    // Reversed, 3 groups: the group of index 30 is the middle one still.
    expect(world.screen).toMatchObject({ reversed: true, groupPage: 1 });
    world.playback.episode = 50;
    expect(world.screen.groupPage).toBe(0);
    world.panels.previousGroup();
    expect(world.screen.groupPage).toBe(0);
    world.panels.nextGroup();
    world.panels.nextGroup();
    world.panels.nextGroup();
    expect(world.screen.groupPage).toBe(2);
    world.count.value = 10;
    expect(world.screen.groupPage).toBe(0);
  });

  it('the autoplay switch keeps its new value and says so when storing fails', () => {
    const world = panelsOf();
    world.panels.toggleAutoplay();
    expect(world.prefs.autoplayNext).toBe(false);
    expect(world.toasts).toEqual([]);
    world.prefs.storeFails = true;
    world.panels.toggleAutoplay();
    expect(world.prefs.autoplayNext).toBe(true);
    expect(world.toasts).toEqual(['设备暂时无法保存连播设置']);
  });
});

describe('lines and interfaces', () => {
  it('"选择线路" opens the lines and scrolls to them after the render, again each time', async () => {
    const world = panelsOf();
    world.panels.openLinesAndScroll();
    expect(world.screen).toMatchObject({ linesExpanded: true, scrollTarget: '' });
    await flush();
    expect(world.screen.scrollTarget).toBe('playback-lines');
    world.panels.openLinesAndScroll();
    expect(world.screen.scrollTarget).toBe('');
    await flush();
    expect(world.screen.scrollTarget).toBe('playback-lines');
  });

  it.each<[string, (world: PanelsWorld) => void, 'lines' | 'video']>([
    ['an inactive screen does not scroll to the lines', (world: PanelsWorld) => void (world.screen.active = false), 'lines'],
    ['a torn-down screen does not scroll to the lines', (world: PanelsWorld) => void world.tearDown(), 'lines'],
    ['picture-in-picture does not scroll back to the video', (world: PanelsWorld) => void world.enterPip(), 'video'],
  ])('%s', async (_title, change, where) => {
    const world = panelsOf();
    if (where === 'lines') world.panels.openLinesAndScroll();
    else world.panels.backToVideo();
    change(world);
    await flush();
    expect(world.screen.scrollTarget).toBe('');
  });

  it('"返回视频" scrolls back to the video', async () => {
    const world = panelsOf();
    world.panels.backToVideo();
    await flush();
    expect(world.screen.scrollTarget).toBe('video-stage');
  });

  it.each([
    ['a confirmed interface plays against the current line', 'ok', '102', 1],
    ['an unconfirmed one plays without a reference line', 'missing_episode', '102', null],
    ['an interface without a result plays without one', undefined, '103', null],
  ])('%s', (_title, status, id, referenceLine) => {
    const world = panelsOf({ probe: { results: status ? { '102': { status, ms: 10 } as never } : {} } });
    world.panels.chooseSource(Number(id));
    expect(world.calls).toEqual([['switchSource', id, referenceLine, null]]);
  });

  it.each<[string, Given, { calls: number; expanded: boolean; target: string }]>([
    ['does nothing while the probe has no target', { probe: { ready: false } }, { calls: 0, expanded: false, target: '' }],
    ['does nothing while a check runs', { probe: { busy: true } }, { calls: 0, expanded: false, target: '' }],
    ['side by side: opens the lines without scrolling', { split: true }, { calls: 1, expanded: true, target: '' }],
    ['in one column: opens the lines and scrolls to them', {}, { calls: 1, expanded: true, target: 'playback-lines' }],
  ])('"一键测试全部接口" %s', async (_title, given, expected) => {
    const world = panelsOf(given);
    world.panels.checkAllSources();
    await flush();
    expect(world.calls.filter(([name]) => name === 'checkAllSources')).toHaveLength(expected.calls);
    expect(world.screen).toMatchObject({ linesExpanded: expected.expanded, scrollTarget: expected.target });
  });
});
