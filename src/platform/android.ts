// The Android bridge: the operating-system services the client reaches on Android, as one
// contract. Resource patches use the private files (with their digest), the download client, zip,
// Base64 and RSA services and the runtime's side of resource packages; the player uses picture-in-picture,
// the window's measurements and the system settings screens. Every method may answer at once or
// with a promise, and may fail; every answer is checked before use, because it comes from outside
// the client. `docs/android-bridge.md` describes it for a native shell.

export type Awaitable<T> = T | Promise<T>;

/** A stream read in bounded chunks. */
export interface BridgeReader {
  /** Up to `maxBytes` bytes; an empty array, null or undefined at the end of the stream. */
  read(maxBytes: number): Awaitable<Uint8Array | null | undefined>;
  close(): Awaitable<void>;
}

/** What moving bytes from a reader into a file did: bytes read (0 at the end of the stream) and
 *  bytes written. */
export interface BridgeTransfer {
  read: number;
  written: number;
}

/** A file opened for writing from its start (created or truncated). */
export interface BridgeWriter {
  /** Writes the bytes and answers how many were taken from the buffer. */
  write(bytes: Uint8Array): Awaitable<number>;
  /** Reads the next 1 to `maxBytes` bytes of a reader of this bridge and writes them all, without
   *  handing them to the page. */
  writeFrom(reader: BridgeReader, maxBytes: number): Awaitable<BridgeTransfer>;
  flush(): Awaitable<void>;
  close(): Awaitable<void>;
}

export interface BridgeFileStat {
  isFile: boolean;
  isDirectory: boolean;
  /** Length in bytes. */
  length: number;
}

/** File operations on absolute paths. */
export interface BridgeFiles {
  /** Canonical absolute path of the application's private files directory. */
  privateFilesDir(): Awaitable<string>;
  /** The path with every link resolved (also for a path that does not exist yet). */
  canonicalPath(path: string): Awaitable<string>;
  exists(path: string): Awaitable<boolean>;
  /** Details of an existing path (links are not followed). */
  stat(path: string): Awaitable<BridgeFileStat | null>;
  /** Creates the directory and its parents; true on success. */
  makeDirectories(path: string): Awaitable<boolean>;
  /** Deletes a regular file; true on success. */
  remove(path: string): Awaitable<boolean>;
  /** Renames a file within one directory; true on success. */
  rename(from: string, to: string): Awaitable<boolean>;
  openRead(path: string): Awaitable<BridgeReader | null>;
  openWrite(path: string): Awaitable<BridgeWriter | null>;
  /** Starts a SHA-256 of a regular file that the shell computes from its own reads; answers at once. */
  hashSha256(path: string): BridgeFileHash;
}

/** What a file hash covered: the digest in lower-case hexadecimal and the bytes read for it. */
export interface BridgeFileDigest {
  sha256: string;
  length: number;
}

/** A SHA-256 of a file computed by the shell: the page learns the digest, never the bytes. */
export interface BridgeFileHash {
  /** Rejects when the path is no regular file, a read failed, or the hash was called off. */
  readonly result: Promise<BridgeFileDigest>;
  /** Calls the hash off: the shell stops reading and `result` rejects, even if it had finished. */
  cancel(): void;
}

/** The settings a download client must apply. */
export interface BridgeHttpPolicy {
  followRedirects: false;
  followSslRedirects: false;
  retryOnConnectionFailure: false;
  connectTimeoutMs: number;
  readTimeoutMs: number;
  callTimeoutMs: number;
}

export interface BridgeHttpRequest {
  url: string;
  method: 'GET';
  headers: Record<string, string>;
}

export interface BridgeHttpResponse {
  status: number;
  /** The address of the request that produced this answer (differs after a redirect). */
  finalUrl: string;
  /** The declared Content-Length, or -1 when none was declared. */
  contentLength: number;
  /** A header value by name (any letter case), or null when absent. */
  header(name: string): string | null;
  body: BridgeReader;
  close(): Awaitable<void>;
}

export interface BridgeHttpCall {
  /** Sends the request asynchronously; rejects on a transport failure. */
  enqueue(): Promise<BridgeHttpResponse>;
  cancel(): void;
}

export interface BridgeHttpClient {
  /** The settings the client really applies, read back from it. */
  readonly followRedirects: boolean;
  readonly followSslRedirects: boolean;
  readonly retryOnConnectionFailure: boolean;
  newCall(request: BridgeHttpRequest): BridgeHttpCall | null;
}

export interface BridgeHttp {
  createClient(policy: BridgeHttpPolicy): Awaitable<BridgeHttpClient | null>;
}

export interface BridgeZipEntry {
  isDirectory: boolean;
  /** The uncompressed size the archive declares. */
  size: number;
}

export interface BridgeZipArchive {
  entry(name: string): Awaitable<BridgeZipEntry | null>;
  openEntry(name: string): Awaitable<BridgeReader | null>;
  close(): Awaitable<void>;
}

