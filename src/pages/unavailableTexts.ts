// What the stand-in of a screen whose code could not be fetched says.

export const screenUnavailableTexts = {
  heading: '页面暂时无法打开',
  detail: '这个页面还没有下载到本机，网络恢复后会自动重试。',
  retry: '重试',
  retrying: '正在重试…',
} as const;
