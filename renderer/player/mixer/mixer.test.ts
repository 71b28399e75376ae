/*
 * Covers the mixer from opening a session on a song record, through the slider, mute, solo and
 * boost controls, to saving the differences back. The controls change the session and a fake
 * engine side by side, and `applySession` then compares the session with the record, updates the
 * record and returns the writes. The last group drives `createStemMixer`, where a menu push acts
 * directly on the record while the mixer is closed and on the open session otherwise, and where
 * saves must run one after another.
 */
import { describe, expect, it, vi } from 'vitest';
import { applySession, bandsText, boostsFor, mixerControls, mixerView, openSession, songBands, type MixerEngine, type MixerSong } from './mixer';
import { createStemMixer } from './stemMixer';

/** An engine that keeps each played track's mute, solo and volume by the rules of the real one. */
function fakeEngine(ids: string[], known = ids) {
  // `ids` are the tracks that have an entry; `known` are those the engine accepts. A track outside
  // `known` gets false from each per-track call and its entry stays as it was.
  const entries = new Map(ids.map((id) => [id, { mute: 0, solo: 0, volume: 100, pan: 0 }]));
  const bands: Record<number, number> = {};
  const engine: MixerEngine & { entries: typeof entries; bands: typeof bands; metronomePan: number } = {
    entries,
    bands,
    metronomePan: 0,
    // The comma expression stores the volume and then yields true, the sign that the engine took
    // the value.
    trackSetVolume: (track, volume) => (known.includes(track.id) ? ((entries.get(track.id)!.volume = volume), true) : false),
    trackSetPan: (track, pan) => (known.includes(track.id) ? ((entries.get(track.id)!.pan = pan), true) : false),
    trackToggleMute(track) {
      if (!known.includes(track.id)) return false;
      // The new state is worked out from the track passed in, not from the engine's entry, so a
      // caller holding an outdated value would toggle the wrong way.
      const mute = Number(track.mute) === 0 ? 1 : 0;
      entries.get(track.id)!.mute = mute;
      return mute;
    },
    trackToggleSolo(track) {
      if (!known.includes(track.id)) return false;
      const solo = Number(track.solo) === 0 ? 1 : 0;
      const entry = entries.get(track.id)!;
      // Turning a solo on ends the others and unmutes this track; turning it off touches nothing
      // else.
      if (solo === 1) {
        for (const other of entries.values()) other.solo = 0;
        entry.mute = 0;
      }
      entry.solo = solo;
      return solo;
    },
    setFrequency: (frequency, gain) => void (bands[frequency] = gain),
    setMetronomeTranslate: (pan) => void (engine.metronomePan = pan),
    trackReset() {
      for (const entry of entries.values()) Object.assign(entry, { mute: 0, solo: 0, volume: 100, pan: 0 });
    },
  };
  return engine;
}

/**
 * Neutral bands as the text a track record stores; the writes expected further down compare
 * against this exact string.
 */
const flat = JSON.stringify([
  { frequency: 320, value: 0 },
  { frequency: 1000, value: 0 },
  { frequency: 3200, value: 0 },
]);

/**
 * Ids follow the position in `names`: the full mix is t0 and the stems start at t1, so `stems[1]`
 * of a session is track t2.
 */
function song(names: string[] = ['original', 'vocals', 'drums', 'bass', 'piano', 'guitar', 'other']): MixerSong {
  return {
    id: 'song',
    pan: 0,
    tracks: names.map((name, i) => ({ id: `t${i}`, name, volume: 100, mute: 0, solo: 0, pan: 0, equilizerStr: flat, equilizer: JSON.parse(flat) })),
  };
}

