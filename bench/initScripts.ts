// What a returning user's device already holds, so that a benchmark measures the screen and not
// the first-launch prompt.
export function benchInitScripts(): string[] {
  return [];
}
