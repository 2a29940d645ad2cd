// What the Android stand-in reports about the device it pretends to be: the native package and
// the resource package that came with the build. Fixed per host; tests may override them.

export interface AndroidHostSettings {
  /** Package name of the main activity. */
  packageName: string;
  /** The native package's version code. */
  nativeVersionCode: number;
  /** The runtime's application identifier, carried by every resource package. */
  appId: string;
  /** Version name and code of the resources the build itself ships (before any patch). */
  buildVersionName: string;
  buildVersionCode: number;
}

export const androidHostDefaults: Readonly<AndroidHostSettings> = Object.freeze({
  packageName: 'app.kivora.client',
  nativeVersionCode: 361,
  appId: '__KIVORA__APP',
  buildVersionName: '3.5.1',
  buildVersionCode: 361,
});

/** Bounds of everything the page can ask the stand-in to do. */
export const androidLimits = {
  /** Largest read or write of one call. */
  chunkBytes: 65536,
  /** Open handles of one kind at a time. */
  maxOpenHandles: 32,
  /** A handle unused this long is closed. */
  handleIdleMs: 60_000,
  /** How often idle handles are looked for. */
  handleSweepMs: 10_000,
  /** Bytes kept from a network body before it is paused until the page reads. */
  bodyBufferBytes: 256 * 1024,
  /** Largest Base64 text or RSA input the page may send. */
  textBytes: 128 * 1024,
  /** Largest resource archive the host installs. */
  archiveBytes: 5 * 1024 * 1024,
} as const;
