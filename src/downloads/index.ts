// The downloads engine's public face: episodes kept on the device, played offline, with the
// progress made offline sent once the network is back.
export { createDownloads, resolveDownload, keptTitlesKey, keptSessionKey } from './downloads';
export type { Downloads, DownloadsOptions, DownloadsApi } from './downloads';
export { createDownloadQueue, downloadListKey } from './downloadQueue';
export type { DownloadQueue, DownloadQueueOptions, DownloadSnapshot } from './downloadQueue';
export { downloadId, storedBytes, playedName, readDownloadList, readDownloadItem } from './downloadRecords';
export type { DownloadItem, DownloadRequest, DownloadPiece, DownloadPhase } from './downloadRecords';
export { readPlaylist, resolvePieceAddress, isPlaylist, PlanFailure } from './downloadPlan';
export { downloadTimings, type DownloadTimings } from './downloadTimings';
export { downloadTexts } from './downloadTexts';
export { createHistoryOutbox, historyOutboxKey, type HistoryOutbox, type OutboxEntry } from './historyOutbox';
export { withDownloads, isNetworkFailure, type OfflinePlaybackOptions } from './offlinePlayback';
export { watchedOnDevice } from './watchedEpisodes';
export { storageFiguresText, byteSizeText, speedText } from './sizeTexts';
