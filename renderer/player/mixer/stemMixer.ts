// The one owner of the stem mixer's state on the page. While the popover is
// open its session is the state; while it is closed a menu push works on a
// session built from the song record and is written at once. Either way the
// song record in the page is brought up to date with what the engine plays,
// and writes run one after the other, so a push never overtakes a save.
import { applySession, mixerControls, openSession, stemNamed, type MixerEngine, type MixerSession, type MixerSong } from './mixer';

export interface MixerRequests {
  updateMediaById(payload: { id: string; fields: { pan: number } }): Promise<unknown>;
  updateTrack(payload: { id: string; fields: Record<string, unknown> }): Promise<unknown>;
}

/** Writes what changed in a session into the song record and the library. */
async function save(song: MixerSong, session: MixerSession, requests: MixerRequests): Promise<void> {
  const writes = applySession(song, session);
  if (writes.songPan !== null) await requests.updateMediaById({ id: song.id, fields: { pan: writes.songPan } });
  for (const write of writes.tracks) await requests.updateTrack(write);
}

export function createStemMixer(engine: MixerEngine, requests: MixerRequests) {
  let open: { song: MixerSong; session: MixerSession } | null = null;
  let queue: Promise<void> = Promise.resolve();
  const serial = (work: () => Promise<void>): Promise<void> => {
    queue = queue.then(work, work);
    return queue;
  };

  return {
    /** The session of an opening popover; `wrap` makes it reactive for the view. */
    begin(song: MixerSong, wrap: (session: MixerSession) => MixerSession = (session) => session): MixerSession {
      const session = wrap(openSession(song));
      open = { song, session };
      return session;
    },
    /** Closing: the session's changes are written, after any write still under way. */
    end(): Promise<void> {
      const current = open;
      open = null;
      if (!current) return queue;
      return serial(() => save(current.song, current.session, requests));
    },
    isOpen: () => open !== null,
    /** A solo or mute from the application menu, exactly as the stem's button does it. */
    menuToggle(kind: 'solo' | 'mute', stemName: string, song: MixerSong | null | undefined): Promise<void> {
      const act = (session: MixerSession): boolean => {
        const stem = stemNamed(session.stems, String(stemName));
        if (!stem) return false;
        const controls = mixerControls(engine, session);
        if (kind === 'solo') controls.toggleSolo(stem);
        else controls.toggleMute(stem);
        return true;
      };
      if (open && (!song || open.song.id === song.id)) {
        act(open.session);
        return Promise.resolve();
      }
      if (!song) return Promise.resolve();
      return serial(async () => {
        const session = openSession(song);
        if (act(session)) await save(song, session, requests);
      });
    },
  };
}
