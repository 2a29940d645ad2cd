// A module context and a page for mounting the shared views: only the parts the views use are
// real; everything they call is recorded.

import { reactive, ref } from '@vue/reactivity';
import type { App } from 'vue';
import { provideModule } from '../../../src/module';
import type { ModuleContext } from '../../../src/module';
import { pageLifecycleKey } from '../../../src/platform/web';
import type { ModalOptions, PushOptions } from '../../../src/platform/types';
import { createTestPage, type TestPage } from '../fakes';

export interface ViewHarness {
  context: ModuleContext;
  page: TestPage;
  opened: unknown[];
  pageCalls: Array<{ op: string; address: string; options?: PushOptions }>;
  modals: ModalOptions[];
  browser: string[];
  configReads: number;
  /** Settles the pending tab switches, in order. */
  finishSwitches(): void;
  global: { plugins: Array<{ install(app: App): void }>; provide: Record<symbol, unknown> };
}

export function viewHarness(options: { config?: Record<string, unknown> | null; animations?: boolean } = {}): ViewHarness {
  const pendingSwitches: Array<() => void> = [];
  const config = ref<Record<string, unknown> | null>(options.config ?? null);
  const harness = {
    opened: [] as unknown[],
    pageCalls: [] as ViewHarness['pageCalls'],
    modals: [] as ModalOptions[],
    browser: [] as string[],
    configReads: 0,
  } as ViewHarness;

  const page = createTestPage('pages/home/index');

  const context = {
    settings: { serviceOrigin: 'https://svc.example.test', siteHost: 'www.operator-site.test' },
    prefs: reactive({ animations: options.animations ?? true, carousel: false, autoplayNext: true, autoProbe: false, autoSource: true }),
    config,
    fetchConfig: () => {
      harness.configReads += 1;
      return Promise.resolve(config.value ?? {});
    },
    openPlayer: (item: unknown) => harness.opened.push(item),
    platform: {
      pages: {
        push: (address: string, pushOptions: PushOptions) => {
          harness.pageCalls.push({ op: 'push', address, options: pushOptions });
          return Promise.resolve();
        },
        switchTab: (address: string) => {
          harness.pageCalls.push({ op: 'switchTab', address });
          return new Promise<void>((resolve) => pendingSwitches.push(resolve));
        },
        hideTabBar: () => harness.pageCalls.push({ op: 'hideTabBar', address: '' }),
      },
      dialogs: {
        modal: (modalOptions: ModalOptions) => {
          harness.modals.push(modalOptions);
          return Promise.resolve({ confirm: true, cancel: false });
        },
      },
      runtime: { openInBrowser: (url: string) => harness.browser.push(url) },
    },
  } as unknown as ModuleContext;

  harness.context = context;
  harness.page = page;
  harness.finishSwitches = () => pendingSwitches.splice(0).forEach((resolve) => resolve());
  harness.global = {
    plugins: [{ install: (app: App) => provideModule(app, context) }],
    provide: { [pageLifecycleKey as symbol]: page },
  };
  return harness;
}
