import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './scripts/precompress.js';

export default defineConfig({
  plugins: [vue(), precompressPlugin()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Read by `npm run size` to tell the chunks the home screen needs from the lazy ones.
    manifest: true,
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: {
        index: 'index.html',
        // The offline-media worker is served from the app's root under a fixed name: a worker's
        // scope cannot reach above its own file, and the page registers it by that name.
        'offline-media-worker': 'src/serviceWorker/offlineMediaWorker.ts',
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'offline-media-worker' ? '[name].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
