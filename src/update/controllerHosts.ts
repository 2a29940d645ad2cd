// The host functions the update controller is given, called so that none of them can throw into
// the controller: a page that fails to read is no page, a failed dialog is no consent, a toast
// goes out only while the application is in the foreground.

import type { UpdaterOutcome } from './updaterOutcome';
import { isRecord } from '../valueShapes';

/** A page the controller may apply on; the same page answers the same `key`. */
export interface UpdatePage {
  readonly route: string;
  readonly key: string;
}

export interface BlockHandle {
  close(): void;
  active(): boolean;
}

/** The host functions as the application gives them. */
export interface UpdateHostCalls {
  /** The home page, the Me page, or the settings page above the Me page; otherwise null. */
  page: () => UpdatePage | null;
  confirm: (version: string) => Promise<boolean>;
  block: () => BlockHandle | null;
  report: (outcome: UpdaterOutcome) => void;
  notify: (text: string) => void;
}

export interface ControllerHosts {
  page(): UpdatePage | null;
  /** True only for an exact true; a failure counts as no. */
  confirm(version: string): Promise<boolean>;
  /** The loading overlay's handle, or null when it cannot be shown. */
  block(): BlockHandle | null;
  report(outcome: UpdaterOutcome): void;
  notify(text: string): void;
}

export function createControllerHosts(hosts: UpdateHostCalls, inForeground: () => boolean): ControllerHosts {
  return {
    page() {
      try {
        const page = hosts.page();
        return isRecord(page) && typeof page.route === 'string' && typeof page.key === 'string' ? page : null;
      } catch {
        return null;
      }
    },
    async confirm(version) {
      try {
        return (await hosts.confirm(version)) === true;
      } catch {
        return false;
      }
    },
    block() {
      try {
        const shown = hosts.block();
        return shown && typeof shown.close === 'function' && typeof shown.active === 'function' ? shown : null;
      } catch {
        return null;
      }
    },
    report(outcome) {
      try {
        hosts.report(outcome);
      } catch {
        // the version check then simply knows less
      }
    },
    notify(text) {
      if (!inForeground()) return;
      try {
        hosts.notify(text);
      } catch {
        // a toast is a courtesy
      }
    },
  };
}
