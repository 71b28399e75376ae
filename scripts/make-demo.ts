// Synthesises the demo project resources/Demo.qnt: a short song in G major at
// 120 beats per minute, made here sample by sample, with six stems (vocals,
// drums, bass, piano, guitar, other), the full mix, waveform peaks, a cover
// picture, two section marks, a practice note, and beat information whose
// beats, tempo, key and chords are exactly those the synthesis played.
//
//   node --import tsx scripts/make-demo.ts [output.qnt]
//
// The output is the same on every run: noise comes from a seeded generator,
// ids are derived from fixed names and the archive carries fixed times.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { encodePeaks } from '../main/store/peakFile';
import { peaksOf } from '../common/peaks';

const RATE = 44100;
const BPM = 120;
/**
 * Half a second at 120 beats per minute.
 */
const BEAT = 60 / BPM;
/** The first downbeat; a click at 0 could not be placed. */
const LEAD = 0.5;
const BARS = 16;
/**
 * Start of the closing chord, after 16 bars of four beats: 0.5 + 16 * 4 * 0.5 = 32.5 s. Two more
 * seconds let it ring, so the song lasts 34.5 s, or 1521450 samples.
 */
const FINAL = LEAD + BARS * 4 * BEAT;
const LENGTH = FINAL + 2;
const SAMPLES = Math.round(LENGTH * RATE);
const BIT_RATE = '64k';
/**
 * Fixed, because it goes into the manifest and the archive's file times; the current time would
 * make each run's output differ.
 */
const CREATED = Date.UTC(2024, 0, 1);

// Archive layout shared with the project reader.
const MANIFEST_ENTRY = 'project.json';
const ARCHIVE_FOLDER = 'files';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A record id of the id shape that is the same on every run. */
export function demoId(role: string): string {
  // The first 32 hex digits of the hash. Prefixes such as `audio:` and `wave:` keep the ids for
  // one stem apart.
  return crypto.createHash('sha256').update(`demo:${role}`).digest('hex').slice(0, 32);
}

/**
 * Gives a generator with a 32-bit state of its own. The same seed yields the same sequence, so the
 * sound depends on how many values are drawn and in which order.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2 to the power 32 keeps it from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Note 69 is 440 Hz and twelve notes double the frequency, so note 57 is 220 Hz.
 */
const midiHz = (note: number) => 440 * Math.pow(2, (note - 69) / 12);
const at = (seconds: number) => Math.round(seconds * RATE);

/**
 * Three names of one harmony with growing detail, and the MIDI notes each instrument plays for it.
 * The guitar needs four notes, because its picking pattern uses the positions 0 to 3.
 */
interface Chord {
  base: string;
  standard: string;
  advanced: string;
  bass: number;
  piano: number[];
  guitar: number[];
  pad: number[];
}

// Each voicing holds every note its advanced name says; the base and standard
// names describe the same sound with less detail.
const PROGRESSION: Chord[] = [
  { base: 'G', standard: 'G', advanced: 'Gmaj7', bass: 43, piano: [55, 59, 62, 66], guitar: [55, 59, 62, 67], pad: [67, 71, 74] },
  { base: 'D', standard: 'D/F#', advanced: 'D/F#', bass: 42, piano: [57, 62, 66], guitar: [54, 57, 62, 66], pad: [66, 69, 74] },
  { base: 'Em', standard: 'Em7', advanced: 'Em7', bass: 40, piano: [52, 55, 59, 62], guitar: [52, 55, 59, 64], pad: [64, 67, 71] },
  { base: 'C', standard: 'C', advanced: 'Cadd9', bass: 36, piano: [60, 62, 64, 67], guitar: [48, 52, 55, 60], pad: [64, 67, 72] },
];
/**
 * The verse's first chord with its top piano note moved from F sharp (66) to G (67), so the plain
 * name G is exact.
 */
const FINAL_CHORD: Chord = { ...PROGRESSION[0], advanced: 'G', piano: [55, 59, 62, 67] };

/** [note, beats] per bar of the two halves; every note belongs to its bar's chord or the G major scale. */
const VERSE: [number, number][][] = [
  [[71, 1], [74, 1], [71, 1], [69, 1]],
  [[69, 2], [66, 1], [69, 1]],
  [[67, 1], [71, 1], [76, 1], [74, 1]],
  [[64, 1], [67, 1], [72, 2]],
];
/**
 * Same layout as the verse. The beats of a bar add up to 4, as in 2 + 1 + 1, because vocals()
 * places each note behind the beats before it; a longer bar would run into the next.
 */
