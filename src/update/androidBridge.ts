// The Android side that resource patches need, as the device host must provide it. Every method
// may answer at once or with a promise, and may fail; every answer is checked by the patch
// platform before use, because it comes from outside the client.

export type Awaitable<T> = T | Promise<T>;

/** A stream read in bounded chunks. */
export interface BridgeReader {
  /** Up to `maxBytes` bytes; an empty array, null or undefined at the end of the stream. */
  read(maxBytes: number): Awaitable<Uint8Array | null | undefined>;
  close(): Awaitable<void>;
}

/** A file opened for writing from its start (created or truncated). */
export interface BridgeWriter {
  /** Writes the bytes and answers how many were taken from the buffer. */
  write(bytes: Uint8Array): Awaitable<number>;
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

export interface BridgeDigest {
  update(bytes: Uint8Array): Awaitable<void>;
  /** The SHA-256 digest in lower-case hexadecimal. */
  hexDigest(): Awaitable<string>;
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
  createSha256(): Awaitable<BridgeDigest | null>;
  openZip(path: string): Awaitable<BridgeZipArchive | null>;
  /** Standard-alphabet Base64; null when the text is not Base64. */
  decodeBase64(text: string): Awaitable<Uint8Array | null>;
  /** An RSA public key from X.509 SubjectPublicKeyInfo bytes (DER); null when it is none. */
  importRsaPublicKey(spki: Uint8Array): Awaitable<BridgeRsaKey | null>;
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
