// Small doubles for probing tests: a probe service whose answers the test releases in any order,
// and the rows it answers with.

import { flush } from '../../fakes';

export interface ProbeCall {
  readonly kind: 'single' | 'batch';
  readonly vodId: number;
  readonly ids: string[];
  readonly episode: number;
  readonly line: number;
  answer(value: unknown): Promise<void>;
  fail(failure: Record<string, unknown>): Promise<void>;
}

export function scriptedProbeApi() {
  const calls: ProbeCall[] = [];
  function call(kind: ProbeCall['kind'], vodId: number, ids: string[], episode: number, line: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // A promise executor runs synchronously, so the call is recorded before the request function
      // returns and last() can be read at once.
      calls.push({
        kind,
        vodId,
        ids,
        episode,
        line,
        answer: async (value) => {
          resolve(value);
          // Waiting here lets the code under test react to the answer before the test's next
          // assertion.
          await flush();
        },
        fail: async (failure) => {
          // The fields are copied onto a real Error, so status and code can be read from it as
          // from a plain object.
          reject(Object.assign(new Error(String(failure.message ?? 'failed')), failure));
          await flush();
        },
      });
    });
  }
  return {
    calls,
    sourceCheck: (vodId: number, sourceId: string, episode: number, line: number) => call('single', vodId, [sourceId], episode, line),
    // The ids are copied so that a later change to the caller's array cannot alter the record.
    sourceCheckBatch: (vodId: number, sourceIds: string[], episode: number, line: number) =>
      call('batch', vodId, [...sourceIds], episode, line),
    last(): ProbeCall {
      // This is the newest call, settled or not; keep a reference to reach an older one.
      const latest = calls[calls.length - 1];
      if (!latest) throw new Error('no probe request was sent');
      return latest;
    },
  };
}

/** A confirmed single answer. */
export function okRow(sourceId: string | number | undefined, episode: number, latency?: number): Record<string, unknown> {
  // Undefined arguments leave their key out altogether, which is how tests get a row without
  // source_id or latency.
  const row: Record<string, unknown> = { status: 'ok', ok: true, episode_verified: true, episode };
  if (sourceId !== undefined) row.source_id = sourceId;
  if (latency !== undefined) row.latency = latency;
  return row;
}
