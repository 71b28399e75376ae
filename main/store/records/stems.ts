// The fixed order of a song's tracks. The pages rely on the full-mix track
// coming first; "guitar" is sixth, "piano" fourth among the stems.
export const FULL_MIX_TRACK_NAME = 'original';

export const STEM_NAMES = ['vocals', 'drums', 'bass', 'piano', 'guitar', 'other', 'accompaniment'] as const;

export const STEM_ORDER: readonly string[] = [FULL_MIX_TRACK_NAME, ...STEM_NAMES];
