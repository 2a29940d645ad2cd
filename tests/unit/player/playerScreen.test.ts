import { effectScope } from '@vue/reactivity';
import { afterEach, describe, expect, it } from 'vitest';
import { createPlayerScreen, type PlayerScreen } from '../../../src/pages/player/playerScreen';
import { overlayTimings } from '../../../src/pages/player/overlayTimer';
import { firstFrameTimings } from '../../../src/pages/player/screenState';
import { fetchAhead } from '../../../src/pages/screenFetch';
import type { KeyFacility, KeyPress, MediaSessionFacility } from '../../../src/platform/types';
import { confirmed, flush, line } from '../fakes';
import { createWorld, riverSong, type World, type WorldOptions } from './playerFakes';

const open: Array<() => void> = [];
afterEach(() => open.splice(0).forEach((close) => close()));

/** `prepare` changes the world's platform before the screen is made. */
async function openScreen(options: WorldOptions = {}, prepare?: (world: World) => void): Promise<{ world: World; screen: PlayerScreen }> {
  const world = createWorld(options);
  prepare?.(world);
  const scope = effectScope();
  const screen = scope.run(() =>
    createPlayerScreen({ context: world.context, page: world.page, videos: world.videos, nextRender: () => Promise.resolve() }),
  )!;
  open.push(() => scope.stop());
  world.page.emit('load', { ...world.page.query });
  world.page.emit('show');
  await flush();
  return { world, screen };
}

/** The mounted video reports an event. */
function videoEvent(screen: PlayerScreen, name: 'play' | 'pause' | 'controlstoggle' | 'fullscreenchange', detail: object = {}) {
  const media = screen.state.media;
  if (!media) throw new Error('no video is mounted');
  media.events[name]({ detail });
}

const { overlayHideMs } = overlayTimings;

describe('opening a title', () => {
  it('opens with the route query, mounts the answer and shows the film', async () => {
    const { world, screen } = await openScreen({ query: { id: '2', episode: '3' } });
    expect(world.routes('detail')[0]?.args).toEqual([2]);
    expect(world.routes('play')[0]?.args).toEqual([2, 3, 0, '']);
    expect(screen.state.media?.url).toBe('https://media.test/2/3.m3u8');
    expect(screen.views.page.value).toMatchObject({ showBody: true, showDetails: true });
    expect(screen.views.details.value).toMatchObject({
      name: '长河谣',
      metadata: '2025 · 中国大陆 · 都市剧 · 全25集',
      favoriteText: '＋ 收藏',
      watchText: '第4集',
    });
    expect(screen.views.episodes.value).toMatchObject({ count: 25, totalText: '共 25 集', groupLabel: '1–24 集', showPager: true });
    expect(screen.views.lines.value).toMatchObject({ title: '播放线路 / 接口检测', detail: '线路1\u3000展开 ∨', offersInterfaces: true });
  });

  it('asks for the configuration once it is active and the rest of the screen draws, and shows its warning', async () => {
    const { world, screen } = await openScreen();
    expect(world.routes('config')).toHaveLength(0);
    world.clock.advance(firstFrameTimings.drawAnywayMs);
    await flush();
    expect(world.routes('config')).toHaveLength(1);
    expect(screen.views.details.value.warning).toBe('服务端提示');
    world.page.emit('hide');
    world.page.emit('show');
    await flush();
    expect(world.routes('config')).toHaveLength(1);
  });

  it.each([
    { title: 'its first frame', end: (world: World) => world.clock.advance(firstFrameTimings.drawAnywayMs) },
    { title: 'its unload', end: (world: World) => world.page.emit('unload') },
  ])('holds the other screens\' fetch-ahead from its opening until $title', async ({ end }) => {
    const { world } = await openScreen();
    const fetched: string[] = [];
    void fetchAhead([async () => (fetched.push('library'), {})]);
    await flush();
    expect(fetched).toEqual([]);
    end(world);
    await flush();
    expect(fetched).toEqual(['library']);
  });

  it('asks again at the next activation when the configuration request failed', async () => {
    const world = createWorld();
    world.failConfig(true);
    const scope = effectScope();
    scope.run(() => createPlayerScreen({ context: world.context, page: world.page, videos: world.videos, nextRender: async () => {} }));
    open.push(() => scope.stop());
    world.page.emit('load', { id: '2' });
    world.page.emit('show');
    world.clock.advance(firstFrameTimings.drawAnywayMs);
    await flush();
    expect(world.routes('config')).toHaveLength(1);
    world.failConfig(false);
    world.page.emit('hide');
    world.page.emit('show');
    await flush();
    expect(world.routes('config')).toHaveLength(2);
  });

  it('a film with one episode offers no episode controls over the video and no toolbar', async () => {
    const { screen } = await openScreen({ detail: riverSong({ sources: [line(0, 1)], source_options: [] }) });
    expect(screen.views.overlay.value).toMatchObject({ showEpisodeNav: false, showEpisodesMenu: false });
    expect(screen.views.episodes.value).toMatchObject({ showToolbar: false, showPager: false });
    expect(screen.views.episodes.value.chips).toHaveLength(1);
    expect(screen.views.lines.value.title).toBe('播放线路');
  });

  it('a film without episodes says so once loading ended', async () => {
    const { screen } = await openScreen({ detail: riverSong({ sources: [line(0, 0)], source_options: [] }) });
    expect(screen.views.episodes.value).toMatchObject({ count: 0, totalText: '共 0 集', empty: true, showToolbar: false });
    expect(screen.views.episodes.value.chips).toEqual([]);
  });
});

