// `npm test`: type check, then unit and component tests, then integration and end-to-end tests
// against a started device host and demo service. Stops at the first failing stage.
import { spawnSync } from 'node:child_process';

const stages = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['type check (node)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['unit and component tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['integration tests', 'npx', ['vitest', 'run', '--project', 'integration', '--passWithNoTests']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '--project', 'e2e', '--passWithNoTests']],
];

for (const [label, command, args] of stages) {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll stages passed.');
