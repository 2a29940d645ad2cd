import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './scripts/precompress.js';

type PrivacyForBuild = typeof import('./src/pages/settings/privacyForBuild');

const repositoryRoot = path.dirname(fileURLToPath(import.meta.url));

/** The privacy statement names the operator from the build's settings: the static page is written
 *  with them (before the pages are compressed), and a build that leaves any unset says so. */
function privacyPagePlugin(): Plugin {
  let env: Record<string, string> = {};
  let outDir = 'dist';
  let privacy: PrivacyForBuild | null = null;
  return {
    name: 'kivora-privacy-page',
    apply: 'build',
    async configResolved(config) {
      // Another app built with this configuration (the blank app `npm run size` measures) has no
      // privacy statement of its own.
      if (path.resolve(config.root) !== repositoryRoot) return;
      env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...pickVite(process.env) };
      outDir = path.resolve(config.root, config.build.outDir);
      // Loaded through Vite, as the client's own sources are, not by the config loader.
      const loaded = await runnerImport<PrivacyForBuild>(path.resolve(config.root, 'src/pages/settings/privacyForBuild.ts'), {
        configFile: false,
        logLevel: 'silent',
      });
      privacy = loaded.module;
      const missing = privacy.missingOperatorVariables(env);
      if (missing.length > 0) {
        config.logger.warn(
          `\nThe privacy statement names the demo operator: set ${missing.join(', ')} for a release build.\n`,
        );
      }
    },
    async writeBundle() {
      if (privacy) await writeFile(path.join(outDir, 'privacy.html'), privacy.privacyPageForBuild(env));
    },
  };
}

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) if (name.startsWith('VITE_') && value !== undefined) picked[name] = value;
  return picked;
}

/** The modules of the player's chunks: the screen, the playback engine, the downloads it plays
 *  from and the readers of its answers. */
const playerCode = /\/src\/(pages\/player|playback|downloads)\/|\/src\/service\/records\/(filmDetail|playResult)\.ts$/;

export default defineConfig({
  plugins: [vue(), privacyPagePlugin(), precompressPlugin()],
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
      input: {
        index: 'index.html',
        // The offline-media worker is served from the app's root under a fixed name: a worker's
        // scope cannot reach above its own file, and the page registers it by that name.
        'offline-media-worker': 'src/serviceWorker/offlineMediaWorker.ts',
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'offline-media-worker' ? '[name].js' : 'assets/[name]-[hash].js'),
        // The tap on a poster runs the player's code at once: its chunks are compiled whole when
        // they arrive (fetched ahead while the home screen is idle), not function by function
        // on the tap's critical path.
        postBanner: (chunk) => (chunk.moduleIds.some((id) => playerCode.test(id)) ? '//# allFunctionsCalledOnLoad' : ''),
      },
      treeshake: {
        // The client's plain modules and components only declare things: importing one of them
        // runs nothing that another part relies on (a component's styles come with it where it is
        // used). Without saying so, whatever a folder's face re-exports (a frozen table is a
        // call, a component brings its styles) lands in the main entry as soon as any screen uses
        // it, even when the home screen never does. The boot module and the offline-media
        // worker (whose modules register its listeners) are the exceptions.
        moduleSideEffects: [
          { test: /\/src\/(?!main\.ts$|serviceWorker\/)[^?]*\.ts$/, sideEffects: false },
          { test: /\/src\/[^?]*\.vue(\?vue&type=script[^?]*)?$/, sideEffects: false },
        ],
      },
    },
  },
});
