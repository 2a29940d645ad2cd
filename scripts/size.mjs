// `npm run size`: builds the client, and in the same run a blank Vue app with the same build
// settings (scripts/blankApp), and prints the gzip size of the client's main entry (the page's
// entry chunk and every chunk and style sheet it imports statically: everything needed to paint
// the home screen), its ratio to the blank app's, and every other chunk. The offline-media worker,
// an entry of its own that both builds make, counts on neither side. Fails when the ratio
// passes its limit, or when the main entry bundles a module that only lazily loaded parts need (the
// player, the video surface, the player's platform facilities, the stored-media cache code, the
// dialog views, the advertisement slot, the settings screen with its privacy statement, the host's
// Android stand-ins); that check reads the bundler's own list of modules per chunk.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const configFile = join(root, 'vite.config.ts');
const dist = join(root, 'dist');
const blankRoot = join(root, 'scripts', 'blankApp');
/** The main entry may be at most this many times the blank app. */
const ratioLimit = 2.5;

/** Modules that only lazily loaded parts need: the main entry must not bundle any of them. */
const lazyOnly = [
  { what: 'player code', test: (id) => /\/src\/(playback|pages\/player)\//.test(id) },
  { what: 'video surface code', test: (id) => /\/src\/platform\/web\/video\//.test(id) || /\/node_modules\/hls\.js\//.test(id) },
  {
    what: "the playing screen's platform facilities, the stored-media cache code or the dialog views",
    test: (id) => /\/src\/platform\/web\/(media\/|offlineMediaCache\.ts|dialogs\/(ModalDialog|ActionSheetDialog)\.vue)/.test(id),
  },
  {
    what: "the advertisement slot's view or rules",
    test: (id) => /\/src\/components\/(AdSlot\.vue|adRecord\.ts)/.test(id),
  },
  { what: 'the settings screen or its privacy statement', test: (id) => /\/src\/pages\/settings\//.test(id) },
  {
    what: 'Android stand-in code',
    test: (id) => /\/src\/platform\/web\/(android\/|androidBridge\.ts|androidPlayerBridge\.ts|androidStandIns\.ts)/.test(id),
  },
];

/** Builds with the client's config and answers what the bundler wrote: per chunk its file, its
 *  modules, its static imports and its style sheets. */
async function buildAndList(options) {
  const chunks = new Map();
  const files = [];
  await build({
    configFile,
    logLevel: 'warn',
    ...options,
    plugins: [
      {
        name: 'size-chunk-list',
        // Read once the files are written: a chunk that held only styles is gone by then.
        writeBundle(_output, bundle) {
          for (const item of Object.values(bundle)) {
            if (/\.(js|css)$/.test(item.fileName)) files.push(item.fileName);
            if (item.type !== 'chunk') continue;
            chunks.set(item.fileName, {
              file: item.fileName,
              // The page's own entry: the chunk its HTML loads. The other entry of the build (the
              // offline-media worker) is not loaded by the page at all, and a blank app built with
              // the same inputs would otherwise count the client's worker as the framework's cost.
              isPageEntry: item.isEntry && /\.html$/.test(item.facadeModuleId ?? ''),
              modules: item.moduleIds,
              imports: item.imports,
              css: [...(item.viteMetadata?.importedCss ?? [])],
            });
          }
        },
      },
    ],
  });
  return { chunks, files };
}

/** The page's entry chunk with everything it imports statically: what runs before the first paint. */
function mainEntry(chunks) {
  const files = new Set();
  const modules = [];
  const visit = (file) => {
    const chunk = chunks.get(file);
    if (!chunk || files.has(file)) return;
    files.add(file);
    modules.push(...chunk.modules);
    for (const css of chunk.css) files.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isPageEntry) visit(chunk.file);
  return { files, modules };
}

const gz = (outDir, file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const line = (label, bytes, note = '') => console.log(`  ${label.padEnd(52)} ${kib(bytes).padStart(10)}${note}`);

const client = await buildAndList({});
const blankOut = await mkdtemp(join(tmpdir(), 'kivora-blank-'));
let blankBytes = 0;
try {
  const blank = await buildAndList({ root: blankRoot, build: { outDir: blankOut, emptyOutDir: true } });
  for (const file of mainEntry(blank.chunks).files) blankBytes += gz(blankOut, file);
} finally {
  await rm(blankOut, { recursive: true, force: true });
}

const main = mainEntry(client.chunks);
const allFiles = [...new Set(client.files)].sort();

let mainBytes = 0;
console.log('Main entry (everything needed to paint the home screen):');
for (const file of allFiles.filter((f) => main.files.has(f))) {
  const size = gz(dist, file);
  mainBytes += size;
  line(file, size);
}
const ratio = mainBytes / blankBytes;
line('total', mainBytes);
line('blank Vue app, same build settings', blankBytes);
console.log(`  ratio main entry / blank app: ${ratio.toFixed(3)} (limit ${ratioLimit})`);

console.log('\nLazily loaded chunks:');
let lazyBytes = 0;
for (const file of allFiles.filter((f) => !main.files.has(f))) {
  const size = gz(dist, file);
  lazyBytes += size;
  line(file, size);
}
line('total', lazyBytes);

let failed = false;
for (const rule of lazyOnly) {
  const found = main.modules.filter((id) => rule.test(id.replaceAll('\\', '/')));
  if (found.length === 0) continue;
  failed = true;
  console.error(`\nThe main entry bundles ${rule.what}:`);
  // A component's script and styles are modules of their own: its file is named once.
  for (const file of new Set(found.map((id) => relative(root, id.split('?')[0])))) console.error(`  ${file}`);
}
if (ratio > ratioLimit) {
  failed = true;
  console.error(`\nThe main entry is ${ratio.toFixed(3)} times the blank app, over ${ratioLimit}.`);
}
if (failed) process.exit(1);
