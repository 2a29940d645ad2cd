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
  },
});
