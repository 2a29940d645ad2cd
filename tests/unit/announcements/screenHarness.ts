// The announcements view mounted over a module context whose request, configuration, storage and
// bus are doubles; the page's events are sent by the test.

import { reactive } from '@vue/reactivity';
import type { App } from 'vue';
import { mount } from '@vue/test-utils';
import { provideModule } from '../../../src/module';
import type { ModuleContext } from '../../../src/module';
import { pageLifecycleKey } from '../../../src/platform/web';
import AnnouncementsView from '../../../src/pages/announcements/AnnouncementsView.vue';
import { announcementCacheKey } from '../../../src/pages/announcements';
import { createMemoryStorage, createTestBus, createTestClock, createTestPage, deferred, flush, type Deferred } from '../fakes';
import { siteSettings } from './announcementFixtures';

export function mountScreen(options: { cached?: unknown; config?: unknown } = {}) {
  const storage = createMemoryStorage(options.cached === undefined ? {} : { [announcementCacheKey]: options.cached });
  const bus = createTestBus();
  const clock = createTestClock(0);
  const page = createTestPage('pages/announcements/index');
  const requests: Array<{ route: string; page: unknown; answer: Deferred<unknown> }> = [];
  const configReads: unknown[] = [];
  const switches: string[] = [];
  const context = {
    settings: { ...siteSettings, serviceOrigin: 'https://svc.example.test' },
    prefs: reactive({ animations: false, carousel: false, autoplayNext: true, autoProbe: false, autoSource: true }),
    request: (route: string, requestOptions?: { params?: Record<string, unknown> }) => {
      const answer = deferred<unknown>();
      requests.push({ route, page: requestOptions?.params?.page, answer });
      return answer.promise;
    },
    fetchConfig: (force?: boolean) => {
      configReads.push(force);
      return Promise.resolve(options.config ?? {});
    },
    platform: {
      bus,
      storage,
      clock,
      pages: {
        switchTab: (address: string) => {
          switches.push(address);
          return Promise.resolve();
        },
        hideTabBar: () => {},
      },
    },
  } as unknown as ModuleContext;

  const wrapper = mount(AnnouncementsView, {
    global: {
      plugins: [{ install: (app: App) => provideModule(app, context) }],
      provide: { [pageLifecycleKey as symbol]: page },
    },
  });

  const reply = async (value: unknown, index = requests.length - 1) => {
    requests[index]!.answer.resolve(value);
    await flush();
  };
  const fail = async (failure: unknown = new Error('offline'), index = requests.length - 1) => {
    requests[index]!.answer.reject(failure);
    await flush();
  };
  const show = async () => {
    page.emit('show');
    await flush();
  };
  return { wrapper, page, bus, storage, requests, configReads, switches, reply, fail, show };
}
