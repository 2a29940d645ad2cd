// Whether this device agreed to the privacy statement: the consent record, its key and version.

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
