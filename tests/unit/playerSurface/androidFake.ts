// A scripted Android runtime for the player's bridge: every primitive answers what the test says,
// or throws when the test gives an Error.

import type { AndroidPlayerBridge, PipRequest } from '../../../src/platform';

export interface AndroidScript {
  mainActivity: unknown;
  sdk: unknown;
  feature: unknown;
  inPip: unknown;
  enter: unknown;
  density: unknown;
  bounds: unknown;
  decor: unknown;
  /** Actions that can be started; others throw. */
  startable: string[];
}

export interface FakeAndroid extends AndroidPlayerBridge {
  script: AndroidScript;
  requests: PipRequest[];
  started: string[];
}

function answer(value: unknown): unknown {
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? (value as () => unknown)() : value;
}

export function fakeAndroid(overrides: Partial<AndroidScript> = {}): FakeAndroid {
  const script: AndroidScript = {
    mainActivity: true,
    sdk: 33,
    feature: true,
    inPip: false,
    enter: true,
    density: 2,
    bounds: { width: 750, height: 1334 },
    decor: { width: 750, height: 1334 },
    startable: ['android.settings.CAST_SETTINGS', 'android.settings.DISPLAY_SETTINGS'],
    ...overrides,
  };
  const fake: FakeAndroid = {
    script,
    requests: [],
    started: [],
    hasMainActivity: () => answer(script.mainActivity) as boolean,
    sdkInt: () => answer(script.sdk),
    hasSystemFeature: () => answer(script.feature),
    isInPictureInPictureMode: () => answer(script.inPip),
    enterPictureInPictureMode(request) {
      fake.requests.push(request);
      return answer(script.enter);
    },
    displayDensity: () => answer(script.density),
    currentWindowBounds: () => answer(script.bounds),
    decorViewSize: () => answer(script.decor),
    startActivity(action) {
      fake.started.push(action);
      if (!script.startable.includes(action)) throw new Error('no activity');
    },
  };
  return fake;
}
