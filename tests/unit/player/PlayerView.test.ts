// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, onBeforeUnmount, type PropType } from 'vue';
import { videoCommandNames, type VideoCommands, type VideoRegistry } from '../../../src/platform/web/video';
import PlayerView from '../../../src/pages/player/PlayerView.vue';
import { flush, line, pageAt, testSettings, viewGlobal } from '../fakes';
import { createWorld, riverSong, type World, type WorldOptions } from './playerFakes';

// The platform video component is replaced by a box that shows its address and holds the
// overlay, so that the tests see what the screen draws over it.
// It registers under its media id like the real one, recording the commands it receives.
const commands: Array<[string, string, ...unknown[]]> = [];
const VideoStub = defineComponent({
  name: 'VideoSurface',
  props: { id: { type: String, required: true }, url: String, title: String, registry: Object as PropType<VideoRegistry> },
  setup(props, { slots }) {
    const record = (name: string) => (...args: unknown[]) => void commands.push([props.id, name, ...args]);
    const unregister = props.registry?.register(
      props.id,
      Object.fromEntries(videoCommandNames.map((name) => [name, record(name)])) as VideoCommands,
    );
    onBeforeUnmount(() => unregister?.());
    return () => h('div', { 'data-testid': 'video', 'data-url': props.url, 'aria-label': props.title }, slots.default?.());
  },
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  commands.length = 0;
});

/** The mounted video reports its first advance, as a video that shows its first frame does. */
async function firstFrame(wrapper: VueWrapper): Promise<void> {
  const video = wrapper.findComponent(VideoStub);
  if (!video.exists()) return;
  video.vm.$emit('timeupdate', { detail: { currentTime: 0.5, duration: 1200 } });
  await settle();
}

async function mountPlayer(
  options: WorldOptions & { frame?: boolean } = {},
): Promise<{ world: World; wrapper: VueWrapper }> {
  const world = createWorld(options);
  const wrapper = mount(PlayerView, {
    attachTo: document.body,
    global: { ...viewGlobal(world.context, world.page), stubs: { VideoSurface: VideoStub } },
  });
  mounted.push(wrapper);
  world.page.emit('load', { ...world.page.query });
  world.page.emit('show');
  await settle();
  if (options.frame !== false) await firstFrame(wrapper);
  return { world, wrapper };
}

async function settle(): Promise<void> {
  await flush();
  await nextTick();
}

/** The button a person would find by its accessible name. */
function button(wrapper: VueWrapper, name: string) {
  const found = wrapper
    .findAll('button')
    .find((candidate) => (candidate.attributes('aria-label') ?? candidate.text().trim()) === name);
  if (!found) throw new Error(`no button named "${name}"`);
  return found;
}

function hasButton(wrapper: VueWrapper, name: string): boolean {
  return wrapper.findAll('button').some((candidate) => (candidate.attributes('aria-label') ?? candidate.text().trim()) === name);
}

