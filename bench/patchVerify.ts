// Verifying a resource patch as a device does: the client's own patch platform, bundled and run
// in Chromium on a page of the device host's origin, stages a 5 MiB archive through the host in
// Android mode (the manifest signature, the download, the file check). The signature and file
// checks are timed in the page against `sha256sum` of the same file in the same run, and the
// resident memory of the host process is followed while it downloads and verifies: on the first
// run of a fresh host, and once it has served a few. Fresh hosts are measured both as they came up
// and with their start-up heap settled by one full collection first: the first young collection
// after a start-up moves what the start-up left in the young generation to the old one (a few MiB
// of the host's own long-lived objects), once per process, and inside the run on whichever host
// it happens to fall there. A host that serves the client meets it while serving the page.
//
// The device host runs in a process of its own (this file, started with KIVORA_BENCH_ROLE=host),
// so that its memory is not mixed with the demo service (which reads the archive whole to serve
// it), with the browser, or with this process, which drives them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import Fastify from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { createDeviceHost } from '../host/src/index';
import { demoOptionsFromEnv, ensureCertificate, registerDemoService } from '../demo-service/src/index';
import { buildPatch, type BuiltPatch } from '../scripts/patch/packageBuilder';
import { loadOrCreatePatchKey } from '../scripts/patch/patchKey';
import { defaultSettings } from '../src/settings';
import { maxPatchSizeBytes } from '../src/update';
import { chromiumArgs, chromiumPath } from '../tests/support/browser';
import { median } from './firstPaint';
import type { PatchBenchInput, PatchBenchRun } from './patchVerifyPage';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hostRole = 'host';
/** The growth of the host's resident memory while it downloads and verifies, first run included. */
export const hostGrowthGoalBytes = 4 * 1024 * 1024;
/** Verification time as a multiple of `sha256sum` of the same file. */
export const verifyRatioGoal = 1.5;
const downloadLimitMs = 120_000;
const sampleEveryMs = 2;
/** Runs a host serves before its steady state is measured. */
const steadyWarmUpRuns = 3;
/** The page the bundle runs in, on the host's origin (served by the browser's request routing,
 *  so that the host's first request is the client's first bridge call). */
const benchPagePath = '/__bench/patch-verify.html';
const benchScriptPath = '/__bench/patch-verify.js';

// ── The host process ──────────────────────────────────────────────────────────────────────────

/** Runs the device host in Android mode, relaying to the service origin it is given (whose
 *  certificate it shares), and prints its own origin as one JSON line. */
async function runHost(): Promise<void> {
  const dataDir = process.env.KIVORA_BENCH_DATA_DIR ?? '';
  const serviceOrigin = process.env.KIVORA_BENCH_SERVICE_ORIGIN ?? '';
  const tls = ensureCertificate(process.env.KIVORA_BENCH_CERT_DIR ?? '');
  const host = await createDeviceHost({
    tls,
    port: 0,
    distDir: path.join(root, 'dist'),
    serviceOrigin,
    serviceCa: tls.cert,
    androidMode: true,
    dataDir,
  });
  process.stdout.write(`${JSON.stringify({ origin: host.origin, filesRoot: host.android?.files.root ?? '' })}\n`);
  answerMemoryQuestions();
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/** What the host's own runtime says of its memory: the parts resident memory is made of that the
 *  kernel cannot tell apart (the script heap, buffers outside it, the heap's young space). */
export interface RuntimeMemory {
  heapUsed: number;
  heapTotal: number;
  /** Memory of buffers outside the script heap, the download's pieces among them. */
  arrayBuffers: number;
  external: number;
  /** Resident size of the young generation, where short-lived objects are made. */
  newSpace: number;
  /** Resident size of the old generation, where objects that outlive the young one go. */
  oldSpace: number;
}

function runtimeMemory(): RuntimeMemory {
  const usage = process.memoryUsage();
  const spaces = v8.getHeapSpaceStatistics();
  const young = spaces.find((space) => space.space_name === 'new_space');
  const old = spaces.find((space) => space.space_name === 'old_space');
  return {
    heapUsed: usage.heapUsed,
    heapTotal: usage.heapTotal,
    arrayBuffers: usage.arrayBuffers,
    external: usage.external,
    newSpace: young?.physical_space_size ?? 0,
    oldSpace: old?.physical_space_size ?? 0,
  };
}

/** Between runs, the driver asks the host over its standard input: "begin" notes the runtime's
 *  memory and starts recording collections, "end" answers both with the memory then. The
 *  recording is kept by the runtime itself, so nothing is allocated per collection meanwhile.
 *  "settle" runs a full collection (the host process is started with the collector exposed). */
function answerMemoryQuestions(): void {
  let profiler: v8.GCProfiler | null = null;
  let before: RuntimeMemory | null = null;
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'begin') {
      before = runtimeMemory();
      profiler = new v8.GCProfiler();
      profiler.start();
      process.stdout.write('{}\n');
    } else if (line === 'end') {
      const recorded = profiler?.stop();
      profiler = null;
      const collections = (recorded?.statistics ?? []).map((entry) => entry.gcType);
      process.stdout.write(`${JSON.stringify({ before, after: runtimeMemory(), collections })}\n`);
    } else if (line === 'settle') {
      const collect = (globalThis as { gc?: () => void }).gc;
      collect?.();
      process.stdout.write(`${JSON.stringify({ settled: collect !== undefined })}\n`);
    }
  });
}

