// The texts the playback engine shows, exactly as the product words them.

export const playbackTexts = Object.freeze({
  invalidFilm: '影片参数无效',
  signInToPlay: '请登录后播放',
  signInExpired: '登录已失效，请重新登录',
  checkedNotConfirmed: '备用线路未确认当前集，请重试或切换线路',
  favoriteAdded: '已加入收藏',
  favoriteRemoved: '已取消收藏',
  mediaFailed: '当前设备或网络未能播放此片源，请重试或切换线路',
  controlUnavailable: '当前原生播放控制不可用',
  startPlayingFirst: '请先开始播放',
  rateUnsupported: '当前设备或片源不支持此倍速',
  noBackupLine: '没有找到可播放的备用线路，请重试或手动切换',
  recoveryChecking: '正在寻找可用线路 · 第 {attempt} 次尝试',
  recoverySwitching: '正在尝试备用线路，等待画面恢复…',
  recoveryRecovered: '已切换备用线路并恢复播放',
  recoveryExhausted: '自动尝试未能恢复播放，可重试或手动选择线路',
  recoveryOffline: '网络已断开，恢复后自动继续',
});

export function rateRequestedText(rate: string): string {
  return `已请求 ${rate} 倍速；实际支持以设备播放为准`;
}

export function episodeFallbackLabel(index: number): string {
  return `第 ${index + 1} 集`;
}
