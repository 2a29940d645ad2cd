import type { ResourceVersion, Runtime } from '../types';

/** How the device host serves the page: a plain web preview, or its Android stand-in mode. */
export interface HostMode {
  osName: string;
  isDeviceRuntime: boolean;
}

/** The meta element the device host adds to the page it serves in Android mode. */
export const hostModeMetaName = 'kivora-host-mode';

/** Reads the host's mode from the served page; a page served by anything else is the plain web. */
export function readHostMode(doc: Document): HostMode {
  const content = doc.querySelector(`meta[name="${hostModeMetaName}"]`)?.getAttribute('content');
  if (content === 'android') return { osName: 'Android', isDeviceRuntime: true };
  return { osName: 'Web', isDeviceRuntime: false };
}

export interface WebRuntimeOptions {
  appId: string;
  versionName: string;
  versionCode: number;
  hostMode: HostMode;
  win: Window;
  /** Id of the element shown until the app has started. */
  splashElementId?: string;
  /** The device host's resource packages (Android mode only, once its stand-ins are there). */
  packages?: () => ResourcePackageRuntime | null;
}

/** The runtime's side of resource packages, as the device host's Android mode offers it. */
export interface ResourcePackageRuntime {
  resourceVersion(): Promise<ResourceVersion | null>;
  installResourcePackage(path: string, options: { force: false }): Promise<void>;
  /** Asks the host, then reloads the page. */
  restart(): void;
}

export function createWebRuntime(options: WebRuntimeOptions): Runtime {
  const { win } = options;
  const packages = () => options.packages?.() ?? null;
  return {
    appId: options.appId,
    versionName: options.versionName,
    versionCode: options.versionCode,
    osName: options.hostMode.osName,
    isDeviceRuntime: options.hostMode.isDeviceRuntime,
    // The plain web has no resource package of its own; the host's Android mode has.
    resourceVersion: async (): Promise<ResourceVersion | null> => packages()?.resourceVersion() ?? null,
    installResourcePackage: async (path) => {
      const host = packages();
      if (!host) throw new Error('resource packages cannot be installed here');
      await host.installResourcePackage(path, { force: false });
    },
    restart: () => {
      const host = packages();
      if (host) host.restart();
      else win.location.reload();
    },
    openInBrowser(url) {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return;
      }
      // Only web addresses; a javascript: or data: address must never run in our window.
      if (address.protocol !== 'https:' && address.protocol !== 'http:') return;
      win.open(address.href, '_blank', 'noopener,noreferrer');
    },
    closeSplash() {
      win.document.getElementById(options.splashElementId ?? 'splash')?.remove();
    },
  };
}
