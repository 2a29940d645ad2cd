// Brings up the whole stack once for a test run: the built client, the device host with the
// demo service mounted on one HTTPS origin, on a free loopback port, with a fresh data folder.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startStack } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "https://127.0.0.1:<port>" of the running device host. */
    baseUrl: string;
    /** The demo service's data folder for this run (outbox.log lives here). */
    dataDir: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const clientSources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

/** Builds the client when dist/ is missing or older than any of its sources. */
export function ensureClientBuilt(): void {
  const built = path.join(root, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...clientSources.map((name) => newestChange(path.join(root, name))));
  if (builtAt > sourcesAt) return;
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}

export default async function setup(project: TestProject) {
  ensureClientBuilt();
  const stack = await startStack();
  project.provide('baseUrl', stack.origin);
  project.provide('dataDir', stack.dataDir);
  return () => stack.close();
}