const CHORUS: [number, number][][] = [
  [[74, 2], [71, 1], [74, 1]],
  [[74, 1], [69, 1], [66, 2]],
  [[76, 1], [74, 1], [71, 2]],
  [[72, 1], [74, 1], [76, 1], [74, 1]],
];

/**
 * Bar 0 starts at 0.5 s and bar 8 at 16.5 s.
 */
const barStart = (bar: number) => LEAD + bar * 4 * BEAT;
const chordOf = (bar: number) => PROGRESSION[bar % PROGRESSION.length];

/** Adds `make(t)` for t from 0 to `seconds` at `start` into `out`. */
function addNote(out: Float32Array, start: number, seconds: number, make: (t: number) => number): void {
  const from = at(start);
  // Cuts a note off at the end of the buffer. Samples are added, so notes may overlap, and `make`
  // is called once per sample in rising order, which callers rely on when they keep a phase or
  // filter state between calls.
  const count = Math.min(at(seconds), out.length - from);
  for (let i = 0; i < count; i++) out[from + i] += make(i / RATE);
}

/** Linear rise over `attack` s and a fall over `release` s before `length`. */
function envelope(t: number, length: number, attack: number, release: number): number {
  if (t < attack) return t / attack;
  // With a length of 1 s and a release of 0.08 s, t = 0.96 gives 0.5. The maximum keeps rounding
  // near the end from turning the level negative.
  if (t > length - release) return Math.max(0, (length - t) / release);
  return 1;
}

function vocals(): Float32Array {
  const out = new Float32Array(SAMPLES);
  const weights = [1, 0.6, 0.45, 0.3, 0.2, 0.12, 0.08, 0.05];
  const sing = (start: number, note: number, beats: number) => {
    // Sounds for 92 percent of its time, so a one-beat note lasts 0.46 s and leaves a short gap
    // before the next.
    const length = beats * BEAT * 0.92;
    const hz = midiHz(note);
    // The phase is summed step by step because vibrato changes the frequency all the time;
    // computing it from t and the current frequency would make the wave jump.
    let phase = 0;
    addNote(out, start, length, (t) => {
      // Vibrato fades in after the onset, as a held sung note does.
      const depth = 0.3 * Math.min(1, Math.max(0, (t - 0.12) / 0.2));
      const f = hz * Math.pow(2, (depth * Math.sin(2 * Math.PI * 5.5 * t)) / 12);
      phase += (2 * Math.PI * f) / RATE;
      let s = 0;
      // The harmonics are multiples of one phase, so they bend together with the vibrato.
      for (let k = 0; k < weights.length; k++) s += weights[k] * Math.sin((k + 1) * phase);
      return 0.22 * s * envelope(t, length, 0.04, 0.08);
    });
  };
  for (let bar = 0; bar < BARS; bar++) {
    // Bars 0 to 7 sing the verse and bars 8 to 15 the chorus, each four-bar phrase twice.
    const phrase = bar < BARS / 2 ? VERSE : CHORUS;
    let beat = 0;
    for (const [note, beats] of phrase[bar % 4]) {
      sing(barStart(bar) + beat * BEAT, note, beats);
      beat += beats;
    }
  }
  sing(FINAL, 67, 3);
  return out;
}

function drums(): Float32Array {
  const out = new Float32Array(SAMPLES);
  // Snare and hats draw from this one generator, so adding or reordering hits changes the noise of
  // those after it.
  const noise = seeded(7);
  const kick = (start: number) =>
    addNote(out, start, 0.35, (t) => {
      // The phase of a falling tone: its frequency is 45 + 75 * exp(-30t), so it starts at 120 Hz
      // and sinks towards 45 Hz, the thump of a kick.
      const phase = 2 * Math.PI * (45 * t + (75 / 30) * (1 - Math.exp(-30 * t)));
      return 0.9 * Math.sin(phase) * Math.exp(-8 * t);
    });
  const snare = (start: number) =>
    addNote(out, start, 0.25, (t) => 0.45 * (noise() * 2 - 1) * Math.exp(-18 * t) + 0.35 * Math.sin(2 * Math.PI * 180 * t) * Math.exp(-25 * t));
  const hat = (start: number, level: number, decay: number, seconds: number) => {
    let last = 0;
    addNote(out, start, seconds, (t) => {
      const n = noise() * 2 - 1;
      // The difference between neighbouring noise values removes the low part and leaves a bright
      // hiss.
      const high = n - last;
      last = n;
      return level * high * Math.exp(-decay * t);
    });
  };
  for (let bar = 0; bar < BARS; bar++) {
    const t0 = barStart(bar);
    kick(t0);
    kick(t0 + 2 * BEAT);
    // Odd bars get an extra kick halfway between the third and the fourth beat.
    if (bar % 2 === 1) kick(t0 + 2.5 * BEAT);
    snare(t0 + BEAT);
    snare(t0 + 3 * BEAT);
    // Eight hits per bar, a quarter of a second apart, with those between the beats softer.
    for (let eighth = 0; eighth < 8; eighth++) hat(t0 + eighth * BEAT * 0.5, eighth % 2 ? 0.12 : 0.18, 60, 0.06);
  }
  kick(FINAL);
  // The slow decay makes this hat ring like a cymbal; 1.9 s still fits into the 2 s after FINAL.
  hat(FINAL, 0.25, 2.5, 1.9);
  return out;
}

