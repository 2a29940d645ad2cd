// What a returning user's device already holds, so that a benchmark or a journey measures the
// screen and not the first-launch prompt.
import { privacyConsentKey, privacyPromptVersion } from '../src/platform/web/privacyPrompt';

export function benchInitScripts(): string[] {
  const consent = JSON.stringify(JSON.stringify({ version: privacyPromptVersion }));
  return [`try { localStorage.setItem(${JSON.stringify(privacyConsentKey)}, ${consent}); } catch {}`];
}