describe('the mixer list', () => {
  it('has one entry per stem with its title and icon; a song of one track has none', () => {
    const session = openSession(song(['original', 'vocals', 'accompaniment', 'strings']));
    // The full mix gets no entry. A name without a title of its own, such as `strings`, is shown
    // as it stands with the general wave icon.
    expect(session.stems.map((s) => [s.title, s.icon[1]])).toEqual([
      ['VOCAL', 'microphone-lines'],
      ['OTHERS', 'wave-square'],
      ['strings', 'wave-square'],
    ]);
    expect(openSession(song(['original'])).stems).toEqual([]);
    expect(openSession(null).stems).toEqual([]);
  });

  it('reads the bands from the full mix, flat where the record holds none or a damaged text', () => {
    // Bands the record leaves out are filled in as 0, so the result has three values in a fixed
    // order even when one was stored.
    expect(songBands({ id: 'x', equilizer: [{ frequency: 1000, value: 5 }] }).map((b) => b.value)).toEqual([0, 5, 0]);
    expect(songBands({ id: 'x', equilizerStr: '[{"frequency":3200,"value":-4}]' }).map((b) => b.value)).toEqual([0, 0, -4]);
    expect(songBands({ id: 'x', equilizerStr: '{not json' }).map((b) => b.value)).toEqual([0, 0, 0]);
  });

  // The thumb positions fit a range of -12 to +12: 3 lies at 15/24, or 0.625, and -5 at 7/24.
  it.each([
    [{ frequency: 320, value: 3 }, '320', '+3', 0.625],
    [{ frequency: 1000, value: 0 }, '1k', '0', 0.5],
    [{ frequency: 3200, value: -5 }, '3.2k', '-5', 7 / 24],
  ])('band %o reads %s Hz with thumb %s at %s', (band, label, text, position) => {
    expect([mixerView.bandLabel(band), mixerView.bandText(band), mixerView.bandPercent(band)]).toEqual([label, text, position]);
  });

  it('offers the boosts of the stems the song has', () => {
    expect(boostsFor(['vocals', 'drums', 'bass', 'other'])).toEqual(['bassBoost', 'drumBoost']);
    // Guitar comes before piano although the stems list them the other way round: the boosts keep
    // an order of their own. Vocals and `other` bring none.
    expect(boostsFor(['vocals', 'drums', 'bass', 'piano', 'guitar', 'other'])).toEqual(['bassBoost', 'drumBoost', 'guitarBoost', 'pianoBoost']);
  });
});

describe('the mixer controls', () => {
  // Passing an empty `known` gives an engine that refuses each stem, while leaving it out accepts
  // them all.
  const setup = (known?: string[]) => {
    const record = song();
    const session = openSession(record);
    const ids = session.stems.map((s) => s.id);
    const engine = fakeEngine(ids, known ?? ids);
    return { record, session, engine, controls: mixerControls(engine, session), stem: (name: string) => session.stems.find((s) => s.name === name)! };
  };

  it('volume, pan and bands follow the slider positions', () => {
    const { session, engine, controls, stem } = setup();
    controls.setVolume(stem('drums'), 0.5);
    controls.setPan(stem('drums'), 0.25);
    controls.setBand(session.bands[1], 0.76);
    controls.setMetronomePan(1);
    // Volume runs to 120, so 0.5 gives 60; pan 0.25 gives -0.5; band position 0.76 gives 0.76 * 24
    // - 12 = 6.24, kept as 6.
    expect([stem('drums').volume, stem('drums').pan, session.bands[1].value, session.metronomePan]).toEqual([60, -0.5, 6, 1]);
    expect([engine.entries.get(stem('drums').id)!.volume, engine.bands[1000], engine.metronomePan]).toEqual([60, 6, 1]);
  });

  it('soloing a muted stem unmutes it; muting the solo stem ends its solo; a second solo ends the first', () => {
    const { controls, stem, engine } = setup();
    // Muted first, so that the solo has a mute to clear.
    controls.toggleMute(stem('bass'));
    controls.toggleSolo(stem('bass'));
    expect([stem('bass').mute, stem('bass').solo]).toEqual([0, 1]);
    controls.toggleSolo(stem('piano'));
    expect([stem('bass').solo, stem('piano').solo]).toEqual([0, 1]);
    controls.toggleMute(stem('piano'));
    expect([stem('piano').mute, stem('piano').solo]).toEqual([1, 0]);
    // The fake's mute toggle leaves solo alone, so a solo of 0 here shows that the controls ended
    // it in the engine too, not just in the session.
    expect(engine.entries.get(stem('piano').id)).toMatchObject({ mute: 1, solo: 0 });
  });

  it('a stem the engine does not play keeps its values; the bands and the boost change all the same', () => {
    const { session, controls, stem } = setup([]);
    controls.setVolume(stem('vocals'), 1);
    controls.toggleMute(stem('vocals'));
    controls.toggleSolo(stem('vocals'));
    controls.boost('bass');
    controls.setBand(session.bands[0], 1);
    // The vocals' 10 comes from the bass boost, not from the slider: position 1 would have given
    // 120, but the engine refused it. The boost sets volumes without that consent, and the band
    // goes to its top of 12.
    expect([stem('vocals').mute, stem('vocals').solo, stem('vocals').volume, stem('bass').volume, session.bands[0].value]).toEqual([0, 0, 10, 120, 12]);
  });

  it('reset puts every stem, band and the click pan back to neutral', () => {
    const { session, controls, stem } = setup();
    // Each control is first moved away from neutral, so values that were merely left alone could
    // not pass for a reset.
    controls.setVolume(stem('vocals'), 0.2);
    controls.toggleSolo(stem('drums'));
    controls.setBand(session.bands[2], 0);
    controls.setMetronomePan(0);
    controls.reset();
    expect(session.stems.every((s) => s.volume === 100 && s.mute === 0 && s.solo === 0 && s.pan === 0)).toBe(true);
    expect([session.bands.map((b) => b.value), session.metronomePan]).toEqual([[0, 0, 0], 0]);
  });
});

