// The build settings the shared views need: the service origin (promotional links to the
// service's own site) and the operator's site host (text cleaning, hidden advertisements).
// They travel on the module context.

import type { ModuleContext } from '../module';
import { clipText, type AddressSettings } from '../service';

export function viewSettings(context: Pick<ModuleContext, 'settings'>): AddressSettings {
  return { serviceOrigin: context.settings.serviceOrigin, siteHost: context.settings.siteHost };
}

/** Service text as it may be shown: site mentions replaced, control characters removed, trimmed
 *  and capped (600 characters unless a cap is given). */
export function showTextFor(context: Pick<ModuleContext, 'settings'>): (value: unknown, cap?: number) => string {
  const settings = viewSettings(context);
  return (value, cap) => clipText(value, settings, cap);
}
