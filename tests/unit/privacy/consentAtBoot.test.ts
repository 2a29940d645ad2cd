import { describe, expect, it, vi } from 'vitest';
import { askPrivacyConsent } from '../../../src/platform/web/consentAtBoot';
import { privacyConsentKey, privacyPromptVersion } from '../../../src/platform/web/privacyConsent';
import { createMemoryStorage } from '../fakes';

const doc = {} as Document;

describe('the way in at boot', () => {
  it.each([
    ['a device that agreed to this statement starts at once, without the prompt\'s code', { version: privacyPromptVersion }, 0],
    ['a device that agreed to an older statement is asked again', { version: '1' }, 1],
    ['a device that never agreed is asked', undefined, 1],
    ['an unreadable record proves no consent', 'yes', 1],
  ])('%s', async (_title, stored, prompts) => {
    const storage = createMemoryStorage();
    if (stored !== undefined) storage.set(privacyConsentKey, stored);
    const privacyPrompt = vi.fn(async () => 'exited' as const);
    const loadPrompt = vi.fn(async () => ({ privacyPrompt }));
    const outcome = await askPrivacyConsent({ document: doc, storage }, loadPrompt);
    expect(loadPrompt).toHaveBeenCalledTimes(prompts);
    expect(privacyPrompt).toHaveBeenCalledTimes(prompts);
    expect(outcome).toBe(prompts === 0 ? 'accepted' : 'exited');
  });

  it('a storage that cannot be read asks', async () => {
    const storage = { get: () => { throw new Error('denied'); }, set: () => {} };
    const privacyPrompt = vi.fn(async () => 'accepted' as const);
    await expect(askPrivacyConsent({ document: doc, storage }, async () => ({ privacyPrompt }))).resolves.toBe('accepted');
    expect(privacyPrompt).toHaveBeenCalledWith({ document: doc, storage });
  });
});
