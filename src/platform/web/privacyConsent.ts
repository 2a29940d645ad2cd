// Whether this device agreed to the privacy statement, and the way in at boot: a device that
// agreed starts at once; only one that did not loads the prompt (./privacyPrompt.ts, a chunk of
// its own, as most launches never draw it).

import type { KeyValueStorage } from '../types';
import { isRecord } from '../../valueShapes';

export const privacyPromptVersion = '2';
/** Holds `{ version }` of the statement the user agreed to on this device. */
export const privacyConsentKey = 'kv:privacy-consent:v1';

export type PrivacyPromptOutcome = 'accepted' | 'exited';

export interface PrivacyPromptOptions {
  document: Document;
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  /** The statement version consent is asked for. */
  version?: string;
  pageUrl?: string;
}

/** True when the stored record names exactly this statement version. */
export function hasPrivacyConsent(stored: unknown, version: string = privacyPromptVersion): boolean {
  return isRecord(stored) && stored.version === version;
}

export function readConsent(storage: PrivacyPromptOptions['storage'], version: string): boolean {
  try {
    return hasPrivacyConsent(storage.get(privacyConsentKey), version);
  } catch {
    // Unreadable storage proves no consent: ask.
    return false;
  }
}

/** "accepted" at once when this device agreed to this version; otherwise the prompt's outcome. */
export function askPrivacyConsent(
  options: PrivacyPromptOptions,
  loadPrompt: () => Promise<Pick<typeof import('./privacyPrompt'), 'privacyPrompt'>> = () => import('./privacyPrompt'),
): Promise<PrivacyPromptOutcome> {
  if (readConsent(options.storage, options.version ?? privacyPromptVersion)) return Promise.resolve('accepted');
  return loadPrompt().then((code) => code.privacyPrompt(options));
}