// ── The archive and the reference ─────────────────────────────────────────────────────────────

/** A client build of exactly `targetBytes` once packed: the page and one incompressible file. */
function patchOfSize(options: { workDir: string; serviceOrigin: string; targetBytes: number }): BuiltPatch & { publicKeyText: string } {
  const key = loadOrCreatePatchKey(path.join(options.workDir, 'key'));
  const clientDir = path.join(options.workDir, 'client');
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kivora</title>\n');
  const blob = randomBytes(options.targetBytes);
  const pack = (blobBytes: number) => {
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
  const first = pack(options.targetBytes - 8192);
  const built = pack(options.targetBytes - 8192 + (options.targetBytes - first.manifest.size));
  return { ...built, publicKeyText: key.publicKeyText };
}

/** The wall time of the `sha256sum` command on the file, its process start included. */
function sha256sum(file: string): Promise<{ ms: number; hex: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    execFile('sha256sum', [file], (error, stdout) => {
      if (error) reject(error);
      else resolve({ ms: performance.now() - started, hex: stdout.split(/\s+/)[0] ?? '' });
    });
  });
}

// ── The host process ─────────────────────────────────────────────────────────────────────────

interface HostProcess {
  child: ChildProcess;
  origin: string;
  filesRoot: string;
  pid: number;
  /** Sends one line to the host and answers its one-line reply. */
  ask(question: 'begin' | 'end' | 'settle'): Promise<unknown>;
}

function askOver(child: ChildProcess, lines: Interface): HostProcess['ask'] {
  return (question) =>
    new Promise((resolve) => {
      lines.once('line', (line) => resolve(JSON.parse(line) as unknown));
      child.stdin!.write(`${question}\n`);
    });
}

async function startHostProcess(env: Record<string, string>): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: root,
    env: { ...process.env, ...env, KIVORA_BENCH_ROLE: hostRole },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the host process ended early (${String(code)})`)));
  });
  const { origin, filesRoot } = JSON.parse(first) as { origin: string; filesRoot: string };
  return { child, origin, filesRoot, pid: child.pid!, ask: askOver(child, lines) };
}

async function stopHostProcess(host: HostProcess): Promise<void> {
  if (host.child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => host.child.once('exit', () => resolve()));
  host.child.kill('SIGTERM');
  await exited;
}

// ── The page ─────────────────────────────────────────────────────────────────────────────────

/** The page side (./patchVerifyPage.ts) and the client code it imports, bundled for the browser
 *  as the client build bundles it. */
async function bundlePage(): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(root, 'bench', 'patchVerifyPage.ts'), formats: ['iife'], name: 'kivoraPatchBench' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  throw new Error('the bench page did not bundle');
}

async function openBenchPage(browser: Browser, origin: string, script: string): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route(`${origin}/__bench/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === benchScriptPath) return route.fulfill({ contentType: 'text/javascript', body: script });
    if (url.pathname === benchPagePath) {
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>patch</title><script src="${benchScriptPath}"></script>` });
    }
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${origin}${benchPagePath}`);
  await page.waitForFunction(() => '__patchBench' in window);
  // Routing holds every request of the page for this process to look at; the bridge calls must
  // go straight to the host.
  await page.unrouteAll();
  return page;
}

// ── Measuring the host from outside ───────────────────────────────────────────────────────────

type StatusField = 'VmRSS' | 'VmHWM' | 'RssAnon' | 'RssFile';

function statusFields(pid: number): Record<StatusField, number> {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const read = (field: StatusField) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    if (!match) throw new Error(`no ${field} for process ${pid}`);
    return Number(match[1]) * 1024;
  };
  return { VmRSS: read('VmRSS'), VmHWM: read('VmHWM'), RssAnon: read('RssAnon'), RssFile: read('RssFile') };
}

