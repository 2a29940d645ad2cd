// The privacy statement, in one place: the in-app notice and the stand-alone page
// (public/privacy.html, written by privacyPage.ts, and written again by the build with the
// build's operator details) are both made from these texts, so that the two can never say
// different things. Who runs the service comes from the build settings.

import { defaultOperatorDetails, type OperatorDetails } from './operatorDetails';

export interface PrivacySection {
  heading: string;
  paragraphs: readonly string[];
}

export interface PrivacyStatement {
  title: string;
  versionLine: string;
  sections: readonly PrivacySection[];
}

export const privacyStatementVersion = '2';

/** The section that names the operator and how to reach them. */
export function operatorSection(operator: OperatorDetails): PrivacySection {
  return Object.freeze({
    heading: '运营方与联系方式',
    paragraphs: Object.freeze([
      `Kivora 连接服务运营方提供的影片目录服务和账号服务，您的账号和云端记录由运营方管理。运营方：${operator.name}。`,
      `隐私事务联系方式：${operator.privacyContact}。查询、更正、删除个人信息、撤回同意以及注销账号：${operator.rightsChannel}。`,
      `数据的存储地点和保存期限：${operator.dataStorage}。`,
      `内嵌的软件开发工具包：${operator.sdkList}。`,
    ]),
  });
}

/** The whole statement for a build whose service is run by `operator`. */
export function privacyStatementFor(operator: OperatorDetails): PrivacyStatement {
  return Object.freeze({
    title: 'Kivora隐私说明',
    versionLine: '说明版本：2 · 更新于 2026 年 11 月 25 日',
    sections: Object.freeze([...commonSections, operatorSection(operator)]),
  });
}

const commonSections: readonly PrivacySection[] = Object.freeze([
  Object.freeze({
    heading: '浏览、搜索与播放',
    paragraphs: Object.freeze([
      '浏览和搜索影片无需注册或登录。您输入的搜索词会发送给运营方，用于返回搜索结果；最近的搜索记录只保存在本机，可以在搜索页清除。',
      '播放影片或切换线路时，应用会把影片、集数以及您选择的线路或片源发送给服务，用于核验播放权限并取得播放地址。检测线路是否可用时，应用会发送影片和片源的标识。',
    ]),
  }),
  Object.freeze({
    heading: '账号与同步',
    paragraphs: Object.freeze([
      '注册时，应用通过 HTTPS 提交您填写的昵称、邮箱、密码和邮箱验证码；登录时提交邮箱和密码；找回密码时提交邮箱、验证码和新密码；修改密码时提交原密码和新密码。本机不保存任何密码；在 Android 上，应用只保存服务签发的会话标识，用于保持登录。',
      '收藏和观看记录（影片、集数、播放位置和时长）由服务处理和保存，签到、积分、会员和抽奖请求同样由服务处理。“我的”页面显示的头像由运营方的服务器根据专用的头像标识生成，不会把账号数据发送给外部头像服务。',
      '应用会读取服务配置，用于显示弹窗公告、防诈骗提醒和检查更新，并加载公开的公告列表；消息页仅供阅读，不能发送消息。',
      '在 Android 上，应用会从运营方自己的 HTTPS 地址下载经过校验的资源更新包，保存在应用的私有目录中；启动时由您选择使用已校验的新资源进入，或继续使用当前版本。应用回到前台时不会自行重新加载。',
    ]),
  }),
  Object.freeze({
    heading: '本机数据与 Android 权限',
    paragraphs: Object.freeze([
      '本机保存的数据包括：登录会话标识、观看进度、最近搜索、偏好设置、已显示过的公告，以及最近加载的公告列表。',
      '清理本地观看缓存只会删除本机上的播放进度。退出登录会清除 Android 上的登录会话；没有网络时，服务可能尚未确认退出。清除应用数据或卸载应用会删除本机数据，但不会删除您的账号。',
      '应用需要访问网络，并可能读取网络连接状态；网络诊断通过访问服务完成。应用不需要通讯录、精确位置、相机、麦克风，也不需要读取您共享的照片和视频。',
    ]),
  }),
  Object.freeze({
    heading: '第三方资源',
    paragraphs: Object.freeze([
      '影片封面、视频流、广告素材和外部链接可能来自其他网站，这些网站会收到您的请求并看到您的 IP 地址。',
      '应用会展示由运营方配置的广告。',
    ]),
  }),
  Object.freeze({
    heading: '第三方运行组件',
    paragraphs: Object.freeze([
      '应用运行在跨平台应用框架之上：页面由框架的网页渲染组件显示，视频由框架的视频播放组件播放。应用未启用框架自带的使用统计功能。框架提供方如何处理信息，请参阅其通用隐私政策。',
    ]),
  }),
  Object.freeze({
    heading: '您的选择与数据管理',
    paragraphs: Object.freeze([
      '不登录也可以浏览公开内容。退出登录和清理本地观看缓存都可以在设置中完成。',
      '退出登录、清理缓存或卸载应用都不会删除您的账号，应用目前也不提供自助注销账号的功能。',
      '查询、更正、删除个人信息、撤回同意以及注销账号，请通过下文“运营方与联系方式”中的渠道提出。',
      '本说明不授予您任何影片的权利，请只观看您有权观看的内容。',
    ]),
  }),
]);

/** The statement of a build that names no operator. */
export const privacyStatement: PrivacyStatement = privacyStatementFor(defaultOperatorDetails);
