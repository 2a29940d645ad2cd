// The download job: one HTTPS GET of the announced archive into the private directory, with no
// redirect, no compression, an exact length and bounded reads, ending exactly once. A failed job
// always leaves neither patch file behind.

import type { BridgeHttpCall, BridgeHttpResponse, BridgeWriter } from '../platform';
import type { PatchManifest } from './manifest';
import { clearPatchFiles, closeQuietly, regularFile, removeBothFiles, resolvePatchDirectory, type PatchDirectory } from './patchDirectory';
import { fail, PatchFailure, patchFailures, present } from './patchFailure';
import type { PatchContext } from './patchContext';
import { isPatchSize, isSha256, streamReadBytes } from './patchRules';
import { isRecord } from '../valueShapes';

export const downloadConnectTimeoutMs = 5000;
export const downloadReadTimeoutMs = 2000;

export const downloadHeaders: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/octet-stream',
  'Accept-Encoding': 'identity',
  'Cache-Control': 'no-cache',
});

export interface DownloadJob {
  /** Resolves true once "candidate.wgt" holds exactly `size` bytes; rejects otherwise. */
  promise: Promise<true>;
  abort(): void;
}

export type DownloadProgress = (receivedBytes: number) => void;

export function isTrustedDestination(manifest: PatchManifest | null | undefined, context: PatchContext): boolean {
  return (
    !!manifest &&
    isPatchSize(manifest.size, context.constants.maxSize) &&
    isSha256(manifest.sha256) &&
    manifest.url === `${context.constants.urlPrefix}${manifest.sha256}`
  );
}

