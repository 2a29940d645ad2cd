import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPatchPlatform, updaterRecordKey } from '../../../src/update/patchPlatform';
import { createUpdater } from '../../../src/update/updater';
import { createMemoryStorage, createTestClock } from '../fakes';
import { createFakeBridge, createPatchRuntime, type FakeBridge } from './support/fakeBridge';
import { archive, constants, signedManifest, signingKey } from './support/patchFixtures';

const bridges: FakeBridge[] = [];
afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.cleanup();
});

function setup(body: Uint8Array) {
  const bridge = createFakeBridge({ answer: () => ({ body, chunk: 64 }) });
  bridges.push(bridge);
  const runtime = createPatchRuntime();
  const clock = createTestClock(1_700_000_000_000);
  const storage = createMemoryStorage();
  const platform = createPatchPlatform({
    bridge,
    runtime,
    storage,
    constants,
    verificationKey: signingKey(3072).publicText,
    clock,
    yieldTurn: () => new Promise((resolve) => setImmediate(resolve)),
  });
  const updater = createUpdater(platform, { clock });
  return { bridge, runtime, storage, updater };
}

describe('a patch from announcement to installation over real files and keys', () => {
  it('stages a signed archive, then installs exactly that file and requests the restart', async () => {
    const data = archive();
    const config = { resource_patch: signedManifest(data) };
    const { bridge, runtime, storage, updater } = setup(data);
    await expect(updater.stage(config)).resolves.toMatchObject({ status: 'staged', resourceCode: 362 });
    expect(fs.readFileSync(path.join(bridge.patchDir, 'candidate.wgt'))).toEqual(data);
    await expect(updater.stage(config)).resolves.toMatchObject({ status: 'pending' });
    expect(bridge.requests).toHaveLength(1);

    const outcome = await updater.applyNow({ fetchConfig: async () => config, canApply: () => true, expectedCode: 362 });
    expect(outcome).toMatchObject({ status: 'applied', restartRequested: true });
    expect(runtime.installs).toEqual([path.join(bridge.patchDir, 'candidate.wgt')]);
    expect(runtime.restarts).toBe(1);
    expect(fs.readdirSync(bridge.patchDir)).toEqual([]);
    expect(JSON.parse(String(storage.data.get(updaterRecordKey)))).toMatchObject({ pending: null, attempt: { status: 'installed' } });
  });

  it('refuses a manifest signed by another key and downloads nothing', async () => {
    const data = archive();
    const { bridge, updater } = setup(data);
    const forged = { resource_patch: signedManifest(data, { ...signingKey(3072), privateKey: forgedKey() }) };
    await expect(updater.stage(forged)).resolves.toMatchObject({ status: 'invalid-signature' });
    expect(bridge.requests).toEqual([]);
  });

  it('a served body that differs from the announced digest ends "invalid-file" and leaves no file', async () => {
    const announced = archive();
    const served = Buffer.from(announced);
    served.writeUInt8(served.readUInt8(served.length - 30) ^ 0xff, served.length - 30);
    const { bridge, updater } = setup(served);
    await expect(updater.stage({ resource_patch: signedManifest(announced) })).resolves.toMatchObject({ status: 'invalid-file' });
    expect(fs.readdirSync(bridge.patchDir)).toEqual([]);
  });
});

/** A second 3072-bit key: its signatures have the right length but are not ours. */
function forgedKey(): KeyObject {
  return generateKeyPairSync('rsa', { modulusLength: 3072 }).privateKey;
}
