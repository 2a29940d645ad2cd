import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