export function startDownload(
  context: PatchContext,
  manifest: PatchManifest,
  limitMs: number,
  progress: DownloadProgress,
): DownloadJob {
  let ended = false;
  let settle: ((failure: PatchFailure | null) => void) | null = null;
  let timer: unknown = null;
  let call: BridgeHttpCall | null = null;
  let response: BridgeHttpResponse | null = null;
  let writer: BridgeWriter | null = null;
  let directory: PatchDirectory | null = null;
  // The read or write now under way; the end waits for it so files are never touched after removal.
  let current: Promise<unknown> = Promise.resolve();
  let lastPercent = -1;

  const promise = new Promise<true>((resolve, reject) => {
    settle = (failure) => {
      if (failure) reject(failure);
      else resolve(true);
    };
  });
  // The engine may stop listening after its own time-out; a late rejection must not go unhandled.
  promise.catch(() => {});

  function report(received: number): void {
    const percent = Math.floor((received * 100) / manifest.size);
    if (percent <= lastPercent) return;
    lastPercent = percent;
    try {
      progress(received);
    } catch {
      // an observer's failure is not the download's
    }
  }

  async function end(failure: PatchFailure | null): Promise<void> {
    if (ended) return;
    ended = true;
    if (timer !== null) context.clock.cancel(timer);
    timer = null;
    if (failure && call) {
      try {
        call.cancel();
      } catch {
        // cancelling a finished call may fail; the response is closed below anyway
      }
    }
    await closeQuietly(response);
    await current.catch(() => {});
    await closeQuietly(writer);
    if (failure) {
      try {
        const target = directory ?? (await resolvePatchDirectory(context, false));
        await removeBothFiles(target);
      } catch {
        // nothing left to remove, or the directory cannot be trusted: never touch it further
      }
    }
    settle?.(failure);
  }

  function step<T>(work: Promise<T>): Promise<T> {
    current = work;
    return work;
  }

  async function run(): Promise<void> {
    if (!context.supported() || !isTrustedDestination(manifest, context)) fail(patchFailures.untrustedDestination);
    if (!Number.isSafeInteger(limitMs) || limitMs <= 0) fail(patchFailures.untrustedDestination);
    const size = manifest.size;
    const target = await clearPatchFiles(context, true);
    directory = target;
    if (ended) return;

    const bridge = target.bridge;
    const client = present(
      await bridge.http.createClient({
        followRedirects: false,
        followSslRedirects: false,
        retryOnConnectionFailure: false,
        connectTimeoutMs: downloadConnectTimeoutMs,
        readTimeoutMs: downloadReadTimeoutMs,
        callTimeoutMs: limitMs,
      }),
    );
    if (client.followRedirects !== false || client.followSslRedirects !== false || client.retryOnConnectionFailure !== false) {
      fail(patchFailures.httpPolicyUnavailable);
    }
    if (ended) return;
    call = present(client.newCall({ url: manifest.url, method: 'GET', headers: { ...downloadHeaders } }));

    timer = context.clock.later(() => void end(new PatchFailure(patchFailures.downloadAborted)), limitMs);
    report(0);
    let answer: BridgeHttpResponse;
    try {
      answer = await step(call.enqueue());
    } catch {
      fail(patchFailures.httpFailed);
    }
    if (ended) {
      await closeQuietly(answer);
      return;
    }
    response = answer;
    if (answer.status !== 200) fail(patchFailures.badStatus);
    if (answer.finalUrl !== manifest.url) fail(patchFailures.redirectRejected);
    if (answer.contentLength !== size) fail(patchFailures.lengthMismatch);
    const encoding = answer.header('Content-Encoding');
    if (encoding !== null && encoding !== undefined && String(encoding).toLowerCase() !== 'identity') {
      fail(patchFailures.encodedRejected);
    }

    const body = present(answer.body);
    // Tracked like every other step, so that an abort meanwhile closes the file once it is open
    // and only then removes it.
    const file = present(await step(Promise.resolve(bridge.files.openWrite(target.partial))));
    writer = file;
    if (ended) return;
    let received = 0;
    for (;;) {
      // The device moves each read of the body into the file itself, so that no byte of the
      // archive has to cross to the page; the page judges the counts it answers.
      const ask = Math.min(streamReadBytes, size - received + 1);
      let moved: unknown;
      try {
        moved = await step(Promise.resolve().then(() => file.writeFrom(body, ask)));
      } catch {
        if (ended) return;
        fail(patchFailures.httpFailed);
      }
      if (ended) return;
      const read = isRecord(moved) ? moved.read : undefined;
      if (read === 0) break;
      if (typeof read !== 'number' || !Number.isSafeInteger(read) || read < 0 || read > ask || received + read > size) {
        fail(patchFailures.sizeExceeded);
      }
      if (!isRecord(moved) || moved.written !== read) fail(patchFailures.writeFailed);
      received += read;
      report(received);
      await context.yieldTurn();
      if (ended) return;
    }
    if (received !== size) fail(patchFailures.shortResource);

    // Each staging step is tracked, so that an abort waits for it before removing the files.
    try {
      await step(Promise.resolve(file.flush()));
      await step(Promise.resolve(file.close()));
    } catch {
      fail(patchFailures.stagingFailed);
    }
    writer = null;
    if (ended) return;
    const part = await step(regularFile(bridge, target.partial));
    if (ended) return;
    if (!part || part.length !== size) fail(patchFailures.stagingFailed);
    const renamed = await step(
      Promise.resolve()
        .then(() => bridge.files.rename(target.partial, target.candidate))
        .then((answer) => answer === true, () => false),
    );
    if (ended) return;
    if (!renamed) fail(patchFailures.stagingFailed);
    const staged = await step(regularFile(bridge, target.candidate));
    if (ended) return;
    if (!staged || staged.length !== size) fail(patchFailures.stagingLengthMismatch);
  }

  // Started on the next turn, so that the caller holds the job (and its abort) before anything runs.
  void Promise.resolve()
    .then(run)
    .then(
      () => end(null),
      (error: unknown) =>
        end(error instanceof PatchFailure ? error : new PatchFailure(patchFailures.downloadFailed)),
    );

  return {
    promise,
    abort() {
      void end(new PatchFailure(patchFailures.downloadAborted));
    },
  };
}
