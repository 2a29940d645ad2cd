// The one line of text the player screen shows for the recovery status.

import type { RecoveryStatus } from './playbackState';
import { playbackTexts } from './playbackTexts';
import { fieldOf } from './sanitisers';

export function recoveryStatusText(status: RecoveryStatus | null | undefined): string {
  switch (fieldOf(status, 'status')) {
    case 'checking': {
      const attempt = fieldOf(status, 'attempt');
      const shown = typeof attempt === 'number' && Number.isSafeInteger(attempt) && attempt >= 0 ? attempt : 0;
      return playbackTexts.recoveryChecking.replace('{attempt}', String(shown));
    }
    case 'switching':
      return playbackTexts.recoverySwitching;
    case 'recovered':
      return playbackTexts.recoveryRecovered;
    case 'exhausted':
      return playbackTexts.recoveryExhausted;
    case 'offline':
      return playbackTexts.recoveryOffline;
    default:
      return '';
  }
}
