// The texts watch progress puts into the state's `progressError`.

export const progressTexts = Object.freeze({
  /** A device write (or the read before it) threw. */
  localFailed: '本地进度保存失败，请检查存储空间',
  /** Prefix of a failed send; the failure's own text follows. */
  remotePrefix: '进度暂未同步：',
});

export function remoteErrorText(message: string): string {
  return `${progressTexts.remotePrefix}${message}`;
}
