// `npm test`: type check, import rules, then unit and component tests, then a build and the integration and
// end-to-end tests against a started device host and demo service. Stops at the first failing
// stage.
import { spawnSync } from 'node:child_process';

function run(label, command, args, env = process.env) {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
run('type check (node)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']);
run('import rules', 'npx', ['depcruise', 'src', 'host/src', 'demo-service/src', 'scripts', 'bench', 'tests']);
run('unit and component tests', 'npx', ['vitest', 'run', '--project', 'unit']);

// The journeys install real signed patches, so the client under test is built trusting the
// development key of the patch toolchain (kept in the git-ignored data folder, made when missing).
const key = spawnSync('npx', ['tsx', 'scripts/patch/build.ts', '--print-key'], { encoding: 'utf8' });
if (key.status !== 0 || !key.stdout.trim()) {
  console.error(key.stderr);
  console.error('\nthe development patch key could not be read.');
  process.exit(1);
}
const withKey = { ...process.env, VITE_KIVORA_PATCH_KEY: key.stdout.trim() };
run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], withKey);
run('integration tests', 'npx', ['vitest', 'run', '--project', 'integration'], withKey);
run('end-to-end tests', 'npx', ['vitest', 'run', '--project', 'e2e'], withKey);
// Browsers without HLS of their own play through the client's HLS library: the player journeys
// once more on that path.
const playerJourneys = ['player', 'playerControls', 'playerPlace', 'playerSkip'].map((name) => `tests/e2e/${name}.test.ts`);
run('player journeys through the HLS library', 'npx', ['vitest', 'run', '--project', 'e2e', ...playerJourneys], {
  ...withKey,
  KIVORA_VIDEO_PATH: 'hls.js',
});
console.log('\nAll stages passed.');