describe('overlay over the video', () => {
  it('hides itself 3000 ms after the video starts playing', async () => {
    const { world, screen } = await openScreen();
    videoEvent(screen, 'play');
    world.clock.advance(overlayHideMs - 1);
    expect(screen.screen.overlayVisible).toBe(true);
    world.clock.advance(2);
    expect(screen.screen.overlayVisible).toBe(false);
  });

  it('comes back on a pause and stays while paused', async () => {
    const { world, screen } = await openScreen();
    videoEvent(screen, 'play');
    world.clock.advance(overlayHideMs + 1);
    videoEvent(screen, 'pause');
    expect(screen.screen.overlayVisible).toBe(true);
    world.clock.advance(overlayHideMs * 3);
    expect(screen.screen.overlayVisible).toBe(true);
  });

  it('follows the component controls: hidden hides at once, shown shows', async () => {
    const { screen } = await openScreen();
    videoEvent(screen, 'play');
    videoEvent(screen, 'controlstoggle', { show: false });
    expect(screen.screen.overlayVisible).toBe(false);
    videoEvent(screen, 'controlstoggle', { show: true });
    expect(screen.screen.overlayVisible).toBe(true);
  });

  it('ignores video events while the screen is hidden', async () => {
    const { world, screen } = await openScreen();
    videoEvent(screen, 'play');
    world.clock.advance(overlayHideMs + 1);
    world.page.emit('hide');
    screen.state.media?.events.click({ detail: {} });
    expect(screen.screen.overlayVisible).toBe(false);
    expect(screen.screen.active).toBe(false);
  });
});

