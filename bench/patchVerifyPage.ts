// The page side of the patch verification figure: bundled for the browser and run in a page of
// the device host's own origin, it builds the client's patch platform over the host bridge as the
// app does in Android mode, and stages the announced archive as the updater does: the manifest
// signature, the download, then the file check, timing both checks with the page's own clock.
import { createHostAndroid } from '../src/platform/web/androidBridge';
import { createSystemClock } from '../src/platform/web/systemClock';
import type { KeyValueStorage } from '../src/platform/types';
import { canonicalManifestText, createPatchPlatform, parseManifest, patchConstants } from '../src/update';
import { defaultSettings } from '../src/settings';

export interface PatchBenchInput {
  /** The manifest as the service announces it. */
  manifest: Record<string, unknown>;
  serviceOrigin: string;
  /** The key the archive's manifest is signed with (Base64 SubjectPublicKeyInfo). */
  verificationKey: string;
  downloadLimitMs: number;
}

export interface PatchBenchRun {
  downloaded: boolean;
  signature: boolean;
  file: unknown;
  signatureMs: number;
  fileMs: number;
  /** The signature check and the file check together, as the updater runs them. */
  verifyMs: number;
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

async function downloadAndVerify(input: PatchBenchInput): Promise<PatchBenchRun> {
  const settings = { ...defaultSettings, serviceOrigin: input.serviceOrigin };
  const constants = patchConstants(settings);
  const manifest = parseManifest(input.manifest, constants);
  if (!manifest) throw new Error('the bench manifest does not parse');
  const android = createHostAndroid({ origin: location.origin, fetch: window.fetch.bind(window), appId: settings.appId, reload: () => {} });
  const platform = createPatchPlatform({
    bridge: android.bridge,
    runtime: android.runtime,
    storage: memoryStorage(),
    constants,
    verificationKey: input.verificationKey,
    clock: createSystemClock(),
  });
  // In the updater's order: the announcement's signature, the download, then the file.
  await platform.clearFile();
  const started = performance.now();
  const signature = await platform.verifySignature(canonicalManifestText(manifest), manifest.signature);
  const signatureMs = performance.now() - started;
  const downloaded = await platform.download(manifest, input.downloadLimitMs, () => {}).promise.then(
    (answer) => answer === true,
    () => false,
  );
  const checking = performance.now();
  const file = await platform.verifyFile(manifest, () => {});
  const fileMs = performance.now() - checking;
  return { downloaded, signature, file, signatureMs, fileMs, verifyMs: signatureMs + fileMs };
}

(window as unknown as { __patchBench: unknown }).__patchBench = { downloadAndVerify };
