// What the header opens that is built elsewhere in the page: the popovers of
// other parts of the player and the library, and the openers its own popovers
// call. Each part fills its entry here; until it does, the header's button
// for it does nothing.
import { shallowReactive, type Component } from 'vue';
import type { Store } from 'vuex';
import type { FrameState } from '../frame/store';
import { multitrackPlayer } from './engine';

/**
 * Popovers mounted by the header's bars. Each takes the inputs `positionTop`,
 * `positionRight` and `angleLeft` (px) and exposes `show()` and `hide()`;
 * the marks popover also emits `click` with the chosen mark record.
 */
export const titlePopovers = shallowReactive<{ marks: Component | null; attachments: Component | null }>({
  marks: null,
  attachments: null,
});

/**
 * Shows the beat editor row of the timeline. The editor sounds its own click
 * at every beat point and unmutes the click track when it closes, so the
 * click track is muted while it is open.
 */
export function openBeatEditor(store: Store<FrameState>): void {
  multitrackPlayer.useMetronome(false);
  store.commit('showBeatEditorMu', true);
}