function bass(): Float32Array {
  const out = new Float32Array(SAMPLES);
  const play = (start: number, note: number, length: number) => {
    const hz = midiHz(note);
    // Filter state of this one note, so each note starts from silence.
    let smooth = 0;
    addNote(out, start, length, (t) => {
      let saw = 0;
      // Ten harmonics, each weaker in proportion to its number, approximate a sawtooth.
      for (let k = 1; k <= 10; k++) saw += Math.sin(2 * Math.PI * k * hz * t) / k;
      // One-pole low-pass: a round electric-bass tone rather than a buzz.
      smooth += 0.25 * (saw - smooth);
      const level = t < 0.01 ? t / 0.01 : 0.7 + 0.3 * Math.exp(-6 * t);
      return 0.35 * smooth * level * envelope(t, length, 0.005, 0.05);
    });
  };
  for (let bar = 0; bar < BARS; bar++) {
    const note = chordOf(bar).bass;
    // Two notes per bar, each sounding for 0.95 s of its second so that the second stroke is
    // heard.
    play(barStart(bar), note, 2 * BEAT * 0.95);
    play(barStart(bar) + 2 * BEAT, note, 2 * BEAT * 0.95);
  }
  play(FINAL, FINAL_CHORD.bass, 1.9);
  return out;
}

function piano(): Float32Array {
  const out = new Float32Array(SAMPLES);
  const strike = (start: number, notes: number[], length: number) => {
    for (const note of notes) {
      const hz = midiHz(note);
      addNote(out, start, length, (t) => {
        let s = 0;
        // Higher partials start weaker and die sooner: the decay rate is 2.3 for the first and 6.3
        // for the sixth, so the tone gets duller as it rings.
        for (let k = 1; k <= 6; k++) s += (Math.sin(2 * Math.PI * k * hz * t) / Math.pow(k, 1.5)) * Math.exp(-t * (1.5 + 0.8 * k));
        return 0.16 * s * envelope(t, length, 0.004, 0.1);
      });
    }
  };
  for (let bar = 0; bar < BARS; bar++) {
    strike(barStart(bar), chordOf(bar).piano, 2 * BEAT);
    strike(barStart(bar) + 2 * BEAT, chordOf(bar).piano, 2 * BEAT);
  }
  strike(FINAL, FINAL_CHORD.piano, 1.9);
  return out;
}

/** A plucked string by the Karplus-Strong method: a noise burst circulating in a damped delay line. */
function pluck(out: Float32Array, start: number, note: number, seconds: number, level: number, noise: () => number): void {
  // The length of the delay line sets the pitch: note 55, about 196 Hz, needs 225 samples. At
  // least two are kept so that a sample and its neighbour differ.
  const period = Math.max(2, Math.round(RATE / midiHz(note)));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = noise() * 2 - 1;
  let index = 0;
  addNote(out, start, seconds, (t) => {
    const next = (index + 1) % period;
    const value = line[index];
    // Averages two neighbours with a total weight of 0.996, slightly below 1. Each trip round the
    // line therefore loses a little level, and the high frequencies lose the most.
    line[index] = 0.498 * (value + line[next]);
    index = next;
    return level * value * envelope(t, seconds, 0.001, 0.05);
  });
}

function guitar(): Float32Array {
  const out = new Float32Array(SAMPLES);
  // A different seed from the drums, so the two noises are unrelated.
  const noise = seeded(11);
  const pattern = [0, 1, 2, 3, 2, 1, 0, 1];
  // The guitar comes in with the second verse.
  for (let bar = 4; bar < BARS; bar++) {
    const notes = chordOf(bar).guitar;
    // Notes start 0.25 s apart and last 0.6 s, so the strings ring into each other.
    pattern.forEach((string, eighth) => pluck(out, barStart(bar) + eighth * BEAT * 0.5, notes[string], 0.6, 0.35, noise));
  }
  // The closing chord is strummed, each string 30 ms after the last. The fourth ends 1.99 s after
  // FINAL, just inside the song.
  FINAL_CHORD.guitar.forEach((note, i) => pluck(out, FINAL + i * 0.03, note, 1.9, 0.3, noise));
  return out;
}

