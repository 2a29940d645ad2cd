// The least Vue application: one component mounted, nothing else. `npm run size` builds it with
// the client's own build settings, so that the client's main entry is measured against what the
// framework alone costs in the same build.
import { createApp } from 'vue';
import BlankView from './BlankView.vue';

createApp(BlankView).mount('#app');
