// Boot: the web platform and the page host. Kept tiny on purpose: the application object, the
// module context and the real page registry are wired in by their owners.
import { createApp, defineComponent, h } from 'vue';
import { createWebPlatform, PageHost, type PageRegistry } from './platform/web';
import { pageTable } from './shell';

const platform = createWebPlatform({ appId: '__KIVORA__APP', versionName: '1.0.0', versionCode: 100 });

// Stand-in screens until src/pages/registry.ts exists: each shows its route.
const registry: PageRegistry = Object.fromEntries(
  pageTable.map((entry) => [entry.route, async () => defineComponent({ render: () => h('main', { 'aria-label': entry.route }, entry.route) })]),
);

createApp(PageHost, { platform, table: pageTable, registry }).mount('#app');
platform.runtime.closeSplash();