describe('the player screen as a person sees it', () => {
  it('until the first frame it draws the video alone; then the controls and the film beneath it', async () => {
    const { wrapper } = await mountPlayer({ query: { id: '2', episode: '1' }, frame: false });
    expect(wrapper.get('[data-testid="video"]').attributes('data-url')).toBe('https://media.test/2/1.m3u8');
    expect(wrapper.find('h1').exists()).toBe(false);
    expect(hasButton(wrapper, '返回')).toBe(false);
    await firstFrame(wrapper);
    expect(wrapper.get('h1').text()).toBe('长河谣');
    expect(hasButton(wrapper, '返回')).toBe(true);
  });

  it('plays the chosen episode and shows the film beneath the video', async () => {
    const { wrapper } = await mountPlayer({ query: { id: '2', episode: '1' } });
    expect(wrapper.get('[data-testid="video"]').attributes('data-url')).toBe('https://media.test/2/1.m3u8');
    expect(wrapper.get('[data-testid="video"]').attributes('aria-label')).toBe('长河谣 · 第2集');
    expect(wrapper.get('h1').text()).toBe('长河谣');
    expect(wrapper.text()).toContain('2025 · 中国大陆 · 都市剧 · 全25集');
    expect(wrapper.text()).toContain('服务端提示');
    expect(hasButton(wrapper, '＋ 收藏')).toBe(true);
    expect(button(wrapper, '第 2 集').attributes('aria-current')).toBe('true');
  });

  it('the controls over the video: back, episodes and play', async () => {
    const { world, wrapper } = await mountPlayer();
    expect(hasButton(wrapper, '返回')).toBe(true);
    expect(hasButton(wrapper, '上一集')).toBe(true);
    expect(button(wrapper, '上一集').attributes('aria-disabled')).toBe('true');
    await button(wrapper, '播放').trigger('click');
    expect(commands.at(-1)?.[1]).toBe('play');
    await button(wrapper, '下一集').trigger('click');
    await settle();
    expect(world.routes('play').at(-1)?.args).toEqual([2, 1, 0, '']);
  });

  it('the speed panel: choosing 1.25× closes it and the speed label follows', async () => {
    const { world, wrapper } = await mountPlayer();
    await button(wrapper, '倍速').trigger('click');
    expect(wrapper.get('section[aria-label="倍速播放"]').text()).toContain('关闭 ×');
    await button(wrapper, '1.25×').trigger('click');
    await settle();
    expect(wrapper.find('section[aria-label="倍速播放"]').exists()).toBe(false);
    expect(commands.at(-1)).toEqual([expect.any(String), 'playbackRate', 1.25]);
    expect(hasButton(wrapper, '1.25×')).toBe(true);
  });

  it('the episode panel pages through the episodes', async () => {
    const { wrapper } = await mountPlayer();
    await button(wrapper, '选集').trigger('click');
    const panel = () => wrapper.get('section[aria-label="选集 · 25 集"]');
    expect(panel().text()).toContain('1 / 5');
    await button(wrapper, '下一页').trigger('click');
    expect(panel().text()).toContain('2 / 5');
    await button(wrapper, '关闭 ×').trigger('click');
    expect(wrapper.find('section[aria-label="选集 · 25 集"]').exists()).toBe(false);
  });

  it('the episode grid pages by 24 and flips its order', async () => {
    const { wrapper } = await mountPlayer();
    expect(wrapper.text()).toContain('共 25 集');
    expect(wrapper.text()).toContain('1–24 集');
    expect(button(wrapper, '上一段').attributes('disabled')).toBeDefined();
    await button(wrapper, '下一段').trigger('click');
    expect(wrapper.text()).toContain('25 集');
    expect(hasButton(wrapper, '第 25 集')).toBe(true);
    expect(hasButton(wrapper, '第 1 集')).toBe(false);
    await button(wrapper, '切换为倒序').trigger('click');
    // Reversed, the grid goes back to the group of the playing episode, listed from its end.
    expect(button(wrapper, '切换为正序').text()).toBe('倒序 ↕');
    const chips = wrapper.findAll('.episodes__chip').map((chip) => chip.text());
    expect(chips[0]).toBe('第 24 集');
    expect(chips.at(-1)).toBe('第 1 集');
  });

  it('the autoplay switch reports and flips the preference', async () => {
    const { world, wrapper } = await mountPlayer();
    const toggle = button(wrapper, '自动连播 开');
    expect(toggle.attributes('aria-pressed')).toBe('true');
    await toggle.trigger('click');
    expect(button(wrapper, '自动连播 关').attributes('aria-pressed')).toBe('false');
    expect(world.context.prefs.autoplayNext).toBe(false);
  });

  it('the lines panel lists lines and interfaces; a line chip switches the line', async () => {
    const { world, wrapper } = await mountPlayer();
    const heading = wrapper.findAll('button[aria-expanded]').find((b) => b.text().includes('播放线路'))!;
    expect(heading.text()).toBe('播放线路 / 接口检测线路1\u3000展开 ∨');
    await heading.trigger('click');
    expect(heading.attributes('aria-expanded')).toBe('true');
    expect(hasButton(wrapper, '返回视频')).toBe(true);
    expect(wrapper.text()).toContain('播放接口');
    expect(hasButton(wrapper, '接口101')).toBe(true);
    await button(wrapper, '线路2').trigger('click');
    await settle();
    expect(world.routes('play').at(-1)?.args).toEqual([2, 0, 1, '']);
  });

  // Fault guarded: interface labels went on screen as the service sent them.
  it('shows interface labels cleaned of site mentions and control characters', async () => {
    const { wrapper } = await mountPlayer({
      detail: riverSong({ source_options: [{ id: 101, label: `备用 ${testSettings.siteHost}\u0007`, enabled: true }] }),
    });
    const heading = wrapper.findAll('button[aria-expanded]').find((b) => b.text().includes('播放线路'))!;
    await heading.trigger('click');
    expect(wrapper.text()).toContain('备用 平台');
    expect(wrapper.text()).not.toContain(testSettings.siteHost);
  });

  it('"一键测试全部接口" opens the lines and checks every interface', async () => {
    const { world, wrapper } = await mountPlayer();
    await button(wrapper, '一键测试全部接口').trigger('click');
    await settle();
    expect(world.routes('sourceCheckBatch')).toHaveLength(1);
    expect(wrapper.text()).toContain('返回视频');
  });

  it('a failure with neither lines nor interfaces offers "重试" alone in the notice bar', async () => {
    // Recovery has nothing to try and says so; the notice keeps its retry.
    const { world, wrapper } = await mountPlayer({
      detail: riverSong({ sources: [], source_options: [], episode_count: 1 }),
      play: () => {
        throw { code: 'unsupported', status: 422, message: '当前线路未返回可播放地址' };
      },
    });
    const notice = wrapper.get('[role="alert"]');
    expect(notice.text()).toContain('自动尝试未能恢复播放，可重试或手动选择线路');
    expect(notice.findAll('button').map((b) => b.text())).toEqual(['重试']);
    const before = world.routes('play').length;
    await button(wrapper, '重试').trigger('click');
    await settle();
    expect(world.routes('play').length).toBeGreaterThan(before);
    // Nothing is mounted: the placeholder holds the way back and the status.
    expect(wrapper.text()).toContain('暂时无法播放');
    expect(hasButton(wrapper, '‹ 返回')).toBe(true);
  });

  it('a title that needs sign-in offers "登录后播放", which opens sign-in with the way back', async () => {
    const { world, wrapper } = await mountPlayer({ session: { user: null, playback_access: 'login' } });
    await button(wrapper, '登录后播放').trigger('click');
    const signIn = pageAt(world.pages.opened().at(-1) ?? '');
    expect(signIn).toMatchObject({ route: 'pages/auth/index', options: { redirect: '/pages/player/native?id=2&episode=0&line=-1&source=' } });
  });

  it('a film with one episode shows no episode controls', async () => {
    const { wrapper } = await mountPlayer({ detail: riverSong({ sources: [line(0, 1)], source_options: [] }) });
    expect(hasButton(wrapper, '上一集')).toBe(false);
    expect(hasButton(wrapper, '选集')).toBe(false);
    expect(wrapper.text()).not.toContain('自动连播');
    expect(wrapper.text()).toContain('共 1 集');
  });

  it('the synopsis opens with the credits', async () => {
    const { wrapper } = await mountPlayer();
    const toggle = wrapper.findAll('button[aria-expanded]').find((b) => b.text().includes('剧情简介'))!;
    expect(toggle.text()).toContain('展开 ∨');
    await toggle.trigger('click');
    expect(wrapper.text()).toContain('导演：周牧之');
    expect(wrapper.text()).toContain('主演：林夕岚');
    expect(wrapper.text()).toContain('一条河的故事');
    expect(wrapper.text()).not.toContain('<p>');
  });
});
