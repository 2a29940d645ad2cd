// The announcements view mounted over the real module context on a fake platform; the feed's raw
// requests and the configuration route answer when the test says so; the page's events are sent
// by the test.

import { mount } from '@vue/test-utils';
import AnnouncementsView from '../../../src/pages/announcements/AnnouncementsView.vue';
import { announcementCacheKey } from '../../../src/pages/announcements';
import type { RequestOptions } from '../../../src/service';
import { preferencesKey } from '../../../src/shell';
import {
  createFakePlatform,
  createScriptedRoutes,
  createTestPage,
  deferred,
  flush,
  moduleContextFor,
  viewGlobal,
  type Deferred,
} from '../fakes';
import { siteSettings } from './announcementFixtures';

export function mountScreen(options: { cached?: unknown; config?: unknown } = {}) {
  const platform = createFakePlatform({
    stored: {
      [preferencesKey]: { animations: false },
      ...(options.cached === undefined ? {} : { [announcementCacheKey]: options.cached }),
    },
  });
  const page = createTestPage('pages/announcements/index');
  const requests: Array<{ route: string; page: unknown; answer: Deferred<unknown> }> = [];
  const request = (route: string, requestOptions?: RequestOptions) => {
    const answer = deferred<unknown>();
    requests.push({ route, page: requestOptions?.params?.page, answer });
    return answer.promise;
  };
  const config = createScriptedRoutes<'config'>();
  config.answer('config', options.config ?? {});
  const context = moduleContextFor(platform, {
    settings: siteSettings,
    request,
    api: { config: config.operation('config') },
  });

  const wrapper = mount(AnnouncementsView, { global: viewGlobal(context, page) });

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
  return {
    wrapper,
    page,
    context,
    bus: platform.bus,
    storage: platform.storage,
    requests,
    configReads: () => config.count('config'),
    reply,
    fail,
    show,
  };
}
