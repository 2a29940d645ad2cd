// What the downloads engine says to a person.

export const downloadTexts = Object.freeze({
  diskFull: '存储空间已满，下载已暂停。删除一些下载或清理设备空间后点“继续”。',
  storageMissing: '此设备不支持离线下载',
  notPlayable: '此剧集的地址不是可以下载的视频',
  pieceFailed: (index: number, total: number) => `第 ${index} / ${total} 段下载失败，请检查网络后重试`,
  storeFailed: '无法写入下载内容，请重试',
  addressRefused: '片段地址不是安全的 HTTPS 地址，无法下载',
  playlistUnreadable: '播放列表无法读取，无法下载',
});
