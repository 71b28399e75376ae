/*
 * Runs the exports end to end on songs stored in a test library and judges the written files by
 * decoding them. Each test stores a song, calls an export with a fake save dialog, then measures
 * length, loudness or dominant frequency of what landed in the output folder. The dialog notes
 * every question in `asked`, so a test can also tell whether an export gave up before or after
 * asking. `out`, `asked` and the two user switches are renewed before each test; the library is
 * emptied too. The user-folder import stands first because imports run in order and its effects
 * must precede the store modules.
 */
import '../store/testing/tempUserDir';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SaveDialogOptions } from '../../runtime/api';
import { assetPaths } from '../store/assetPaths';
import { RecordStore } from '../store/recordStore';
import { installStandInServices } from '../store/testing/standInServices';
import { TrackRecord } from '../store/records/trackRecord';
import { userStore } from '../store/userStore';
import './clickTrack';
import { exportByBeatMusicPath, exportByType, registerExportHandlers, type ExportContext } from './export';
import { MANIFEST_ENTRY } from './projectFile';
import { decode, dominantFrequency, durationOf, makeTempDir, rms, sides, streamsOf } from './testing/media';
import { clearLibrary, storedSong, type SongSpec } from '../store/testing/library';
import { requestsInstalledBy } from '../store/testing/requests';

let out: string;
let asked: SaveDialogOptions[];

beforeEach(async () => {
  installStandInServices();
  await clearLibrary();
  out = makeTempDir('export-test-');
  asked = [];
  // Both switches count as on only when exactly `true`, so null turns them off. Without this, a
  // test that enables the click track or count-in would lengthen or colour the mixes of later
  // tests.
  userStore.set('addMetronomeToExport', null);
  userStore.set('addCountdownToExport', null);
});

/** A save dialog that answers `choice` (a name in the test folder) or is cancelled. */
function dialogAnswering(choice: string | null): ExportContext {
  return {
    window: null,
    dialog: {
      async showSaveDialog(_win, options) {
        // Noted before answering, so a cancelled dialog is recorded as well and an empty `asked`
        // proves that no dialog was opened.
        asked.push(options);
        return choice === null ? { canceled: true } : { canceled: false, filePath: path.join(out, choice) };
      },
    },
  };
}

/**
 * Each track has its own pitch, so a decoded mix reveals which tracks went into it. The 1000 Hz
 * `original` stands for the full mix and must not be heard when the stems are mixed.
 */
const twoStems: SongSpec = {
  stems: [
    { name: 'original', frequency: 1000 },
    { name: 'vocals', frequency: 440 },
    { name: 'bass', frequency: 220 },
  ],
};

/**
 * Sorted so that two listings can be compared whole; a leftover work folder shows up as an extra
 * entry.
 */
async function tempEntries(): Promise<string[]> {
  return fs.readdirSync(await assetPaths.getAssetTempDir()).sort();
}

