// Where the downloads screen lives. Kept apart from the screen's code: the home screen links here
// while offline, and must not carry the downloads engine in the main entry for it.

export const downloadsRoute = 'pages/downloads/index';
export const downloadsPage = `/${downloadsRoute}`;
export const offlineLinkText = '查看已下载';