/** Resident memory, and the two parts it is made of: memory the process made (anonymous) and pages
 *  of files it maps (its own program's code among them, read in as it is first run). */
interface Resident {
  total: number;
  anonymous: number;
  file: number;
}

function resident(pid: number): Resident {
  const fields = statusFields(pid);
  return { total: fields.VmRSS, anonymous: fields.RssAnon, file: fields.RssFile };
}

const highest = (a: Resident, b: Resident): Resident => ({
  total: Math.max(a.total, b.total),
  anonymous: Math.max(a.anonymous, b.anonymous),
  file: Math.max(a.file, b.file),
});

/** Samples the process's resident memory until stopped; answers the highest samples. */
function sampleResident(pid: number): { stop(): Resident } {
  let peak = resident(pid);
  const timer = setInterval(() => {
    try {
      peak = highest(peak, resident(pid));
    } catch {
      // the process ended; the samples so far stand
    }
  }, sampleEveryMs);
  return {
    stop() {
      clearInterval(timer);
      return highest(peak, resident(pid));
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

/** What the host's runtime reported around one run: its memory just before and just after, and
 *  the collections that ran in between. */
interface RuntimeReport {
  before: RuntimeMemory;
  after: RuntimeMemory;
  collections: string[];
}

function isRuntimeReport(value: unknown): value is RuntimeReport {
  const record = value as Partial<RuntimeReport> | null;
  return !!record && !!record.before && !!record.after && Array.isArray(record.collections);
}

interface MeasuredRun {
  run: PatchBenchRun;
  /** Highest resident memory of the host above its level just before the run. */
  growth: number;
  /** The same for its anonymous and file-backed parts, each at its own highest sample. */
  anonymousGrowth: number;
  fileGrowth: number;
}

/** One staging through the page; fails unless the page verified the archive. */
async function measuredRun(page: Page, host: HostProcess, input: PatchBenchInput): Promise<MeasuredRun> {
  const before = resident(host.pid);
  const kernelPeak = resetPeak(host.pid);
  const sampler = sampleResident(host.pid);
  const run = await page.evaluate(
    (benchInput) => (window as unknown as { __patchBench: { downloadAndVerify(input: unknown): Promise<PatchBenchRun> } }).__patchBench.downloadAndVerify(benchInput),
    input,
  );
  const sampled = sampler.stop();
  const peak = kernelPeak ? Math.max(sampled.total, statusFields(host.pid).VmHWM) : sampled.total;
  if (!run.downloaded || !run.signature || run.file !== true) {
    throw new Error(`the page did not verify the archive (download ${run.downloaded}, signature ${run.signature}, file ${String(run.file)})`);
  }
  return {
    run,
    growth: Math.max(0, peak - before.total),
    anonymousGrowth: Math.max(0, sampled.anonymous - before.anonymous),
    fileGrowth: Math.max(0, sampled.file - before.file),
  };
}

/** The same with the host's runtime recording around it. Kept off the steady runs, whose times
 *  make the verification figure, so that they run exactly as they did without it. */
async function recordedRun(page: Page, host: HostProcess, input: PatchBenchInput): Promise<MeasuredRun & { runtime: RuntimeReport }> {
  await host.ask('begin');
  const measured = await measuredRun(page, host, input);
  const runtime = await host.ask('end');
  if (!isRuntimeReport(runtime)) throw new Error('the host did not report its runtime memory');
  return { ...measured, runtime };
}

// ── The figure ───────────────────────────────────────────────────────────────────────────────

/** A fresh host's first run, with what its growth was made of. */
export interface FirstRun {
  growthBytes: number;
  anonymousGrowthBytes: number;
  fileGrowthBytes: number;
  verifyMs: number;
  runtime: RuntimeReport;
  /** The change of resident memory that settling the host's start-up heap made before the run;
   *  null for a host measured as it came up. */
  settleBytes: number | null;
}

export interface PatchVerifyFigures {
  archiveBytes: number;
  /** Whether the kernel's peak mark could be reset, so that peaks between samples count too. */
  kernelPeak: boolean;
  /** Each on a host started for it whose start-up heap was settled before: its first download and
   *  verification. The collector moves what a start-up leaves in the young generation to the old
   *  one at its first young collection after start-up, and that happens once per process: inside
   *  the run on a host whose first young collection falls there. Settled, every host's run is
   *  charged with what the run itself adds. */
  firstRuns: FirstRun[];
  /** The same on hosts measured as they came up, shown beside it. */
  unsettledFirstRuns: FirstRun[];
  /** On one host after its warm-up runs, each with `sha256sum` of the same file right after. */
  steady: { growthBytes: number; verifyMs: number; signatureMs: number; fileMs: number; sha256sumMs: number }[];
  warmUpGrowthBytes: number[];
}

export async function measurePatchVerify(runs: number): Promise<PatchVerifyFigures> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-patch-'));
  const tls = ensureCertificate(workDir);
  const archivePath = path.join(workDir, 'out', 'kivora-3.5.2-362.wgt');
  const service = Fastify({ https: { key: tls.key, cert: tls.cert }, logger: false });
  const demo = await registerDemoService(service, { ...demoOptionsFromEnv({}), dataDir: workDir, quiet: true, inMemory: true, patchPath: archivePath });
  let browser: Browser | null = null;
  let host: HostProcess | null = null;
  try {
    const serviceOrigin = new URL(await service.listen({ host: '127.0.0.1', port: 0 })).origin;
    const built = patchOfSize({ workDir, serviceOrigin, targetBytes: maxPatchSizeBytes });
    if (built.manifest.size !== maxPatchSizeBytes) throw new Error(`the archive is ${built.manifest.size} bytes`);
    const input: PatchBenchInput = {
      manifest: { ...built.manifest },
      serviceOrigin,
      verificationKey: built.publicKeyText,
      downloadLimitMs,
    };
    const script = await bundlePage();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const figures: PatchVerifyFigures = {
      archiveBytes: built.manifest.size,
      kernelPeak: true,
      firstRuns: [],
      unsettledFirstRuns: [],
      steady: [],
      warmUpGrowthBytes: [],
    };
    const freshHost = async (index: number, settle: boolean) => {
      const dataDir = path.join(workDir, `host-${index}`);
      mkdirSync(dataDir, { recursive: true });
      const started = await startHostProcess({ KIVORA_BENCH_DATA_DIR: dataDir, KIVORA_BENCH_CERT_DIR: workDir, KIVORA_BENCH_SERVICE_ORIGIN: serviceOrigin });
      figures.kernelPeak &&= resetPeak(started.pid);
      let settleBytes: number | null = null;
      if (settle) {
        const before = resident(started.pid).total;
        const answer = (await started.ask('settle')) as { settled?: unknown };
        if (answer.settled !== true) throw new Error('the host could not run a full collection');
        settleBytes = resident(started.pid).total - before;
      }
      return { started, settleBytes };
    };
    const firstRun = async (index: number, settle: boolean): Promise<FirstRun> => {
      const fresh = await freshHost(index, settle);
      host = fresh.started;
      const page = await openBenchPage(browser!, host.origin, script);
      const first = await recordedRun(page, host, input);
      await page.context().close();
      await stopHostProcess(host);
      host = null;
      return {
        growthBytes: first.growth,
        anonymousGrowthBytes: first.anonymousGrowth,
        fileGrowthBytes: first.fileGrowth,
        verifyMs: first.run.verifyMs,
        runtime: first.runtime,
        settleBytes: fresh.settleBytes,
      };
    };

    // In turn, so that the machine's load falls on both kinds of host alike.
    for (let i = 0; i < runs; i += 1) {
      figures.unsettledFirstRuns.push(await firstRun(2 * i, false));
      figures.firstRuns.push(await firstRun(2 * i + 1, true));
    }

    // Its warm-up runs meet the start-up's first collections, as a host serving the client does.
    host = (await freshHost(2 * runs, false)).started;
    const page = await openBenchPage(browser, host.origin, script);
    const candidate = path.join(host.filesRoot, 'quorix-wgt-v1', 'candidate.wgt');
    for (let i = 0; i < steadyWarmUpRuns; i += 1) figures.warmUpGrowthBytes.push((await measuredRun(page, host, input)).growth);
    for (let i = 0; i < runs; i += 1) {
      const { run, growth } = await measuredRun(page, host, input);
      const reference = await sha256sum(candidate);
      if (reference.hex !== built.manifest.sha256) throw new Error('sha256sum disagrees with the manifest');
      figures.steady.push({ growthBytes: growth, verifyMs: run.verifyMs, signatureMs: run.signatureMs, fileMs: run.fileMs, sha256sumMs: reference.ms });
    }
    return figures;
  } finally {
    if (host) await stopHostProcess(host);
    await browser?.close();
    demo.close();
    await service.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;
const spread = (values: number[], format: (value: number) => string) =>
  `median ${format(median(values))}, ${format(Math.min(...values))} to ${format(Math.max(...values))}`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const signedMib = (bytes: number) => `${bytes < 0 ? '-' : '+'}${Math.abs(bytes / 1048576).toFixed(2)}`;

/** Each fresh host's growth split the two ways it can be: by the kernel (anonymous memory, mapped
 *  files, each at its own highest) and by the runtime (its heap, buffers outside it, its young and
 *  old generations), with the collections that ran during the run. */
function reportFirstRunParts(runs: FirstRun[]): void {
  console.log('      per host, MiB: resident growth (anonymous, file); runtime after − before: heap used, buffers, young and old generation resident; collections');
  for (const run of runs) {
    const { before, after, collections } = run.runtime;
    const counts = new Map<string, number>();
    for (const kind of collections) counts.set(kind, (counts.get(kind) ?? 0) + 1);
    const collected = [...counts].map(([kind, count]) => `${count} ${kind}`).join(', ') || 'none';
    console.log(
      `        ${(run.growthBytes / 1048576).toFixed(2)} (${(run.anonymousGrowthBytes / 1048576).toFixed(2)}, ${(run.fileGrowthBytes / 1048576).toFixed(2)});` +
        ` heap ${signedMib(after.heapUsed - before.heapUsed)}, buffers ${signedMib(after.arrayBuffers - before.arrayBuffers)},` +
        ` young ${signedMib(after.newSpace - before.newSpace)}, old ${signedMib(after.oldSpace - before.oldSpace)}; ${collected}`,
    );
  }
}

export function reportPatchVerify(figures: PatchVerifyFigures): void {
  const steady = figures.steady;
  const verify = steady.map((run) => run.verifyMs);
  const reference = steady.map((run) => run.sha256sumMs);
  const ratios = steady.map((run) => run.verifyMs / run.sha256sumMs);
  const ratio = median(verify) / median(reference);
  const firstGrowth = figures.firstRuns.map((run) => run.growthBytes);
  const unsettledGrowth = figures.unsettledFirstRuns.map((run) => run.growthBytes);
  const steadyGrowth = steady.map((run) => run.growthBytes);
  const highestFirst = Math.max(...firstGrowth);
  console.log(`Patch verification: ${mib(figures.archiveBytes)} archive, the client in Chromium over the host in Android mode`);
  console.log(`  signature and file check  ${spread(verify, ms)}  (runs: ${verify.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`    of which signature ${ms(median(steady.map((run) => run.signatureMs)))}, file check ${ms(median(steady.map((run) => run.fileMs)))}`);
  console.log(`  sha256sum of the same file ${spread(reference, ms)}  (runs: ${reference.map((v) => v.toFixed(0)).join(', ')}; the command's wall time)`);
  console.log(`  ratio verification / sha256sum: ${ratio.toFixed(2)} (per run ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}; goal ≤ ${verifyRatioGoal})`);
  console.log(`  host resident memory growth while downloading and verifying (goal below ${mib(hostGrowthGoalBytes)})${figures.kernelPeak ? '' : ', sampled every 2 ms (the kernel peak mark could not be reset)'}:`);
  const aboveGoal = Math.max(...firstGrowth) < hostGrowthGoalBytes ? '' : '  (above the goal)';
  console.log(`    first run on a fresh host, its start-up heap settled first: ${spread(firstGrowth, mib)}${aboveGoal}  (hosts: ${firstGrowth.map(mib).join(', ')})`);
  console.log(`      its verification: ${spread(figures.firstRuns.map((run) => run.verifyMs), ms)}`);
  reportFirstRunParts(figures.firstRuns);
  const settling = figures.firstRuns.map((run) => run.settleBytes ?? 0);
  console.log(`      the settling itself, a full collection right after start-up: ${spread(settling, signedMib)} MiB  (hosts: ${settling.map(signedMib).join(', ')})`);
  const over = unsettledGrowth.filter((bytes) => bytes >= hostGrowthGoalBytes).length;
  console.log(
    `    first run on a fresh host as it came up: ${spread(unsettledGrowth, mib)}, ${over} of ${unsettledGrowth.length} at ${mib(hostGrowthGoalBytes)} or more  (hosts: ${unsettledGrowth.map(mib).join(', ')})`,
  );
  console.log(`      where a young collection falls in the run, it moves start-up's survivors to the old generation (the "old" column)`);
  reportFirstRunParts(figures.unsettledFirstRuns);
  console.log(`    steady, after ${figures.warmUpGrowthBytes.length} runs on one host: ${spread(steadyGrowth, mib)}  (warm-up runs: ${figures.warmUpGrowthBytes.map(mib).join(', ')})`);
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
