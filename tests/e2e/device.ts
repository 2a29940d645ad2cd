// Storage a returning user's device already holds, written before the client's own scripts run.
import { benchInitScripts } from '../../bench/initScripts';

export function returningDeviceScripts(): string[] {
  return benchInitScripts();
}
