// What the build needs of the privacy statement (vite.config.ts loads this through Vite): the
// static page for the build's operator details, and which of those details the build left unset.

import type { BuildEnvironment } from '../../settings';
import { missingOperatorVariables, readOperatorDetails } from './operatorDetails';
import { privacyPageHtml } from './privacyPage';
import { privacyStatementFor } from './privacyText';

export { missingOperatorVariables };

export function privacyPageForBuild(env: BuildEnvironment): string {
  return privacyPageHtml(privacyStatementFor(readOperatorDetails(env)));
}
