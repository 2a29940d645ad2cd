// Adding the film to the viewer's favourites or taking it out. The answer counts only for the
// load it was asked for: after a reload or sign-in change it changes nothing.

import type { PlaybackApi, PlaybackControllerOptions, PlaybackUi } from './controllerOptions';
import type { Gating } from './gating';
import type { Generations } from './generations';
import type { PlaybackState } from './playbackState';
import { playbackTexts } from './playbackTexts';
import type { PlayRequests } from './playRequests';
import type { ProgressLink } from './progressLink';
import { fieldOf } from './sanitisers';

export interface FavoriteToggleOptions {
  readonly state: PlaybackState;
  readonly api: Pick<PlaybackApi, 'favorite'>;
  readonly ui: Pick<PlaybackUi, 'authError' | 'message' | 'toast'>;
  readonly withMutation: PlaybackControllerOptions['withMutation'];
  readonly gating: Pick<Gating, 'isActive' | 'isReady' | 'isDisposed'>;
  readonly generations: Pick<Generations, 'load'>;
  readonly progress: Pick<ProgressLink, 'owner'>;
  readonly requests: Pick<PlayRequests, 'handleAuthFailure' | 'playerRoute'>;
}

export function createFavoriteToggle(options: FavoriteToggleOptions): () => void {
  const { state, api, ui, gating, generations, requests } = options;

  return function favorite(): void {
    if (!gating.isReady() || state.savingFavorite) return;
    if (options.progress.owner() === '') {
      ui.authError({ code: 'unauthorized', status: 401, message: playbackTexts.signInToPlay }, requests.playerRoute());
      return;
    }
    const generation = generations.load();
    const vod = state.vod;
    const valid = (): boolean => !gating.isDisposed() && generations.load() === generation && state.vod === vod;
    state.savingFavorite = true;
    void (async () => {
      try {
        const answer = await options.withMutation('favorites', () => api.favorite({ vod_id: state.id }));
        if (!valid()) return;
        const flag = fieldOf(answer, 'favorite') ?? fieldOf(answer, 'favorited');
        // "0" or "false" from the service must not read as a favourite.
        const favored = flag === true || flag === 1 || flag === '1' || flag === 'true';
        vod.favorite = favored;
        if (gating.isActive()) ui.toast(favored ? playbackTexts.favoriteAdded : playbackTexts.favoriteRemoved);
      } catch (failure) {
        if (!valid()) return;
        if (!requests.handleAuthFailure(failure) && gating.isActive()) ui.toast(ui.message(failure));
      } finally {
        if (valid()) state.savingFavorite = false;
      }
    })();
  };
}