/** A soft pad that carries the chorus. */
function other(): Float32Array {
  const out = new Float32Array(SAMPLES);
  const hold = (start: number, notes: number[], length: number) => {
    for (const note of notes) {
      const hz = midiHz(note);
      addNote(out, start, length, (t) => {
        const s = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
        // The level swells by 15 percent four times a second, and the long rise and fall hide the
        // start and end of the chord.
        return 0.07 * s * (1 + 0.15 * Math.sin(2 * Math.PI * 4 * t)) * envelope(t, length, 0.3, 0.3);
      });
    }
  };
  // Each chord lasts 0.2 s into the next bar, so that it fades while the next one rises.
  for (let bar = BARS / 2; bar < BARS; bar++) hold(barStart(bar), chordOf(bar).pad, 4 * BEAT + 0.2);
  hold(FINAL, FINAL_CHORD.pad, 1.9);
  return out;
}

/** The analysis of the song as the player reads it: seconds, chords where they change. */
export function demoBeatInfo() {
  const beatTimes: number[] = [];
  // The `<=` adds the downbeat of the closing chord, which makes 65 beats from 0.5 to 32.5 s.
  // Rounding to milliseconds keeps long fractions out of the file.
  for (let beat = 0; beat <= BARS * 4; beat++) beatTimes.push(Number((LEAD + beat * BEAT).toFixed(3)));
  // Builds one list per level of detail, all with the same times: `N` for the lead-in, one entry
  // per bar and the closing chord. The times come from barStart, which also places the notes, so
  // names and sound cannot drift apart.
  const level = (pick: (chord: Chord) => string) => [
    { chordName: 'N', chordTime: 0 },
    ...Array.from({ length: BARS }, (_, bar) => ({ chordName: pick(chordOf(bar)), chordTime: barStart(bar) })),
    { chordName: pick(FINAL_CHORD), chordTime: FINAL },
  ];
  return {
    tempo: [BPM],
    beatTimes,
    key: 'G major',
    chordBase: level((c) => c.base),
    chordStandard: level((c) => c.standard),
    chordAdvanced: level((c) => c.advanced),
    customBeats: [],
  };
}

function ffmpeg(args: string[]): void {
  // Errors go to the console, and a nonzero exit status throws, which ends the whole run.
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

function encode(samples: Float32Array, work: string, name: string): { mp3: string; peaks: Buffer } {
  const raw = path.join(work, `${name}.f32`);
  const mp3 = path.join(work, `${name}.mp3`);
  fs.writeFileSync(raw, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  // Dropping the metadata keeps information that is not sound out of the track.
  ffmpeg(['-f', 'f32le', '-ar', String(RATE), '-ac', '1', '-i', raw, '-c:a', 'libmp3lame', '-b:a', BIT_RATE, '-map_metadata', '-1', mp3]);
  // Peaks of what the player will decode, not of the samples before encoding.
  const decoded = execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', mp3, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), 'pipe:1'], {
    maxBuffer: 1 << 28,
  });
  // The decoded buffer may be a view into a larger one, so its offset is passed along; a trailing
  // part of a float is left out.
  return { mp3, peaks: encodePeaks(peaksOf(new Float32Array(decoded.buffer, decoded.byteOffset, Math.floor(decoded.byteLength / 4)))) };
}

/**
 * Synthesises the stems, sums and scales them, encodes each track with its peaks, and packs
 * everything with the manifest. Intermediate files live in a temporary folder that is removed on
 * failure too.
 */
