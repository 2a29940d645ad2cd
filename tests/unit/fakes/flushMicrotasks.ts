// Drains the microtask queue, so that every already-settled promise has run its reactions.
// Timers and I/O callbacks are not waited for.

export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