describe('mix export', () => {
  it('puts a count-in of four beats before the mix of the stems, in stereo, in its own folder', async () => {
    const song = await storedSong({ ...twoStems, bpm: 120 });
    userStore.set('addCountdownToExport', true);
    // This file sits beside the work folder while the export runs. It must survive, which holds
    // only as long as cleanup removes the export's own folder and not the temp folder's contents.
    const unrelated = path.join(await assetPaths.getAssetTempDir(), 'download-in-progress.part');
    fs.writeFileSync(unrelated, 'still downloading');
    const before = await tempEntries();

    expect(await exportByType({ mediaId: song.id, trackId: '', type: 'merge', markTitle: '', startTime: -1, endTime: -1 }, dialogAnswering('mix'))).toBe(true);

    expect(asked).toEqual([{ defaultPath: 'Song.m4a' }]);
    const file = path.join(out, 'mix.m4a');
    // At 120 bpm a beat is 60 / 120 = 0.5 s and the count-in lasts five beats, 2.5 s, ahead of 3 s
    // of stems: 5.5 s in total, accepted within half a second.
    expect(durationOf(file)).toBeCloseTo(3 + 2.5, 0);
    // The count-in takes the mix's layout and rate, not the click renderer's mono 48 kHz.
    expect(streamsOf(file).find((s) => s.codec_type === 'audio')).toMatchObject({ channels: 2, sample_rate: '44100' });
    // Decoding at 48000 samples per second per side makes an index simply seconds times 48000. The
    // clicks fall at 0.5, 1, 1.5 and 2 s, so the first window below surrounds the second click and
    // the next one lies in a gap.
    const [left, right] = sides(decode(file, 48000, 2));
    // Clicks in the count-in, silence between them, and the stems (not the full mix) after it.
    expect(rms(left, 0.98 * 48000, 1.02 * 48000)).toBeGreaterThan(0.01);
    expect(rms(left, 1.2 * 48000, 1.3 * 48000)).toBeLessThan(0.005);
    // The stems begin at 2.5 s; reading from 3 to 5 s stays clear of the join and of the end.
    const song1 = left.subarray(3 * 48000, 5 * 48000);
    // Either stem may come out strongest. The search reaches up to 1100 Hz so that the full mix's
    // 1000 Hz would be found if it had been mixed in.
    expect([220, 440]).toContain(dominantFrequency(song1, 48000, 200, 1100));
    expect(rms(right, 3 * 48000, 5 * 48000)).toBeGreaterThan(0.1);
    expect(await tempEntries()).toEqual(before);
    expect(fs.existsSync(unrelated)).toBe(true);
  });

  it('cuts every track and the click track to the section, and names the file after the mark', async () => {
    // The click track is laid over the mix only when the user switch is on, `metronome` is 1 and
    // its volume is above 0. A volume of 120 is a gain of 1, since volumes are divided by 120.
    const song = await storedSong({ ...twoStems, click: true, chords: ['C'], duration: 3000, metronome: 1, metronomeVolume: 120 });
    userStore.set('addMetronomeToExport', true);

    expect(await exportByType({ mediaId: song.id, trackId: '', type: 'merge', markTitle: 'Chorus', startTime: 1500, endTime: 4000 }, dialogAnswering('part'))).toBe(true);

    expect(asked).toEqual([{ defaultPath: 'Song(Chorus).m4a' }]);
    const file = path.join(out, 'part.m4a');
    // The tones last 3 s, so the cut holds 1.5 s of sound; the click track rides over it.
    expect(durationOf(file)).toBeGreaterThan(1.3);
    expect(durationOf(file)).toBeLessThan(2.6);
    // The search from 1200 to 1800 Hz leaves out all the stored tones, so a peak within 5 Hz of
    // 1500 can only come from the click track.
    expect(dominantFrequency(decode(file), 48000, 1200, 1800)).toBeCloseTo(1500, -1);
  });

  it('answers a full-length section of 2.5 s for 1500 to 4000 ms', async () => {
    // Five-second stems reach past the section's end, so the cut has its full 4000 - 1500 = 2500
    // ms, unlike the three-second tones of the test before.
    const song = await storedSong({ stems: [{ name: 'vocals', frequency: 440, seconds: 5 }, { name: 'bass', frequency: 110, seconds: 5 }] });
    expect(await exportByType({ mediaId: song.id, type: 'merge', markTitle: '', startTime: 1500, endTime: 4000 }, dialogAnswering('cut.m4a'))).toBe(true);
    expect(durationOf(path.join(out, 'cut.m4a'))).toBeCloseTo(2.5, 1);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const song = await storedSong(twoStems);
    const before = await tempEntries();
    // The mix asks for the path inside its work folder, after the sources are prepared. Cancelling
    // therefore has to pass through the cleanup, which the last check confirms.
    expect(await exportByType({ mediaId: song.id, type: 'merge' }, dialogAnswering(null))).toBe(false);
    expect(asked).toHaveLength(1);
    expect(fs.readdirSync(out)).toEqual([]);
    expect(await tempEntries()).toEqual(before);
  });

  // Each case leaves no audible track by another route: the full mix is never taken as a stem, a
  // solo narrows the choice to that one track even at volume 0, and muted stems drop out.
  it.each([
    ['only the full mix', [{ name: 'original', frequency: 440 }], {}],
    ['one soloed track at volume 0', twoStems.stems, { vocals: { solo: 1, volume: 0 } }],
    ['every stem muted', twoStems.stems, { vocals: { mute: 1 }, bass: { mute: 1 } }],
  ])('answers false without asking for %s', async (_what, stems, changes: Record<string, Partial<TrackRecord>>) => {
    const song = await storedSong({ stems });
    for (const track of await song.getTracks()) if (changes[track.name]) await RecordStore.update(track, { ...changes[track.name] });
    expect(await exportByType({ mediaId: song.id, type: 'merge' }, dialogAnswering('never'))).toBe(false);
    // The check for audible tracks comes before the dialog, so the user is not asked to name a
    // file that cannot be made.
    expect(asked).toEqual([]);
  });

  it('a stem panned hard left is silent on the right and no louder on the left than centred', async () => {
    const song = await storedSong(twoStems);
    const tracks = await song.getTracks();
    const vocals = tracks.find((t) => t.name === 'vocals')!;
    // With the bass muted, the level on each side comes from the vocals alone.
    await RecordStore.update(tracks.find((t) => t.name === 'bass')!, { mute: 1 });
    await RecordStore.update(vocals, { volume: 120 });
    const levels = async (pan: number, name: string) => {
      await RecordStore.update(vocals, { pan });
      expect(await exportByType({ mediaId: song.id, type: 'merge' }, dialogAnswering(name))).toBe(true);
      const [left, right] = sides(decode(path.join(out, `${name}.m4a`), 48000, 2));
      // Measures the second from 1 s to 2 s, well inside the three-second tone and away from its
      // edges.
      return { left: rms(left, 48000, 2 * 48000), right: rms(right, 48000, 2 * 48000) };
    };
    // Centred, each side gets weight 0.5; at pan -1 the left keeps 0.5 and the right falls to 0.
    // The left levels should thus match, with a small margin because the export is encoded
    // lossily.
    const centred = await levels(0, 'centred');
    const panned = await levels(-1, 'left');
    expect(centred.right).toBeGreaterThan(0.1);
    expect(panned.right).toBeLessThan(0.001);
    expect(panned.left).toBeLessThanOrEqual(centred.left * 1.02);
    expect(panned.left).toBeGreaterThan(centred.left * 0.95);
  });

  // A tempo of 0 gives no count-in plan, and the mix is delivered without one instead of the
  // export failing.
  it('leaves the count-in out when the tempo is 0', async () => {
    const song = await storedSong({ ...twoStems, bpm: 0 });
    userStore.set('addCountdownToExport', true);
    expect(await exportByType({ mediaId: song.id, type: 'merge' }, dialogAnswering('plain.m4a'))).toBe(true);
    expect(durationOf(path.join(out, 'plain.m4a'))).toBeCloseTo(3, 0);
  });
});

