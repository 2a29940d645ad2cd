/** The shape of the seeded catalogue, shared by the seed and the routes that read it. */

/** How a playback line behaves when its media is fetched. */
export type LineBehaviour = 'ok' | 'missing' | 'stall' | 'plain_http';
/** What a line answers when asked for an address with exact episode matching. */
export type ExactSupport = 'yes' | 'unsupported' | 'unavailable';
/** How a backup interface answers playback and probes. */
export type InterfaceBehaviour = 'ok' | 'another_episode' | 'missing_episode' | 'unavailable' | 'pending' | 'slow';

export interface LineSeed {
  name: string;
  count: number;
  behaviour: LineBehaviour;
  exactSupport: ExactSupport;
}

export interface InterfaceSeed {
  sourceId: number;
  enabled: boolean;
  behaviour: InterfaceBehaviour;
}

export interface TitleSeed {
  id: number;
  name: string;
  typeId: number;
  areaKey: string;
  year: number;
  state: 'updating' | 'ended';
  score: number;
  remarks: string;
  pic: string;
  content: string;
  blurb: string;
  director: string;
  actor: string;
  hits: number;
  updatedAt: number;
  episodeCount: number;
  vipOnly: boolean;
  lines: LineSeed[];
  interfaces: InterfaceSeed[];
}

export const posterPath = (id: number): string => `/media/posters/${id}.svg`;