describe('panels and back', () => {
  it('the episode panel opens on the page of the current episode and a choice closes it, then plays', async () => {
    const { world, screen } = await openScreen({ query: { id: '2', episode: '13' } });
    screen.actions.overlay.openPanel('episodes');
    // 375 × 667 with a 24-high status bar: 2 rows of 3 a page.
    expect(screen.views.overlay.value.panel).toMatchObject({ heading: '选集 · 25 集', page: 2, pageText: '3 / 5' });
    expect(screen.views.overlay.value.panel?.items.map((item) => item.value)).toEqual([12, 13, 14, 15, 16, 17]);
    screen.actions.overlay.nextPanelPage();
    screen.actions.overlay.nextPanelPage();
    screen.actions.overlay.nextPanelPage();
    expect(screen.views.overlay.value.panel?.page).toBe(4);
    screen.actions.overlay.choosePanelItem(24);
    expect(screen.screen.panel).toBe(null);
    await flush();
    expect(world.routes('play').at(-1)?.args).toEqual([2, 24, 0, '']);
    // The grid follows the episode.
    expect(screen.views.episodes.value.groupLabel).toBe('25 集');
  });

  it('the rate panel opens on its first page and a choice sets the rate', async () => {
    const { world, screen } = await openScreen();
    videoEvent(screen, 'play');
    screen.actions.overlay.openPanel('rate');
    expect(screen.views.overlay.value.panel?.items.map((item) => item.label)).toEqual(['0.5×', '1×', '1.25×', '1.5×', '2×']);
    screen.actions.overlay.choosePanelItem(1.25);
    expect(world.commands.at(-1)).toEqual([screen.state.media?.id, 'playbackRate', 1.25]);
    expect(screen.state.rate).toBe(1.25);
    expect(screen.views.overlay.value.speedLabel).toBe('1.25×');
  });

  it('back closes the panel first, then leaves fullscreen, then lets the page close', async () => {
    const { world, screen } = await openScreen();
    videoEvent(screen, 'fullscreenchange', { fullScreen: true, direction: 'horizontal' });
    expect(screen.state.fullscreen).toBe(true);
    screen.actions.overlay.openPanel('rate');
    expect(world.page.pressBack()).toBe(true);
    expect(screen.screen.panel).toBe(null);
    expect(world.page.pressBack()).toBe(true);
    expect(world.commands.at(-1)?.[1]).toBe('exitFullScreen');
    videoEvent(screen, 'fullscreenchange', { fullScreen: false, direction: 'horizontal' });
    expect(world.page.pressBack()).toBe(false);
  });

  it('the on-screen back falls through to leaving the page when nothing was handled', async () => {
    const { world, screen } = await openScreen();
    screen.actions.overlay.openPanel('rate');
    screen.actions.overlay.back();
    await flush();
    expect(world.pages.log()).toEqual([]);
    screen.actions.overlay.back();
    await flush();
    expect(world.pages.log()).toEqual(['back 1']);
    expect(world.pages.stack().map((entry) => entry.route)).toEqual(['pages/home/index']);
  });

  it('a fullscreen change closes an open panel', async () => {
    const { screen } = await openScreen();
    screen.actions.overlay.openPanel('episodes');
    videoEvent(screen, 'fullscreenchange', { fullScreen: true, direction: 'horizontal' });
    expect(screen.screen.panel).toBe(null);
  });

  it('a new video closes the panel that was opened over the old one', async () => {
    const { screen } = await openScreen();
    screen.actions.overlay.openPanel('episodes');
    screen.actions.episodes.chooseEpisode(5);
    await flush();
    expect(screen.screen.panel).toBe(null);
  });
});

describe('episode grid', () => {
  it('with 60 episodes at index 30, reversing moves to page 1 listing 47 down to 24', async () => {
    const { screen } = await openScreen({
      query: { id: '2', episode: '30' },
      detail: riverSong({ sources: [line(0, 60)], source_options: [] }),
    });
    expect(screen.views.episodes.value.groupLabel).toBe('25–48 集');
    screen.actions.episodes.flipOrder();
    expect(screen.screen.groupPage).toBe(1);
    expect(screen.views.episodes.value.chips.map((chip) => chip.index)).toEqual(Array.from({ length: 24 }, (_, i) => 47 - i));
    expect(screen.views.episodes.value).toMatchObject({ orderText: '倒序 ↕', orderLabel: '切换为正序' });
  });

  it('the pager stops at the ends', async () => {
    const { screen } = await openScreen();
    screen.actions.episodes.previousGroup();
    expect(screen.screen.groupPage).toBe(0);
    screen.actions.episodes.nextGroup();
    screen.actions.episodes.nextGroup();
    expect(screen.screen.groupPage).toBe(1);
    expect(screen.views.episodes.value).toMatchObject({ atLastGroup: true, groupLabel: '25 集' });
  });

  it('the autoplay switch keeps its new value and says so when storing fails', async () => {
    const { world, screen } = await openScreen();
    expect(screen.views.episodes.value.autoplayText).toBe('自动连播 开');
    world.storage.fail('set');
    screen.actions.episodes.toggleAutoplay();
    expect(world.dialogs.toasts).toContain('设备暂时无法保存连播设置');
    expect(screen.views.episodes.value).toMatchObject({ autoplayText: '自动连播 关', autoplayOn: false });
  });
});

