// The operator the privacy statement names: the build environment's variables for it, their
// demo defaults, and how they are read. Kept apart from the build settings (../../settings.ts)
// that boot reads: only the statement (the settings screen's chunk, and the static page the build
// writes) needs them, so the first paint does not carry them.

import type { BuildEnvironment } from '../../settings';

/** Who runs the service, as the privacy statement names them: plain text each. */
export interface OperatorDetails {
  /** Legal name. */
  name: string;
  /** How to reach the operator on privacy matters. */
  privacyContact: string;
  /** Where to ask for access, correction, deletion, withdrawal of consent and account deletion. */
  rightsChannel: string;
  /** Where data is kept and for how long. */
  dataStorage: string;
  /** The software kits built into the app. */
  sdkList: string;
}

/** Names of the build environment variables of the operator's details. */
export const operatorVariables: Readonly<Record<keyof OperatorDetails, string>> = Object.freeze({
  name: 'VITE_KIVORA_OPERATOR_NAME',
  privacyContact: 'VITE_KIVORA_OPERATOR_PRIVACY_CONTACT',
  rightsChannel: 'VITE_KIVORA_OPERATOR_RIGHTS_CHANNEL',
  dataStorage: 'VITE_KIVORA_OPERATOR_DATA_STORAGE',
  sdkList: 'VITE_KIVORA_OPERATOR_SDK_LIST',
});

/** What the statement says while a build names no operator: true of the demo set-up, where the
 *  service runs on the same machine as the app. */
export const defaultOperatorDetails: Readonly<OperatorDetails> = Object.freeze({
  name: 'Kivora 演示服务的运行者（本机部署）',
  privacyContact: '请联系为您部署本应用的管理员',
  rightsChannel: '请向为您部署本应用的管理员提出，管理员核实身份后处理',
  dataStorage: '账号和云端记录保存在运行服务的设备上，直至账号或该设备上的数据被删除',
  sdkList: '除上文“第三方运行组件”所列组件外，应用未内嵌其他软件开发工具包（SDK）',
});

/** Longest operator detail kept; a longer one is cut. */
export const operatorDetailMax = 300;

function toDetail(value: unknown): string {
  if (typeof value !== 'string') return '';
  // One line of plain text: control characters (line breaks included) become spaces.
  return value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, operatorDetailMax);
}

/** The operator's details from the build environment; each missing one takes its default. */
export function readOperatorDetails(env: BuildEnvironment): OperatorDetails {
  const source = env ?? {};
  const read = (key: keyof OperatorDetails) => toDetail(source[operatorVariables[key]]) || defaultOperatorDetails[key];
  return {
    name: read('name'),
    privacyContact: read('privacyContact'),
    rightsChannel: read('rightsChannel'),
    dataStorage: read('dataStorage'),
    sdkList: read('sdkList'),
  };
}

/** The variables of the operator's details that the environment leaves unset or blank. */
export function missingOperatorVariables(env: BuildEnvironment): string[] {
  const source = env ?? {};
  return Object.values(operatorVariables).filter((name) => toDetail(source[name]) === '');
}

/** The build's own details, read from the build environment here, where the statement is drawn,
 *  each variable by its name (the bundler fills in only the names it sees). */
export function builtOperatorDetails(): OperatorDetails {
  return readOperatorDetails({
    [operatorVariables.name]: import.meta.env.VITE_KIVORA_OPERATOR_NAME,
    [operatorVariables.privacyContact]: import.meta.env.VITE_KIVORA_OPERATOR_PRIVACY_CONTACT,
    [operatorVariables.rightsChannel]: import.meta.env.VITE_KIVORA_OPERATOR_RIGHTS_CHANNEL,
    [operatorVariables.dataStorage]: import.meta.env.VITE_KIVORA_OPERATOR_DATA_STORAGE,
    [operatorVariables.sdkList]: import.meta.env.VITE_KIVORA_OPERATOR_SDK_LIST,
  });
}
