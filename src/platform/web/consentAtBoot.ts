// The way in at boot: a device that agreed to the privacy statement starts at once; only one that
// did not loads the prompt (./privacyPrompt.ts, a chunk of its own, as most launches never draw it).

import { privacyPromptVersion, readConsent, type PrivacyPromptOptions, type PrivacyPromptOutcome } from './privacyConsent';

export interface PromptCode {
  privacyPrompt(options: PrivacyPromptOptions): Promise<PrivacyPromptOutcome>;
}

/** "accepted" at once when this device agreed to this version; otherwise the prompt's outcome. */
export function askPrivacyConsent(
  options: PrivacyPromptOptions,
  loadPrompt: () => Promise<PromptCode> = () => import('./privacyPrompt'),
): Promise<PrivacyPromptOutcome> {
  if (readConsent(options.storage, options.version ?? privacyPromptVersion)) return Promise.resolve('accepted');
  return loadPrompt().then((code) => code.privacyPrompt(options));
}
