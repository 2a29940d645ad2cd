// The texts the player surface shows.

export const surfaceTexts = {
  pipButton: '小窗播放',
  pipUnsupported: '当前设备不支持系统画中画',
  pipDenied: '小窗未开启，请检查系统的画中画权限',
  castButton: '系统投屏',
  castTitle: '系统投屏',
  castContent:
    '此功能使用 Android 屏幕镜像，不是 App 内直投。请让手机与电视连接同一网络，选择系统支持的设备后返回播放；受保护的画面可能无法投出。',
  castConfirm: '打开设置',
  castDisplaySettings: '请在系统显示设置中查找无线投屏',
  castUnsupported: '当前设备没有可用的系统投屏设置',
} as const;
