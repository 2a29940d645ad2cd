// The two records the screens read of resource updates, and their values as the controller
// starts them (no patch, gate hidden). A file of their own, so that what holds the records before
// the engine has loaded carries nothing else of it.

export type UpdatePhase = 'idle' | 'downloading' | 'verifying' | 'ready' | 'restart' | 'applying' | 'failed';
export type StartupPhase = 'checking' | 'downloading' | 'verifying' | 'ready' | 'applying' | 'failed';

export interface UpdateState {
  phase: UpdatePhase;
  active: boolean;
  version: string;
  code: number;
  size: number;
  percent: number | null;
  message: string;
  canRetry: boolean;
  bannerDismissed: boolean;
}

export interface StartupState {
  visible: boolean;
  phase: StartupPhase;
  version: string;
  size: number;
  percent: number | null;
  message: string;
  canRetry: boolean;
}

export function defaultUpdateState(): UpdateState {
  return {
    phase: 'idle',
    active: false,
    version: '',
    code: 0,
    size: 0,
    percent: null,
    message: '',
    canRetry: false,
    bannerDismissed: false,
  };
}

export function defaultStartupState(): StartupState {
  return { visible: false, phase: 'checking', version: '', size: 0, percent: null, message: '', canRetry: false };
}