describe('lines and interfaces', () => {
  it('"选择线路" opens the lines and scrolls to them, again each time', async () => {
    const { screen } = await openScreen();
    screen.actions.notice.chooseLine();
    expect(screen.screen.linesExpanded).toBe(true);
    await flush();
    expect(screen.screen.scrollTarget).toBe('playback-lines');
    screen.actions.notice.chooseLine();
    // Cleared first, so that the view scrolls again.
    expect(screen.screen.scrollTarget).toBe('');
    await flush();
    expect(screen.screen.scrollTarget).toBe('playback-lines');
    screen.actions.lines.backToVideo();
    await flush();
    expect(screen.screen.scrollTarget).toBe('video-stage');
  });

  it('a line chip switches the line; the chips mark the current one', async () => {
    const { world, screen } = await openScreen();
    expect(screen.views.lines.value.chips.map((chip) => [chip.label, chip.selected])).toEqual([
      ['线路1', true],
      ['线路2', false],
    ]);
    screen.actions.lines.chooseLine(1);
    await flush();
    expect(world.routes('play').at(-1)?.args).toEqual([2, 0, 1, '']);
    expect(screen.views.lines.value.chips[1]?.selected).toBe(true);
  });

  it.each<{ title: string; status: string; route: 'play' | 'playChecked' }>([
    { title: 'a confirmed interface plays checked against the current line', status: 'ok', route: 'playChecked' },
    { title: 'an unconfirmed interface plays plainly', status: 'missing_episode', route: 'play' },
  ])('$title', async ({ status, route }) => {
    const { world, screen } = await openScreen();
    screen.probe.probe.results['102'] = { status, ms: 10 } as never;
    const before = world.routes(route).length;
    screen.actions.lines.chooseSource('102');
    await flush();
    expect(world.routes(route)).toHaveLength(before + 1);
    expect(screen.state.source).toBe('102');
    expect(screen.views.lines.value).toMatchObject({ highlighted: '102', showFootnote: true, detail: '备用接口\u3000展开 ∨' });
  });
});

describe('membership and favourites', () => {
  const vipFailure = { name: 'ApiError', code: 'vip_required', status: 403, message: '该影片为会员专享' };

  it('a members-only title asks in "会员专享" and opens the membership screen on confirm', async () => {
    const { world } = await openScreen({
      play: () => {
        throw vipFailure;
      },
    });
    await flush();
    expect(world.dialogs.modals[0]).toMatchObject({ title: '会员专享', content: '该影片为会员专享', confirmText: '开通会员' });
    expect(world.pages.opened()).toContain('/pages/vip/index');
  });

  it('confirming after the screen moved on does nothing', async () => {
    const world = createWorld({
      play: () => {
        throw vipFailure;
      },
    });
    const held = world.dialogs.holdModals();
    const scope = effectScope();
    scope.run(() => createPlayerScreen({ context: world.context, page: world.page, videos: world.videos, nextRender: async () => {} }));
    open.push(() => scope.stop());
    world.page.emit('load', { id: '2' });
    world.page.emit('show');
    await flush();
    expect(held).toHaveLength(1);
    world.page.emit('unload');
    held[0]!.resolve(confirmed);
    await flush();
    expect(world.pages.opened()).not.toContain('/pages/vip/index');
  });

  it('"＋ 收藏" becomes "已收藏" once the service confirms', async () => {
    const { world, screen } = await openScreen({ session: { user: { id: 9 }, playback_access: 'login' } });
    screen.actions.details.favorite();
    expect(screen.views.details.value.favoriteText).toBe('保存中…');
    await flush();
    expect(world.routes('favorite')[0]?.args).toEqual([{ vod_id: 2 }]);
    expect(screen.views.details.value.favoriteText).toBe('已收藏');
  });
});

describe('lifecycle', () => {
  it('goes inactive in the background and active again in the foreground', async () => {
    const { world, screen } = await openScreen();
    world.bus.emit('app:background');
    expect(screen.screen.active).toBe(false);
    world.bus.emit('app:foreground');
    expect(screen.screen.active).toBe(true);
  });

  it('unload releases the controller, the timers, the bus subscriptions and the page handlers', async () => {
    const { world, screen } = await openScreen();
    videoEvent(screen, 'play');
    const subscribed = ['session:changed', 'app:background', 'app:foreground'].map((name) => world.bus.handlerCount(name));
    expect(subscribed.every((count) => count > 0)).toBe(true);
    world.page.emit('unload');
    expect(screen.state.media).toBe(null);
    expect(world.clock.pendingTimers()).toBe(0);
    expect([world.bus.handlerCount(), world.page.listenerCount(), world.page.backHandlerCount()]).toEqual([0, 0, 0]);
  });

  it('a sign-in elsewhere reloads the title', async () => {
    const { world } = await openScreen();
    const before = world.routes('detail').length;
    world.bus.emit('session:changed', { id: 9 });
    await flush();
    expect(world.routes('detail')).toHaveLength(before + 1);
  });
});