describe('one-track, click-track and project exports', () => {
  it('saves a track under the chosen name with its own extension appended', async () => {
    const song = await storedSong(twoStems);
    const vocals = (await song.getTracks()).find((t) => t.name === 'vocals')!;
    // The extension test is case-sensitive: `take.M4A` does not end with `.m4a`, so the extension
    // is added again. With no section the source is copied untouched, hence the byte comparison.
    expect(await exportByType({ mediaId: song.id, trackId: vocals.id, type: 'vocals' }, dialogAnswering('take.M4A'))).toBe(true);
    expect(asked).toEqual([{ defaultPath: 'vocals.m4a' }]);
    expect(fs.readFileSync(path.join(out, 'take.M4A.m4a'))).toEqual(fs.readFileSync(vocals.audioPath!));
  });

  it('exports a section of the click track and refuses a path outside the library', async () => {
    const song = await storedSong({ ...twoStems, click: true });
    const clickPath = (await (await song.getBeatMusicAsset())!.getPath())!;
    const section = { markTitle: 'A', startTime: 500, endTime: 2000 };
    expect(await exportByBeatMusicPath({ beatMusicPath: clickPath, ...section }, dialogAnswering('click'))).toBe(true);
    expect(asked).toEqual([{ defaultPath: 'metronome(A).m4a' }]);
    expect(durationOf(path.join(out, 'click.m4a'))).toBeCloseTo(1.5, 1);

    // A copy of a valid click track, so the refusal can only be due to the folder it lies in.
    const outside = path.join(out, 'elsewhere.m4a');
    fs.copyFileSync(clickPath, outside);
    expect(await exportByBeatMusicPath({ beatMusicPath: outside, ...section }, dialogAnswering('stolen'))).toBe(false);
    // Still the one question from the first export: the path is checked before the dialog opens.
    expect(asked).toHaveLength(1);
  });

  it('writes the whole project whatever the section, through the registered handler', async () => {
    const song = await storedSong(twoStems);
    const requests = requestsInstalledBy((registry) => registerExportHandlers(registry, dialogAnswering('whole').dialog));
    // The project type branches off before the section is read, so the 10 to 20 ms given here
    // neither cut anything nor add a suffix to the proposed name.
    const reply = await requests.call('exportByType', { mediaId: song.id, type: 'qnt', startTime: 10, endTime: 20 });
    expect(reply).toBe(true);
    expect(asked).toEqual([{ defaultPath: 'Song.qnt' }]);
    // `-Z1` lists entry names one per line in archive order, which makes this a check that the
    // manifest is the first entry.
    expect(execFileSync('unzip', ['-Z1', path.join(out, 'whole.qnt')]).toString().split('\n')[0]).toBe(MANIFEST_ENTRY);
  });
});
