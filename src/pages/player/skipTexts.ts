// The texts of skipping openings and endings and of the wait before the next episode.

import { maxMarkSeconds } from '../../playback/skip';

const maxMinutes = Math.floor(maxMarkSeconds / 60);

export const skipTexts = Object.freeze({
  skippedOpening: '已跳过片头',
  skippedEnding: '已跳过片尾',
  undo: '撤销',
  upNextPrefix: '即将播放第 ',
  upNextSuffix: ' 集',
  secondsSuffix: ' 秒',
  cancel: '取消',
  playNow: '立即播放',
  heading: '跳过片头片尾',
  markOpening: '标记片头',
  markEnding: '标记片尾',
  markOpeningLabel: '把当前位置标记为片头结束',
  markEndingLabel: '把当前位置标记为片尾开始',
  settings: '设置秒数',
  noMarks: '未标记',
  openingPrefix: '片头 ',
  endingPrefix: '片尾 ',
  join: ' · ',
  switchedOff: '自动跳过已在设置中关闭',
  openingField: '片头长度（秒）',
  endingField: '片尾长度（秒）',
  save: '保存',
  clear: '清除标记',
  close: '收起',
  fieldRule: `请填写 0 到 ${maxMarkSeconds} 之间的整秒数`,
  openingMarked: '片头已标记到 ',
  endingMarked: '片尾已标记：最后 ',
  openingTooLong: `片头标记需在开头 ${maxMinutes} 分钟内`,
  endingTooLong: `片尾标记需在结尾 ${maxMinutes} 分钟内`,
  saved: '跳过设置已保存',
  cleared: '已清除片头片尾标记',
  notSaved: '设备暂时无法保存跳过设置',
});
