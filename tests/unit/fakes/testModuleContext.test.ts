import { describe, expect, it } from 'vitest';
import { configCacheTtlMs } from '../../../src/service';
import { createFakePlatform } from './fakePlatform';
import { flush } from './flushMicrotasks';
import { createScriptedRoutes } from './scriptedRoutes';
import { moduleContextFor, testSettings } from './testModuleContext';

describe('moduleContextFor', () => {
  it('without scripted parts the catalogue goes over the platform\'s HTTPS to the test service', async () => {
    const platform = createFakePlatform();
    const context = moduleContextFor(platform);
    const health = context.api.health();
    expect(platform.http.last().request.url).toBe(`${testSettings.serviceOrigin}/qxapi/index.php?r=%2Fhealth`);
    platform.http.last().succeed({ status: 'ok' });
    await expect(health).resolves.toEqual({ status: 'ok' });
  });

  it('a scripted config is what fetchConfig reads, through the real cache', async () => {
    const platform = createFakePlatform();
    const routes = createScriptedRoutes<'config'>();
    routes.answer('config', { bot_link: 'x' });
    const context = moduleContextFor(platform, { api: { config: routes.operation('config') } });
    await expect(context.fetchConfig()).resolves.toEqual({ bot_link: 'x', filter_groups: [] });
    await context.fetchConfig();
    expect(routes.count('config')).toBe(1);
    platform.clock.advance(configCacheTtlMs);
    await context.fetchConfig();
    expect([routes.count('config'), context.config.value]).toEqual([2, { bot_link: 'x', filter_groups: [] }]);
  });

  it('a scripted raw request carries the real catalogue, which normalises what it answers', async () => {
    const platform = createFakePlatform();
    const sent: string[] = [];
    const context = moduleContextFor(platform, {
      request: async (route) => {
        sent.push(route);
        return { items: [{ id: 3, pic: 'p.jpg' }] };
      },
    });
    const page = await context.api.search();
    expect(page.items.map((item) => item.pic)).toEqual([`${testSettings.serviceOrigin}/p.jpg`]);
    await expect(context.request('/announcements')).resolves.toEqual({ items: [{ id: 3, pic: 'p.jpg' }] });
    expect(sent).toEqual(['/search', '/announcements']);
    expect(platform.http.calls).toEqual([]);
  });

  it('navigation and feedback of the context land on the platform', async () => {
    const platform = createFakePlatform({ pages: ['/pages/home/index', '/pages/vip/index'] });
    const context = moduleContextFor(platform);
    context.openPage('/pages/lottery/index');
    context.toast('已兑换');
    context.backOrHome();
    await flush();
    expect(platform.pages.log()).toEqual(['push /pages/lottery/index', 'back 1']);
    expect(platform.dialogs.toasts).toEqual(['已兑换']);
  });
});
