// What a returning user's device already holds, written before the client's own scripts run, so
// that a benchmark, a screenshot or a journey meets the screen and not the first-launch prompt or
// the start-up notice the demo service announces.
import { privacyConsentKey, privacyPromptVersion } from '../../src/platform/web/privacyPrompt';
import { noticeSeenKey } from '../../src/notices/seenList';
import { popupIdPrefix } from '../../src/notices/noticeRules';

/** The id of the start-up notice the demo service announces. */
export const demoNoticeId = 'welcome-1';

export interface ReturningDeviceOptions {
  /** Whether the device has already shown the demo's start-up notice; true unless given. A device
   *  that has agreed to the privacy statement but never met the notice passes false. */
  noticeSeen?: boolean;
}

function stored(key: string, value: unknown): string {
  return `try { localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))}); } catch {}`;
}

export function returningDeviceScripts(options: ReturningDeviceOptions = {}): string[] {
  const noticeSeen = options.noticeSeen ?? true;
  return [
    // Only on the first visit of a context: a journey that reloads must see what the app stored.
    `if (!sessionStorage.getItem('kv-test-seeded')) {
      sessionStorage.setItem('kv-test-seeded', '1');
      ${stored(privacyConsentKey, { version: privacyPromptVersion })}
      ${noticeSeen ? stored(noticeSeenKey, [popupIdPrefix + demoNoticeId]) : ''}
    }`,
  ];
}