export async function makeDemo(output: string): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-'));
  try {
    const stems: [string, Float32Array][] = [
      ['vocals', vocals()],
      ['drums', drums()],
      ['bass', bass()],
      ['piano', piano()],
      ['guitar', guitar()],
      ['other', other()],
    ];
    const mix = new Float32Array(SAMPLES);
    for (const [, samples] of stems) for (let i = 0; i < SAMPLES; i++) mix[i] += samples[i];
    // The loudest sample of the sum decides the gain; several stems together can go beyond the
    // range of -1 to 1.
    let peak = 0;
    for (const s of mix) peak = Math.max(peak, Math.abs(s));
    // One gain for all, so the stems still add up to the mix.
    const gain = 0.9 / peak;
    for (const samples of [mix, ...stems.map(([, s]) => s)]) for (let i = 0; i < SAMPLES; i++) samples[i] *= gain;

    const files: { name: string; from: string }[] = [];
    // The mix goes first under the name `original`, followed by the six stems, so the manifest
    // lists seven tracks.
    const tracks = [['original', mix] as [string, Float32Array], ...stems].map(([name, samples]) => {
      const { mp3, peaks } = encode(samples, work, name);
      const audio = `${demoId(`audio:${name}`)}.mp3`;
      const wave = `${demoId(`wave:${name}`)}.bin`;
      fs.writeFileSync(path.join(work, wave), peaks);
      // Collects what the archive must hold. The names are the same ones the manifest refers to,
      // so an entry missing here would leave a dangling reference.
      files.push({ name: audio, from: mp3 }, { name: wave, from: path.join(work, wave) });
      return { id: demoId(`track:${name}`), name, solo: false, mute: false, volume: 100, speed: 1, pitch_key: 0, wave_data_cache_file: wave, audio_file: audio };
    });

    const cover = `${demoId('cover')}.jpg`;
    ffmpeg(['-f', 'lavfi', '-i', 'gradients=s=256x256:c0=0x24408e:c1=0xe0703a:x0=0:y0=0:x1=256:y1=256:n=2:seed=3', '-frames:v', '1', '-q:v', '4', path.join(work, cover)]);
    files.push({ name: cover, from: path.join(work, cover) });

    // The manifest carries this id without the `.json` that the archive entry has.
    const beatInfoId = demoId('beatInfo');
    fs.writeFileSync(path.join(work, 'beatInfo.json'), JSON.stringify(demoBeatInfo()));
    files.push({ name: `${beatInfoId}.json`, from: path.join(work, 'beatInfo.json') });

    const note = `${demoId('note')}.txt`;
    fs.writeFileSync(
      path.join(work, note),
      'Demo song in G major at 120 beats per minute.\nVerse and chorus: Gmaj7 | D/F# | Em7 | Cadd9, four times each, ending on G.\nTry the vocals alone, then mute them and sing along.\n',
    );
    files.push({ name: note, from: path.join(work, note) });

    // Times are in milliseconds here, unlike the seconds of the beat information: the duration is
    // 34500, the verse runs from 500 to 16500 and the chorus from there to 32500.
    const manifest = {
      id: demoId('song'),
      create_time: CREATED,
      name: 'Demo',
      artist: 'Quintarel',
      duration: Math.round(LENGTH * 1000),
      bpm: BPM,
      countdown: false,
      position_marks: [
        { id: demoId('mark:verse'), title: 'Verse', start: Math.round(barStart(0) * 1000), end: Math.round(barStart(BARS / 2) * 1000) },
        { id: demoId('mark:chorus'), title: 'Chorus', start: Math.round(barStart(BARS / 2) * 1000), end: Math.round(FINAL * 1000) },
      ],
      tracks,
      attachments: [{ id: demoId('note'), name: 'Practice notes.txt', file: note, create_time: CREATED }],
      metronome: false,
      metronomeVolume: 80,
      key: 'G major',
      cover_file: cover,
      beatInfoId,
    };

    const zip = new yazl.ZipFile();
    const options = { compressionLevel: 9, mtime: new Date(CREATED) };
    zip.addBuffer(Buffer.from(JSON.stringify(manifest)), MANIFEST_ENTRY, options);
    zip.addEmptyDirectory(ARCHIVE_FOLDER, { mtime: new Date(CREATED) });
    // yazl reads these files while the archive is streamed out, so the temporary folder must stay
    // until the writing below has finished.
    for (const file of files) zip.addFile(file.from, `${ARCHIVE_FOLDER}/${file.name}`, options);
    // Tells yazl that no more entries follow; without it the output stream would not end.
    zip.end();
    // Written under another name beside the target and renamed only when complete, so an
    // interrupted run does not leave a half-written archive under the real name.
    const partial = `${output}.partial`;
    await new Promise<void>((resolve, reject) => {
      const sink = fs.createWriteStream(partial);
      // pipe() returns the file stream, so both handlers sit on it; its close event comes after
      // the data has been written.
      zip.outputStream.pipe(sink).on('close', resolve).on('error', reject);
    });
    fs.renameSync(partial, output);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Runs only when the script is started directly; importing its functions writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const output = path.resolve(process.argv[2] ?? path.join(root, 'resources', 'Demo.qnt'));
  await makeDemo(output);
  console.log(`${output}: ${(fs.statSync(output).size / 1024 / 1024).toFixed(2)} MB`);
}
