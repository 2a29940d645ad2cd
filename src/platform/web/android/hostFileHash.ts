// A file's SHA-256 computed by the stand-in: one call that names the file and answers its digest,
// so that no byte of the file travels to the page. Calling it off drops the call, which stops the
// host's reads; from then on the result is a failure, even if the digest had already arrived.
import type { BridgeFileDigest, BridgeFileHash } from '../../android';
import { countField, textField } from './answerFields';
import type { HostCalls } from './hostCalls';

export function startHostFileHash(calls: HostCalls, path: string): BridgeFileHash {
  const callOff = new AbortController();
  const cancelled = () => new Error('android host: hash cancelled');
  const result = (async (): Promise<BridgeFileDigest> => {
    let answer: Record<string, unknown>;
    try {
      answer = await calls.json('/files/sha256', { path }, callOff.signal);
    } catch (error) {
      throw callOff.signal.aborted ? cancelled() : error;
    }
    if (callOff.signal.aborted) throw cancelled();
    return { sha256: textField(answer, 'sha256'), length: countField(answer, 'length') };
  })();
  // A hash called off before anyone awaits its result must not be an unhandled failure.
  result.catch(() => {});
  return {
    result,
    cancel: () => callOff.abort(),
  };
}
