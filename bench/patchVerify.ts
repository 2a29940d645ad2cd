// Verifying a resource patch: a 5 MiB archive downloaded and checked by the client's own patch
// platform over the device host's Android bridge, timed against `sha256sum` of the same file in
// the same run, and the resident memory of the host process while it downloads and verifies.
//
// The device host runs in a process of its own (this file, started with KIVORA_BENCH_ROLE=host),
// so that its memory is not mixed with the demo service (which reads the archive whole to serve
// it) or with the client side that this process drives.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { createDeviceHost } from '../host/src/index';
import { demoOptionsFromEnv, ensureCertificate, registerDemoService } from '../demo-service/src/index';
import { buildPatch, type BuiltPatch } from '../scripts/patch/packageBuilder';
import { loadOrCreatePatchKey } from '../scripts/patch/patchKey';
import { createHostAndroid } from '../src/platform/web/androidBridge';
import type { KeyValueStorage, TimerHandle } from '../src/platform/types';
import { defaultSettings } from '../src/settings';
import { createPatchPlatform, maxPatchSizeBytes, patchConstants, type PatchPlatform } from '../src/update';
import { median } from './firstPaint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hostRole = 'host';
/** The growth of the host's resident memory that still shows it never held the archive. */
export const hostGrowthLimitBytes = 2 * 1024 * 1024;
const downloadLimitMs = 120_000;
const sampleEveryMs = 2;
// Over a fresh host's first downloads its script heap takes on more pages and a worker thread's
// allocator arena grows (seen in the process's memory map: 256 KiB heap pages and one arena, up
// to about 3 MiB in all, once, mostly within the first twelve downloads). That is the host
// reaching its working size, not the archive: an archive held in memory would add its 5 MiB to
// every run. The report prints the warm-up passes' growth as well.
const warmUpRuns = 12;

// ── The host process ──────────────────────────────────────────────────────────────────────────

/** Runs the device host in Android mode, relaying to the service origin it is given, and prints
 *  its own origin as one JSON line. */
async function runHost(): Promise<void> {
  const dataDir = process.env.KIVORA_BENCH_DATA_DIR ?? '';
  const serviceOrigin = process.env.KIVORA_BENCH_SERVICE_ORIGIN ?? '';
  const tls = ensureCertificate(dataDir);
  const host = await createDeviceHost({
    tls,
    port: 0,
    distDir: path.join(root, 'dist'),
    serviceOrigin,
    serviceCa: tls.cert,
    androidMode: true,
    dataDir: path.join(dataDir, 'host'),
  });
  process.stdout.write(`${JSON.stringify({ origin: host.origin, filesRoot: host.android?.files.root ?? '' })}\n`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

// ── Measuring from outside ────────────────────────────────────────────────────────────────────

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** Samples the process's resident memory until stopped; answers the highest sample. */
function sampleResident(pid: number): { stop(): number } {
  let peak = statusField(pid, 'VmRSS');
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, statusField(pid, 'VmRSS'));
    } catch {
      // the process ended; the samples so far stand
    }
  }, sampleEveryMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, statusField(pid, 'VmRSS'));
    },
  };
}

/** Resets the kernel's peak-RSS mark of the process, where the kernel allows it. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

// ── The client side, in this process ──────────────────────────────────────────────────────────

/** `fetch` over node:https for the bridge calls: trusts the host's certificate and says it comes
 *  from the host's own page, as the browser does for the client. */
function hostFetch(origin: string, ca: string): typeof fetch {
  return async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = init?.body === undefined || init.body === null ? null : Buffer.from(await new Response(init.body).arrayBuffer());
    const headers: Record<string, string> = { origin, 'sec-fetch-site': 'same-origin' };
    for (const [name, value] of new Headers(init?.headers).entries()) headers[name] = value;
    if (body) headers['content-length'] = String(body.length);
    return new Promise<Response>((resolve, reject) => {
      const request = https.request(url, { method: init?.method ?? 'GET', headers, ca }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () => {
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            if (typeof value === 'string') responseHeaders.set(name, value);
          }
          resolve(new Response(Buffer.concat(parts), { status: answer.statusCode ?? 500, headers: responseHeaders }));
        });
        answer.on('error', reject);
      });
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  };
}

