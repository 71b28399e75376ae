// The page's one playback engine, created when the page's code loads and kept
// for the life of the page; every component that plays or mixes uses it.
import { logError } from '../../frame/bridge';
import { MultitrackPlayer } from './MultitrackPlayer';

export { MultitrackPlayer, type EngineSong, type EngineTrack, type EngineTaps } from './MultitrackPlayer';

export const multitrackPlayer = new MultitrackPlayer({ log: logError });
