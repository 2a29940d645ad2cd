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
    rolldownOptions: {
      treeshake: {
        // The client's plain modules and components only declare things: importing one of them
        // runs nothing that another part relies on (a component's styles come with it where it is
        // used). Without saying so, whatever a folder's face re-exports (a frozen table is a
        // call, a component brings its styles) lands in the main entry as soon as any screen uses
        // it, even when the home screen never does. The boot module is the one exception.
        moduleSideEffects: [
          { test: /\/src\/(?!main\.ts$)[^?]*\.ts$/, sideEffects: false },
          { test: /\/src\/[^?]*\.vue(\?vue&type=script[^?]*)?$/, sideEffects: false },
        ],
      },
    },
  },
});