function memoryStorage(): KeyValueStorage {
  const data = new Map<string, unknown>();
  return {
    get: (key) => structuredClone(data.get(key)),
    set: (key, value) => void data.set(key, structuredClone(value)),
    remove: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  };
}

const clock = {
  now: () => Date.now(),
  later: (callback: () => void, delayMs: number) => setTimeout(callback, delayMs) as unknown as TimerHandle,
  cancel: (handle: TimerHandle) => clearTimeout(handle as unknown as NodeJS.Timeout),
};

/** A client build of exactly `targetBytes` once packed: the page and one incompressible file. */
function patchOfSize(options: { workDir: string; serviceOrigin: string; targetBytes: number }): BuiltPatch {
  const key = loadOrCreatePatchKey(path.join(options.workDir, 'key'));
  const clientDir = path.join(options.workDir, 'client');
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kivora</title>\n');
  const blob = randomBytes(options.targetBytes);
  const build = (blobBytes: number) => {
    writeFileSync(path.join(clientDir, 'blob.bin'), blob.subarray(0, blobBytes));
    return buildPatch({
      clientDir,
      outDir: path.join(options.workDir, 'out'),
      key,
      versionName: '3.5.2',
      resourceCode: 362,
      nativeCode: defaultSettings.versionCode,
      serviceOrigin: options.serviceOrigin,
    });
  };
  // Stored entries grow byte for byte, so one measuring pass gives the exact blob size.
  const first = build(options.targetBytes - 8192);
  return build(options.targetBytes - 8192 + (options.targetBytes - first.manifest.size));
}

function sha256sum(file: string): Promise<{ ms: number; hex: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    execFile('sha256sum', [file], (error, stdout) => {
      if (error) reject(error);
      else resolve({ ms: performance.now() - started, hex: stdout.split(/\s+/)[0] ?? '' });
    });
  });
}

