// The score package is loaded by the page's document as a plain script from
// this folder (its workers and audio worklet load that same file again), so
// the page reaches it through the script's global rather than an import.
import type * as AlphaTabModule from '@coderline/alphatab';

export type AlphaTab = typeof AlphaTabModule;
export type AlphaTabApi = AlphaTabModule.AlphaTabApi;
export type ScoreModel = AlphaTabModule.model.Score;
export type TrackModel = AlphaTabModule.model.Track;

export function alphaTabGlobal(): AlphaTab {
  const lib = (globalThis as { alphaTab?: AlphaTab }).alphaTab;
  if (!lib) throw new Error('the score package did not load');
  return lib;
}

/** Stave profiles of the package, by the numbers the options use. */
export const STAVE_PROFILE = { scoreTab: 1, score: 2, tab: 3 } as const;
/** The options' number for tablature with its rhythm shown. */
export const TAB_WITH_RHYTHM = -1;
