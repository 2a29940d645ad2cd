// A bridge answer or its failure, caught where the question is asked, so that questions sent to
// the device together can be judged one by one, in a fixed order, once they have all answered.

export type BridgeAnswer<T> = { ok: true; value: T } | { ok: false };

export async function answerOf<T>(question: () => T | Promise<T>): Promise<BridgeAnswer<Awaited<T>>> {
  try {
    return { ok: true, value: await question() };
  } catch {
    return { ok: false };
  }
}
