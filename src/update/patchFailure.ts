// Internal failure messages of the patch platform. They are for logs only; the updater turns every
// failure into a status word, so none of these texts reaches the user.

export const patchFailures = {
  unsupported: 'unsupported runtime',
  unexpectedPackage: 'unexpected package',
  unexpectedAndroidPackage: 'unexpected Android package',
  packageInfoMismatch: 'PackageInfo mismatch',
  nativeCodeUnavailable: 'native versionCode unavailable',
  widgetVersionUnavailable: 'widget version unavailable',
  invalidPrivatePath: 'invalid private path',
  cannotInspectDirectory: 'cannot inspect private directory',
  directoryChanged: 'private directory changed',
  cannotCreateDirectory: 'cannot create private directory',
  notADirectory: 'private path is not a directory',
  fileChanged: 'private file changed',
  cannotInspectFile: 'cannot inspect private file',
  cannotRemoveFile: 'cannot remove private file',
  untrustedDestination: 'untrusted resource destination',
  httpPolicyUnavailable: 'resource HTTP policy unavailable',
  httpFailed: 'resource HTTP failed',
  badStatus: 'bad resource HTTP status',
  redirectRejected: 'resource redirect rejected',
  lengthMismatch: 'resource Content-Length mismatch',
  encodedRejected: 'encoded resource rejected',
  sizeExceeded: 'resource download size exceeded',
  writeFailed: 'resource write failed',
  shortResource: 'short resource',
  stagingFailed: 'resource staging failed',
  stagingLengthMismatch: 'resource staging length mismatch',
  downloadFailed: 'resource download failed',
  downloadAborted: 'resource download aborted',
  candidateMissing: 'verified candidate missing',
  installFailed: 'WGT install failed',
  bridgeObjectUnavailable: 'Android bridge object unavailable',
} as const;

export type PatchFailureMessage = (typeof patchFailures)[keyof typeof patchFailures];

/** A failure of the patch platform carrying one of the internal messages. */
export class PatchFailure extends Error {
  constructor(message: PatchFailureMessage) {
    super(message);
    this.name = 'PatchFailure';
  }
}

export function fail(message: PatchFailureMessage): never {
  throw new PatchFailure(message);
}

/** The object the bridge answered, or a failure when it answered none. */
export function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined || (typeof value !== 'object' && typeof value !== 'function')) {
    fail(patchFailures.bridgeObjectUnavailable);
  }
  return value;
}