async function startHostProcess(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string; filesRoot: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: root,
    env: { ...process.env, ...env, KIVORA_BENCH_ROLE: hostRole },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the host process ended early (${String(code)})`)));
  });
  lines.close();
  const { origin, filesRoot } = JSON.parse(first) as { origin: string; filesRoot: string };
  return { child, origin, filesRoot };
}

export interface PatchVerifyFigures {
  archiveBytes: number;
  verifyMs: number[];
  sha256sumMs: number[];
  /** Highest resident memory of the host above its level before each run, per run. */
  growthBytes: number[];
  /** The same over the warm-up passes, the host's first downloads, in order. */
  warmUpGrowthBytes: number[];
}

async function downloadAndVerify(patchPlatform: PatchPlatform, built: BuiltPatch): Promise<number> {
  await patchPlatform.clearFile();
  await patchPlatform.download(built.manifest, downloadLimitMs, () => {}).promise;
  const started = performance.now();
  const verified = await patchPlatform.verifyFile(built.manifest, () => {});
  const ms = performance.now() - started;
  if (verified !== true) throw new Error('the client did not verify the archive');
  return ms;
}

export async function measurePatchVerify(runs: number): Promise<PatchVerifyFigures> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-patch-'));
  const tls = ensureCertificate(workDir);
  const archivePath = path.join(workDir, 'out', 'kivora-3.5.2-362.wgt');
  const service = Fastify({ https: { key: tls.key, cert: tls.cert }, logger: false });
  const demo = await registerDemoService(service, { ...demoOptionsFromEnv({}), dataDir: workDir, quiet: true, inMemory: true, patchPath: archivePath });
  let host: Awaited<ReturnType<typeof startHostProcess>> | null = null;
  try {
    const serviceOrigin = new URL(await service.listen({ host: '127.0.0.1', port: 0 })).origin;
    const built = patchOfSize({ workDir, serviceOrigin, targetBytes: maxPatchSizeBytes });
    if (built.manifest.size !== maxPatchSizeBytes) throw new Error(`the archive is ${built.manifest.size} bytes`);
    host = await startHostProcess({ KIVORA_BENCH_DATA_DIR: workDir, KIVORA_BENCH_SERVICE_ORIGIN: serviceOrigin });
    const pid = host.child.pid!;
    const android = createHostAndroid({ origin: host.origin, fetch: hostFetch(host.origin, tls.cert), appId: defaultSettings.appId, reload: () => {} });
    const patchPlatform = createPatchPlatform({
      bridge: android.bridge,
      runtime: android.runtime,
      storage: memoryStorage(),
      constants: patchConstants({ ...defaultSettings, serviceOrigin }),
      verificationKey: '',
      clock,
    });
    const candidate = path.join(host.filesRoot, 'quorix-wgt-v1', 'candidate.wgt');

    // Warm-up passes: the host's first requests load code and grow its heaps to their working
    // size (see `warmUpRuns`), which is not the archive.
    const figures: PatchVerifyFigures = {
      archiveBytes: built.manifest.size,
      verifyMs: [],
      sha256sumMs: [],
      growthBytes: [],
      warmUpGrowthBytes: [],
    };
    /** One download and verification; answers its time and how far the host's memory grew. */
    const measured = async (): Promise<{ ms: number; growth: number }> => {
      const before = statusField(pid, 'VmRSS');
      const kernelPeak = resetPeak(pid);
      const sampler = sampleResident(pid);
      const ms = await downloadAndVerify(patchPlatform, built);
      const sampled = sampler.stop();
      const peak = kernelPeak ? Math.max(sampled, statusField(pid, 'VmHWM')) : sampled;
      return { ms, growth: Math.max(0, peak - before) };
    };
    for (let i = 0; i < warmUpRuns; i += 1) figures.warmUpGrowthBytes.push((await measured()).growth);
    for (let i = 0; i < runs; i += 1) {
      const { ms, growth } = await measured();
      figures.verifyMs.push(ms);
      figures.growthBytes.push(growth);
      const reference = await sha256sum(candidate);
      if (reference.hex !== built.manifest.sha256) throw new Error('sha256sum disagrees with the manifest');
      figures.sha256sumMs.push(reference.ms);
    }
    return figures;
  } finally {
    host?.child.kill('SIGTERM');
    demo.close();
    await service.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;

export function reportPatchVerify(figures: PatchVerifyFigures): void {
  const client = median(figures.verifyMs);
  const reference = median(figures.sha256sumMs);
  const highest = Math.max(...figures.growthBytes);
  console.log(`Patch verification: ${mib(figures.archiveBytes)} archive, the client's verifyFile over the host bridge`);
  console.log(`  verifyFile median ${client.toFixed(1)} ms  (runs: ${figures.verifyMs.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  sha256sum  median ${reference.toFixed(1)} ms  (runs: ${figures.sha256sumMs.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  ratio verifyFile / sha256sum: ${(client / reference).toFixed(2)}`);
  console.log(`  host resident memory growth while downloading and verifying (limit ${mib(hostGrowthLimitBytes)}):`);
  console.log(`    median ${mib(median(figures.growthBytes))}, highest ${mib(highest)}${highest < hostGrowthLimitBytes ? '' : '  (above the limit)'}`);
  console.log(`    runs: ${figures.growthBytes.map((v) => mib(v)).join(', ')}`);
  console.log(`    warm-up passes before them, in order: ${figures.warmUpGrowthBytes.map((v) => mib(v)).join(', ')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.env.KIVORA_BENCH_ROLE === hostRole) {
    runHost().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  } else {
    measurePatchVerify(Number(process.env.BENCH_RUNS) || 7)
      .then(reportPatchVerify)
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  }
}