describe('saving the mixer', () => {
  it('writes nothing when nothing changed, one track for one volume, every track for one band', () => {
    const record = song();
    const untouched = openSession(record);
    // Opening a session must not count as a change, or closing an untouched mixer would write to
    // the library.
    expect(applySession(record, untouched)).toEqual({ songPan: null, tracks: [] });

    const session = openSession(record);
    const engine = fakeEngine(session.stems.map((s) => s.id));
    mixerControls(engine, session).setVolume(session.stems[1], 0.25);
    const one = applySession(record, session);
    // One changed volume, 0.25 * 120 = 30, sends all five of that track's fields and nothing for
    // the others.
    expect(one.tracks).toEqual([{ id: 't2', fields: { solo: 0, mute: 0, volume: 30, equilizerStr: flat, pan: 0 } }]);
    expect(record.tracks![2].volume).toBe(30);

    // Opened from the record that the save above has updated, so the volume of 30 is now the
    // baseline and the band is the only difference.
    const again = openSession(record);
    mixerControls(engine, again).setBand(again.bands[0], 0.75);
    const all = applySession(record, again);
    // The bands belong to the whole song, so a change to one is written to each track, the full
    // mix t0 included.
    expect(all.tracks.map((w) => w.id)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6']);
    expect(all.tracks[2].fields).toMatchObject({ volume: 30, equilizerStr: bandsText(again.bands) });
    // The record's parsed list is renewed along with its text; 0.75 on the slider is 0.75 * 24 -
    // 12 = 6.
    expect(record.tracks![0].equilizer).toEqual([
      { frequency: 320, value: 6 },
      { frequency: 1000, value: 0 },
      { frequency: 3200, value: 0 },
    ]);
  });

  it('a stored equaliser text in another layout is no change by itself', () => {
    const record = song(['original', 'vocals']);
    // Same values with other spacing and key order: the comparison has to go by the bands, since
    // comparing texts would write each track for nothing.
    record.tracks![0].equilizerStr = '[ {"value": 0, "frequency": 320}, {"frequency":1000,"value":0}, {"frequency":3200,"value":0} ]';
    // With the parsed list gone, the full mix's bands can only be read from the text.
    delete record.tracks![0].equilizer;
    expect(applySession(record, openSession(record)).tracks).toEqual([]);
  });

  it('writes the click pan into the song when it moved', () => {
    const record = song(['original', 'vocals']);
    const session = openSession(record);
    session.metronomePan = -0.4;
    // The new pan is both returned for the library and stored in the record; when it has not
    // moved, `songPan` is null.
    expect(applySession(record, session).songPan).toBe(-0.4);
    expect(record.pan).toBe(-0.4);
  });
});

describe('the menu pushes', () => {
  // The unused parameters give the mocks' recorded calls a type, so the tests can read a write's
  // id and fields.
  const requests = () => ({
    updateMediaById: vi.fn(async (_payload: { id: string; fields: { pan: number } }) => true),
    updateTrack: vi.fn(async (_payload: { id: string; fields: Record<string, unknown> }) => true),
  });

  it('with the mixer closed, a mute of "other" mutes the accompaniment in the engine, the song record and the library', async () => {
    const record = song(['original', 'vocals', 'accompaniment']);
    const engine = fakeEngine(['t1', 't2']);
    const sent = requests();
    const mixer = createStemMixer(engine, sent);
    // No session was begun, so the push has to save by itself. This song has no stem named
    // `other`, and the accompaniment answers to that name.
    await mixer.menuToggle('mute', 'other', record);
    expect(engine.entries.get('t2')!.mute).toBe(1);
    expect(record.tracks![2].mute).toBe(1);
    expect(sent.updateTrack.mock.calls).toEqual([[{ id: 't2', fields: { solo: 0, mute: 1, volume: 100, equilizerStr: flat, pan: 0 } }]]);
    // So the mixer opens with it muted.
    expect(openSession(record).stems[1].mute).toBe(1);
  });

  it('with the mixer open, a solo acts on its list and is written when it closes; an unknown stem does nothing', async () => {
    const record = song();
    const engine = fakeEngine(openSession(record).stems.map((s) => s.id));
    const sent = requests();
    const mixer = createStemMixer(engine, sent);
    const session = mixer.begin(record);
    // Goes to the open session's list; nothing is sent until `end` compares that list with the
    // record.
    await mixer.menuToggle('solo', 'drums', record);
    await mixer.menuToggle('solo', 'kazoo', record);
    expect(session.stems[1].solo).toBe(1);
    expect(sent.updateTrack).not.toHaveBeenCalled();
    await mixer.end();
    expect(sent.updateTrack.mock.calls.map(([w]) => w.id)).toEqual(['t2']);
  });

  it('a push arriving while the closing save runs is written after it, from the saved values', async () => {
    const record = song(['original', 'vocals', 'drums']);
    const engine = fakeEngine(['t1', 't2']);
    // Replaced by the real resolver once the first track write is under way.
    let finish: () => void = () => undefined;
    const order: string[] = [];
    const sent = {
      updateMediaById: vi.fn(async () => true),
      updateTrack: vi.fn(async (write: { id: string; fields: Record<string, unknown> }) => {
        order.push(`${write.id}:${write.fields.mute}:${write.fields.volume}`);
        // Only the first write is held open, which keeps the closing save unfinished while the
        // push arrives.
        if (order.length === 1) await new Promise<void>((r) => (finish = r));
        return true;
      }),
    };
    const mixer = createStemMixer(engine, sent);
    const session = mixer.begin(record);
    mixerControls(engine, session).setVolume(session.stems[0], 0.5);
    // Neither promise is awaited yet, so the push is made while the save is still running.
    const closed = mixer.end();
    const pushed = mixer.menuToggle('mute', 'vocals', record);
    // A timer turn lets the pending promise steps run, so the first write has started and `finish`
    // is its resolver. Called sooner, `finish` could still be the empty function, and the write
    // would stay open for good.
    await new Promise((r) => setTimeout(r));
    finish();
    await Promise.all([closed, pushed]);
    // The closing save goes first with mute 0 and volume 60. The push then adds its mute to that
    // saved 60; a volume of 100 would mean it had worked from values read before the save.
    expect(order).toEqual(['t1:0:60', 't1:1:60']);
  });
});
