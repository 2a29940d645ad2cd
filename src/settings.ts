// Build settings: every value the build fixes, in one record, read once from the build
// environment by main.ts. Values that fail validation fall back to the demo defaults instead of
// breaking the start, because a bad setting must never crash the client before it can show
// anything.

export interface BuildSettings {
  /** HTTPS origin of the service: scheme, host and optional port; no path, no trailing slash. */
  serviceOrigin: string;
  /** Host name of the operator's web site; service text and addresses that name it are rewritten. */
  siteHost: string;
  /** The operator's main domain; its HTTPS root replaces download links to the site host. */
  mainDomain: string;
  /** Application identifier of the runtime. */
  appId: string;
  /** Android package name. */
  androidPackage: string;
  /** Lowest native version code a resource patch may target. */
  minNativeCode: number;
  /** The build's own version name and code, reported outside the device runtime. */
  versionName: string;
  versionCode: number;
}

export type BuildEnvironment = Record<string, string | undefined>;

/** Names of the build environment variables, one per setting, and the patch key's. */
export const settingVariables = {
  serviceOrigin: 'VITE_KIVORA_SERVICE_ORIGIN',
  siteHost: 'VITE_KIVORA_SITE_HOST',
  mainDomain: 'VITE_KIVORA_MAIN_DOMAIN',
  appId: 'VITE_KIVORA_APP_ID',
  androidPackage: 'VITE_KIVORA_ANDROID_PACKAGE',
  patchPublicKey: 'VITE_KIVORA_PATCH_KEY',
  minNativeCode: 'VITE_KIVORA_MIN_NATIVE_CODE',
  versionName: 'VITE_KIVORA_VERSION_NAME',
  versionCode: 'VITE_KIVORA_VERSION_CODE',
} as const;

/** Used only when neither the environment nor the page gives a usable HTTPS origin. */
export const fallbackServiceOrigin = 'https://127.0.0.1:8443';

export const defaultSettings: Readonly<Omit<BuildSettings, 'serviceOrigin'>> = Object.freeze({
  siteHost: 'www.kivora-site.test',
  mainDomain: 'kivora-site.test',
  appId: '__KIVORA__APP',
  androidPackage: 'app.kivora.client',
  minNativeCode: 351,
  versionName: '3.5.1',
  versionCode: 361,
});

const maxVersionCode = 2147483647;

const originPattern = /^https:\/\/([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
const hostLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const hostPattern = new RegExp(`^${hostLabel}(?:\\.${hostLabel})*$`);
const appIdPattern = /^[A-Za-z0-9_.-]{1,128}$/;
const versionNamePattern = /^\d{1,5}(?:\.\d{1,5}){0,3}$/;
const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const keyPattern = /^[A-Za-z0-9+/=\s-]*$/;

/** The origin in lower case when it is an HTTPS origin without path or trailing slash, else ''. */
export function toServiceOrigin(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  const match = originPattern.exec(text);
  if (!match) return '';
  const port = match[2];
  if (port !== undefined) {
    const number = Number(port);
    if (number < 1 || number > 65535) return '';
  }
  return text.toLowerCase();
}

function toHost(value: unknown): string {
  if (typeof value !== 'string') return '';
  const host = value.trim().toLowerCase();
  return host.length <= 253 && hostPattern.test(host) ? host : '';
}

function toPattern(value: unknown, pattern: RegExp): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return pattern.test(text) ? text : '';
}

function toPatchKey(value: unknown): string {
  if (typeof value !== 'string') return '';
  // Environment files often carry a PEM block on one line with literal "\n" separators.
  const text = value.replace(/\\n/g, '\n').trim();
  return keyPattern.test(text) ? text : '';
}

/** The public key resource patch signatures are checked with (PEM or bare Base64), from the build
 *  environment; '' when none is built in or the value is not a key. Read apart from the other
 *  settings, by the code that checks patches: the home screen's code never carries the key. */
export function readPatchKey(env: BuildEnvironment): string {
  return toPatchKey((env ?? {})[settingVariables.patchPublicKey]);
}

function toVersionCode(value: unknown): number {
  if (typeof value !== 'string' || !/^\s*\d{1,10}\s*$/.test(value)) return 0;
  const code = Number(value.trim());
  return code >= 1 && code <= maxVersionCode ? code : 0;
}

/** The build settings from the build environment. `pageOrigin` is the origin the client was
 *  served from: the device host serves the client and relays to the service on one origin, so
 *  it is the service origin unless the build names another. */
export function readSettings(env: BuildEnvironment, pageOrigin: string): BuildSettings {
  const source = env ?? {};
  return {
    serviceOrigin:
      toServiceOrigin(source[settingVariables.serviceOrigin]) ||
      toServiceOrigin(pageOrigin) ||
      fallbackServiceOrigin,
    siteHost: toHost(source[settingVariables.siteHost]) || defaultSettings.siteHost,
    mainDomain: toHost(source[settingVariables.mainDomain]) || defaultSettings.mainDomain,
    appId: toPattern(source[settingVariables.appId], appIdPattern) || defaultSettings.appId,
    androidPackage:
      toPattern(source[settingVariables.androidPackage], packagePattern) || defaultSettings.androidPackage,
    minNativeCode: toVersionCode(source[settingVariables.minNativeCode]) || defaultSettings.minNativeCode,
    versionName: toPattern(source[settingVariables.versionName], versionNamePattern) || defaultSettings.versionName,
    versionCode: toVersionCode(source[settingVariables.versionCode]) || defaultSettings.versionCode,
  };
}