export interface BridgeRsaKey {
  modulusBits: number;
  /** RSASSA-PKCS1-v1_5 with SHA-256. */
  verifySha256(data: Uint8Array, signature: Uint8Array): Awaitable<boolean>;
}

export interface BridgePackageInfo {
  packageName: unknown;
  versionCode: unknown;
}

/** The Android bridge: operating-system services reached from the client. */
export interface AndroidBridge {
  /** True when native methods can be called, native objects created and the main activity exists. */
  nativeAccess(): boolean;
  /** Package name of the main activity. */
  mainActivityPackage(): Awaitable<string | null>;
  packageInfo(packageName: string): Awaitable<BridgePackageInfo | null>;
  files: BridgeFiles;
  http: BridgeHttp;
  openZip(path: string): Awaitable<BridgeZipArchive | null>;
  /** Standard-alphabet Base64; null when the text is not Base64. */
  decodeBase64(text: string): Awaitable<Uint8Array | null>;
  /** An RSA public key from X.509 SubjectPublicKeyInfo bytes (DER); null when it is none. */
  importRsaPublicKey(spki: Uint8Array): Awaitable<BridgeRsaKey | null>;
  /** Optional; answers nothing. Told once at start, before the client asks these questions, so
   *  that a bridge whose every call is a round trip can gather their answers in one. The client
   *  still asks each question through the methods above and checks every answer. */
  expectStartupQuestions?(questions: StartupQuestions): void;
}

/** The read-only questions the client asks first: `mainActivityPackage`, `packageInfo` of
 *  `packageName`, the runtime's `readAppProperties` of `appid`, `files.privateFilesDir`, and
 *  `canonicalPath`, `exists` and `stat` of each of `privatePaths` below that directory. */
export interface StartupQuestions {
  packageName: string;
  appid: string;
  /** Relative to the private files directory, written plainly ("a/b"). */
  privatePaths: readonly string[];
}

/** The properties the runtime reports for the running resource package. */
export interface BridgeAppProperties {
  appid?: unknown;
  versionCode: unknown;
  versionName: unknown;
}

/** What resource patches need of the application runtime on the device. */
export interface PatchRuntime {
  readonly osName: string;
  readonly appId: string;
  readAppProperties?(appid: string): Awaitable<BridgeAppProperties | null>;
  /** Installs a resource package from a private file; never forced over a newer one. */
  installResourcePackage?(path: string, options: { force: false }): Promise<unknown>;
  restart?(): unknown;
}

/** The picture-in-picture parameters the player asks for. */
export interface PipRequest {
  /** Aspect ratio of the picture-in-picture window, as width and height. */
  aspectWidth: number;
  aspectHeight: number;
  /** The media id of the mounted video. Android puts the whole activity into picture-in-picture and
   *  does not need it; a browser can only put one video element there. */
  videoId: string;
}

/** A width and a height in device pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The Android runtime calls the player screen uses. Every call may throw, and every answer is
 *  read as untrusted: the player treats a throw or an odd answer as "not supported" or "unknown". */
export interface AndroidPlayerBridge {
  /** The runtime has a main activity to act on. */
  hasMainActivity(): boolean;
  /** `SDK_INT` of the system, or undefined when it cannot be read. */
  sdkInt(): unknown;
  /** The package manager's answer for a system feature: a boolean, or undefined when it gives none. */
  hasSystemFeature(feature: string): unknown;
  /** Whether the activity is in picture-in-picture mode now. */
  isInPictureInPictureMode(): unknown;
  /** Asks the activity to enter picture-in-picture; true (or a promise of true) when it did. */
  enterPictureInPictureMode(request: PipRequest): unknown;
  /** The display density of the activity's resources (device pixels per layout unit). */
  displayDensity(): unknown;
  /** The bounds of the activity's current window, in device pixels. */
  currentWindowBounds(): unknown;
  /** The size of the window's decor view, in device pixels: the fallback for the bounds. */
  decorViewSize(): unknown;
  /** Starts the system screen for an intent action; throws when it cannot be started. */
  startActivity(action: string): void;
}

/** Finds a mounted video element of one screen by its media id. */
export interface MountedVideoLookup {
  element(id: string): object | null;
}

/** The player part of the Android bridge. A screen connects with its own videos, because media
 *  ids are only unique within one screen. */
export interface AndroidPlayerAccess {
  connect(videos: MountedVideoLookup): AndroidPlayerBridge;
}

/** What resource patches reach on Android: the bridge to system services and the runtime's side
 *  of resource packages. */
export interface AndroidPatchAccess {
  bridge: AndroidBridge;
  runtime: PatchRuntime;
}

/** The system's connectivity report. */
export interface BridgeNetworkStatus {
  /** False when the system reports that no network is reachable. */
  readonly online: boolean;
  /** Calls the listener at every change of connectivity; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

/** Android's bridge to system services, present only on Android. */
export interface AndroidFacilities {
  player: AndroidPlayerAccess;
  /** The system's network status, where the bridge reports it. */
  network?: BridgeNetworkStatus;
  /** Resource patches; present where the device (or the device host's Android mode) offers them. */
  patches?: AndroidPatchAccess;
}