describe('keys and the system media controls', () => {
  function withFacilities(world: World) {
    let listener: ((key: KeyPress) => boolean) | null = null;
    const metadata: unknown[] = [];
    const keys: KeyFacility = {
      onKeyDown(next) {
        listener = next;
        return () => {
          listener = null;
        };
      },
    };
    const mediaSession: MediaSessionFacility = {
      setMetadata: (value) => void metadata.push(value),
      setActionHandler: () => undefined,
      setPlaybackState: () => undefined,
      setPositionState: () => undefined,
    };
    world.platform.playbackFacilities = { keys, mediaSession };
    const key = (name: string): boolean =>
      listener?.({ key: name, ctrlKey: false, altKey: false, metaKey: false, shiftKey: false, inTextField: false, inDialog: false, focusTakesKey: false }) ?? false;
    return { key, metadata, listening: () => listener !== null };
  }

  async function openWith(): Promise<{ world: World; screen: PlayerScreen; facilities: ReturnType<typeof withFacilities> }> {
    let facilities: ReturnType<typeof withFacilities> | null = null;
    const { world, screen } = await openScreen({}, (given) => {
      facilities = withFacilities(given);
    });
    return { world, screen, facilities: facilities! };
  }

  it('takes no keys in a phone-sized window and takes them once the window is large', async () => {
    const { world, screen, facilities } = await openWith();
    expect(facilities.key('k')).toBe(false);
    world.page.emit('resize', { size: { windowWidth: 1280, windowHeight: 800 } });
    expect(screen.views.page.value.geometry.split).toBe(true);
    expect(facilities.key('k')).toBe(true);
    expect(world.commands.at(-1)).toEqual([screen.state.media!.id, 'play']);
  });

  it('takes Esc out of fullscreen when the document is fullscreen before its change event has reached the screen', async () => {
    let documentFullscreen = false;
    const exits: string[] = [];
    const { world, screen, facilities } = await openWith();
    world.videos.controls = (id) => ({
      readout: () => ({ currentTime: 0, duration: 100 }),
      seekTo: () => undefined,
      seekBy: () => undefined,
      changeVolume: () => undefined,
      toggleMute: () => undefined,
      toggleFullscreen: () => undefined,
      exitFullscreen: () => void exits.push(id),
      isFullscreen: () => documentFullscreen,
    });
    world.page.emit('resize', { size: { windowWidth: 1280, windowHeight: 800 } });
    expect(facilities.key('Escape')).toBe(false);
    documentFullscreen = true;
    expect(screen.state.fullscreen).toBe(false);
    expect(facilities.key('Escape')).toBe(true);
    expect(exits).toEqual([screen.state.media!.id]);
  });

  it('closes the keys sheet first on back, then goes on as before', async () => {
    const { world, screen, facilities } = await openWith();
    world.page.emit('resize', { size: { windowWidth: 1280, windowHeight: 800 } });
    facilities.key('?');
    expect(screen.keySheet.open).toBe(true);
    expect(screen.backHandling()).toBe(true);
    expect(screen.keySheet.open).toBe(false);
    expect(screen.backHandling()).toBe(false);
  });

  it('names the film on the system controls once its video shows, and takes everything back on unload', async () => {
    const { world, screen, facilities } = await openWith();
    // Nothing reaches the system before the first frame: the video's start waits for nothing.
    expect(facilities.metadata).toEqual([]);
    videoEvent(screen, 'play');
    screen.state.media!.events.timeupdate({ detail: { currentTime: 0.5, duration: 1200 } });
    await flush();
    expect(facilities.metadata.at(-1)).toMatchObject({ title: '长河谣', artist: '第1集' });
    world.page.emit('unload');
    expect(facilities.metadata.at(-1)).toBe(null);
    expect(facilities.listening()).toBe(false);
  });
});
