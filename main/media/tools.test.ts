/*
 * Runs the media operations on generated tones and pictures, then decodes or probes what they
 * wrote and compares level, pitch, length and streams with values worked out from the input.
 * Sources shared within a group are made in the describe bodies, which run before any test starts.
 * The tests of a group may overlap, so those that write a result use file names of their own in
 * the one temporary folder, which is removed after the last test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { peaksOf, samplesPerPeak } from '../../common/peaks';
import {
  audioPeaks,
  concatAudio,
  convertToAudio,
  cutAudio,
  extractAudio,
  getAudioAlbum,
  getVideoCover,
  longestInput,
  mergeMainAndBeat,
  mixTracks,
  pitchShift,
  processBeatTrack,
  splitVideoAudio,
  transcodeAudio,
} from './tools';
import { decode, dominantFrequency, durationOf, makeTempDir, makeTone, rms, ffmpeg, sides, streamsOf } from './testing/media';

const dir = makeTempDir('tools-test-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const file = (name: string) => path.join(dir, name);
/**
 * Decoding at this rate lets a time in seconds be turned into a sample index: 1.5 * R is sample
 * 72,000, 1.5 s in.
 */
const R = 48000;

/**
 * Measures each side on its own, so a leak between sides shows in the level and a swap in the
 * frequency. The band of 200 to 1000 Hz holds both the 440 and the 660 Hz tone.
 */
function stereoLevels(out: string): { left: number; right: number; leftHz: number; rightHz: number } {
  const [l, r] = sides(decode(out, R, 2));
  return { left: rms(l), right: rms(r), leftHz: dominantFrequency(l, R, 200, 1000), rightHz: dominantFrequency(r, R, 200, 1000) };
}

describe.concurrent('mixTracks', () => {
  const mono = makeTone(file('mono440.m4a'), { frequency: 440, seconds: 3, amplitude: 0.3 });
  // Only the left side sounds, so whatever is heard on the right after mixing must have come from
  // the left.
  const stereoLeftOnly = makeTone(file('left660.m4a'), { frequency: 660, seconds: 2, channels: 2, right: 0, rate: 48000, amplitude: 0.3 });
  // The defaults change nothing: full gain, normal speed, centred. A test overrides only what it
  // is about.
  const item = (sourcePath: string, over: Partial<{ volume: number; speed: number; size: number; translate: number }> = {}) => ({
    sourcePath,
    volume: 1,
    speed: 1,
    size: fs.statSync(sourcePath).size,
    translate: 0,
    ...over,
  });
  // A sine of amplitude a has an RMS of a / √2, here 0.3 / 1.414 = 0.212.
  const toneRms = 0.3 / Math.SQRT2;

  // A mono input keeps its full 0.212 on the side it is panned to. The stereo one is folded: half
  // of left plus half of a silent right gives 0.106 on both sides. Comparing to two digits allows
  // a difference of 0.005.
  it.each([
    { name: 'a mono input panned fully left leaves the right side silent and the left at its centred level', src: mono, translate: -1, left: toneRms, right: 0 },
    { name: 'a mono input panned fully right leaves the left side silent and the right at its centred level', src: mono, translate: 1, left: 0, right: toneRms },
    { name: 'a centred stereo input carries half of left plus right on each side', src: stereoLeftOnly, translate: 0, left: toneRms / 2, right: toneRms / 2 },
  ])('$name', async ({ src, translate, left, right }) => {
    const out = file(`pan-${translate}-${path.basename(src)}`);
    expect(await mixTracks({ tracks: [item(src, { translate })], outputPath: out })).toBe(true);
    const levels = stereoLevels(out);
    expect(levels.left).toBeCloseTo(left, 2);
    expect(levels.right).toBeCloseTo(right, 2);
  });

  it('places a mono and a stereo input each on its own side and lasts as long as the longest by duration', async () => {
    const out = file('two.m4a');
    // The shorter file claims the larger size: the probed durations must decide.
    const tracks = [item(mono, { translate: -1, size: 10 }), item(stereoLeftOnly, { translate: 1, size: 10_000_000 })];
    expect(await mixTracks({ tracks, outputPath: out })).toBe(true);
    // One digit allows 0.05 s, so a mix cut to the 2 s input would fail here.
    expect(durationOf(out)).toBeCloseTo(3, 1);
    const levels = stereoLevels(out);
    expect(levels.leftHz).toBe(440);
    expect(levels.rightHz).toBe(660);
    expect(streamsOf(out).map((s) => [s.codec_type, s.channels])).toEqual([['audio', 2]]);
  });

  // The length is divided by the speed: 1 s at 0.25 lasts 1 / 0.25 = 4 s.
  it.each([
    [0.25, 4],
    [0.5, 2],
    [2, 0.5],
  ])('speed %s gives %s times the length', async (speed, factor) => {
    const src = makeTone(file(`one-second-${speed}.m4a`), { seconds: 1 });
    const out = file(`speed-${speed}.m4a`);
    expect(await mixTracks({ tracks: [item(src, { speed })], outputPath: out })).toBe(true);
    expect(durationOf(out)).toBeCloseTo(factor, 1);
    // Only the tempo may change, not the pitch. A precision of -1 allows 5 Hz either way.
    expect(dominantFrequency(decode(out), R, 300, 600)).toBeCloseTo(440, -1);
  });

  // Both are turned down by mixTracks' own checks before ffmpeg starts, so sharing the name
  // none.m4a does no harm.
  it('refuses an empty list and a speed of 0', async () => {
    expect(await mixTracks({ tracks: [], outputPath: file('none.m4a') })).toBe(false);
    expect(await mixTracks({ tracks: [item(mono, { speed: 0 })], outputPath: file('none.m4a') })).toBe(false);
  });

  // The first row has a tie at 3 s, which goes to the earlier input. The second has no durations,
  // so sizes decide, again with a tie. In the third nothing is above 0 and the answer falls back
  // to input 0.
  it.each([
    { durations: [2, 3, 3], sizes: [9, 1, 1], longest: 1 },
    { durations: [null, null, null], sizes: [5e6, 9e6, 9e6], longest: 1 },
    { durations: [null, null], sizes: [0, 0], longest: 0 },
  ])('longest of $durations / $sizes is input $longest', ({ durations, sizes, longest }) => {
    expect(longestInput(durations, sizes)).toBe(longest);
  });
});

describe.concurrent('click track over the mix', () => {
  it('processBeatTrack pans, scales and stretches a mono click track', async () => {
    const beat = makeTone(file('beat-mono.m4a'), { frequency: 1000, seconds: 1, amplitude: 0.4 });
    const out = file('beat-processed.m4a');
    expect(await processBeatTrack({ beatMusicPath: beat, translate: 1, volume: 0.5, speed: 0.5, outputPath: out })).toBe(true);
    expect(durationOf(out)).toBeCloseTo(2, 1);
    const [l, r] = sides(decode(out, R, 2));
    // A small limit instead of exactly 0 leaves room for traces of the lossy encoding.
    expect(rms(l)).toBeLessThan(0.001);
    // Volume 0.5 halves the RMS of the 0.4 tone: 0.5 * 0.283 = 0.141.
    expect(rms(r)).toBeCloseTo(0.5 * (0.4 / Math.SQRT2), 2);
  });

  // The main track lasts 2 s, so one click track ends before it and the other would outlast it.
  // Neither may change the length.
  it.each([1, 3])('mergeMainAndBeat keeps the main level and length with a %i s click track', async (beatSeconds) => {
    const main = makeTone(file(`main-${beatSeconds}.m4a`), { frequency: 440, seconds: 2, channels: 2, amplitude: 0.3 });
    const beat = makeTone(file(`click-${beatSeconds}.m4a`), { frequency: 1000, seconds: beatSeconds, channels: 2, amplitude: 0.1 });
    const out = file(`merged-${beatSeconds}.m4a`);
    expect(await mergeMainAndBeat({ mainPath: main, beatPath: beat, outputPath: out })).toBe(true);
    expect(durationOf(out)).toBeCloseTo(2, 1);
    const [l] = sides(decode(out, R, 2));
    // With the 1 s click track the window lies after its end, where the main track must not have
    // grown louder. With the 3 s one it lies where both sound.
    const quiet = beatSeconds === 1 ? rms(l, 1.2 * R, 1.8 * R) : rms(l, 0.2 * R, 0.8 * R);
    // Powers of two different tones add: √(0.3² + 0.1²) = 0.316, or 0.224 as RMS. The main track
    // alone gives 0.212. Scaling the inputs down while mixing would miss both values.
    const expected = beatSeconds === 1 ? 0.3 / Math.SQRT2 : Math.hypot(0.3, 0.1) / Math.SQRT2;
    expect(quiet).toBeCloseTo(expected, 2);
  });
});

describe.concurrent('pitchShift', () => {
  const src = makeTone(file('a440.m4a'), { frequency: 440, seconds: 3, codec: ['-b:a', '96k'] });
  // Keys are semitones: 440 * 2^(3/12) = 523.25 Hz, and -12 is one octave down. Key 0 still goes
  // through the whole filter chain.
  it.each([
    [3, 523],
    [-12, 220],
    [0, 440],
  ])('pitch key %i turns 440 Hz into about %i Hz at the same length', async (key, hz) => {
    const out = file(`pitch${key}.m4a`);
    const fractions: number[] = [];
    expect(await pitchShift({ sourcePath: src, outputPath: out, pitchKey: key, onProcess: (f) => fractions.push(f) })).toBe(true);
    expect(Math.abs(dominantFrequency(decode(out, 44100), 44100, 150, 700) - hz)).toBeLessThanOrEqual(3);
    expect(durationOf(out)).toBeCloseTo(3, 1);
    // The shift works by relabelling the sample rate, so this checks that the source's own rate is
    // restored at the end.
    expect(streamsOf(out)[0].sample_rate).toBe('44100');
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions[fractions.length - 1]).toBeCloseTo(1, 1);
  });
});

describe.concurrent('cutting and joining', () => {
  const src = file('changes.m4a');
  // 440 Hz up to 1.5 s, 880 Hz after it.
  ffmpeg(['-f', 'lavfi', '-i', 'aevalsrc=0.4*sin(2*PI*if(lt(t\\,1.5)\\,440\\,880)*t):s=44100:d=5', src]);

  // Times are in milliseconds. Without an extension ffmpeg cannot infer a container from the name,
  // so this passes only because the output setting names one.
  it('cutAudio 1500..4000 gives 2.5 s from 1.5 s on, also into a file without an extension', async () => {
    const out = file('cut-no-extension');
    expect(await cutAudio({ sourcePath: src, outputPath: out, startTime: 1500, endTime: 4000 })).toBe(true);
    expect(durationOf(out)).toBeCloseTo(2.5, 1);
    const pcm = decode(out);
    // The first half second, less 0.1 s at the edge, is checked by itself: a cut starting too
    // early would bring in 440 Hz here, which the later 880 Hz could hide in a measure of the
    // whole.
    expect(dominantFrequency(pcm.subarray(0.1 * R, 0.6 * R), R, 300, 1000)).toBeCloseTo(880, -1);
    expect(dominantFrequency(pcm, R, 300, 1000)).toBeCloseTo(880, -1);
  });

  // Each row breaks one rule: the end must come after the start, the start may not be negative,
  // and both must be finite numbers.
  it.each([
    [4000, 1500],
    [-10, 1000],
    [Number.NaN, 1000],
  ])('cutAudio %s..%s resolves false', async (startTime, endTime) => {
    expect(await cutAudio({ sourcePath: src, outputPath: file('bad-cut.m4a'), startTime, endTime })).toBe(false);
  });

  it('concatAudio puts a mono count-in before a stereo mix and keeps it stereo', async () => {
    const first = makeTone(file('count-in.m4a'), { frequency: 1000, seconds: 1, rate: 48000 });
    // Different tones left and right make a fold to mono audible in the joined file.
    const second = makeTone(file('mix.m4a'), { frequency: 440, seconds: 2, channels: 2, right: 660 });
    const out = file('joined.m4a');
    expect(await concatAudio({ firstPath: first, secondPath: second, outputPath: out })).toBe(true);
    expect(durationOf(out)).toBeCloseTo(3, 1);
    const [l, r] = sides(decode(out, R, 2));
    // The count-in fills the first second, so 1.5 s is well inside the mix, clear of the join.
    expect(dominantFrequency(l.subarray(1.5 * R), R, 300, 1200)).toBe(440);
    expect(dominantFrequency(r.subarray(1.5 * R), R, 300, 1200)).toBe(660);
    expect(dominantFrequency(l.subarray(0, R), R, 300, 1200)).toBe(1000);
  });

  // Unlike cutAudio, transcodeAudio does not consult the extension.
  it('transcodeAudio writes its fixed audio format whatever the name', async () => {
    const out = file('transcoded.bin');
    expect(await transcodeAudio({ sourcePath: src, outputPath: out })).toBe(true);
    expect(streamsOf(out).map((s) => s.codec_type)).toEqual(['audio']);
    expect(durationOf(out)).toBeCloseTo(5, 1);
  });
});

describe.concurrent('conversion, extraction and pictures', () => {
  const cover = file('cover.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', cover]);
  const video = file('clip.mkv');
  // The odd size matters: the H.264 output needs even dimensions, so 321x241 makes the rounding in
  // the video filter do its work.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=321x241:d=2:r=10', '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-c:v', 'mpeg4', '-c:a', 'flac', '-shortest', video]);

  it('an operation on an existing output replaces it and returns at once', async () => {
    const src = makeTone(file('short.wav'), { seconds: 1 });
    const out = file('existing.m4a');
    fs.writeFileSync(out, 'old content');
    // ffmpeg normally asks before it overwrites a file. The time limit exposes a run that sits
    // waiting for an answer.
    const started = Date.now();
    expect(await convertToAudio({ sourcePath: src, audioPath: out, ext: '.wav' })).toBe(true);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(durationOf(out)).toBeCloseTo(1, 1);
  });

  it('convertToAudio of a FLAC file with a picture gives audio alone, with progress', async () => {
    const flac = file('with-picture.flac');
    // The cover is stored as a video stream marked attached_pic, which ffmpeg would otherwise
    // carry into an output that accepts it.
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=2', '-i', cover, '-map', '0', '-map', '1', '-c:v', 'png', '-disposition:v', 'attached_pic', flac]);
    const out = file('from-flac.m4a');
    const fractions: number[] = [];
    expect(await convertToAudio({ sourcePath: flac, audioPath: out, ext: '.flac', onProcess: (f) => fractions.push(f) })).toBe(true);
    expect(streamsOf(out).map((s) => s.codec_type)).toEqual(['audio']);
    expect(fractions.at(-1)).toBeCloseTo(1, 1);
  });

  it('convertToAudio drops the cover art of an mp3 too', async () => {
    const mp3 = file('with-picture.mp3');
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=2', '-i', cover, '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic', '-id3v2_version', '3', mp3]);
    const out = file('from-mp3.m4a');
    expect(await convertToAudio({ sourcePath: mp3, audioPath: out, ext: '.mp3' })).toBe(true);
    expect(streamsOf(out).map((s) => s.codec_type)).toEqual(['audio']);
  });

  it('extractAudio takes the audio of a video', async () => {
    const out = file('extracted.m4a');
    expect(await extractAudio({ sourcePath: video, audioPath: out })).toBe(true);
    expect(streamsOf(out).map((s) => s.codec_type)).toEqual(['audio']);
  });

  it('splitVideoAudio writes a silent video and the audio in one run', async () => {
    const videoPath = file('split.mp4');
    const audioPath = file('split.m4a');
    const fractions: number[] = [];
    expect(await splitVideoAudio({ sourcePath: video, videoPath, audioPath, onProcess: (f) => fractions.push(f) })).toBe(true);
    // trunc(321 / 2) * 2 = 320, and the audio stream must be gone.
    expect(streamsOf(videoPath).map((s) => [s.codec_type, s.width])).toEqual([['video', 320]]);
    expect(streamsOf(audioPath).map((s) => s.codec_type)).toEqual(['audio']);
    expect(fractions.length).toBeGreaterThan(0);
  });

  it('splitVideoAudio that fails leaves neither output behind', async () => {
    const videoPath = file('failed.mp4');
    const audioPath = file('failed.m4a');
    // With no video stream the first output has nothing to hold, so the run fails although the
    // audio could have been written.
    const audioOnly = makeTone(file('no-video.m4a'), { seconds: 1 });
    expect(await splitVideoAudio({ sourcePath: audioOnly, videoPath, audioPath })).toBe(false);
    // The operation removes both files itself after a failure, including one that was only partly
    // written.
    expect([fs.existsSync(videoPath), fs.existsSync(audioPath)]).toEqual([false, false]);
  });

  it('getAudioAlbum takes the embedded picture, and resolves false when there is none', async () => {
    const withPicture = file('tagged.mp3');
    ffmpeg(['-f', 'lavfi', '-i', 'sine=d=1', '-i', cover, '-map', '0', '-map', '1', '-c:v', 'png', '-disposition:v', 'attached_pic', withPicture]);
    expect(await getAudioAlbum(withPicture, file('album.jpg'))).toBe(true);
    expect(streamsOf(file('album.jpg'))[0].width).toBe(64);
    // A tone without a cover offers no stream that a JPEG could hold, so ffmpeg fails and the
    // result is false.
    expect(await getAudioAlbum(makeTone(file('plain.mp3'), { seconds: 1 }), file('none.jpg'))).toBe(false);
  });

  // The text is placed inside a filter argument, where a comma would begin another filter and
  // brackets with a semicolon another chain. Only the arguments of a single scale may pass.
  it.each([
    { scale: '160:-2', ok: true },
    { scale: '160:-2,drawbox', ok: false },
    { scale: '160:-2[x];[x]null', ok: false },
  ])('getVideoCover with scale $scale', async ({ scale, ok }) => {
    const out = file(`cover-${ok}.jpg`);
    expect(await getVideoCover(video, out, scale)).toBe(ok);
    // -2 keeps the proportions and rounds to an even height: 241 * 160 / 321 = 120.1, so 120.
    if (ok) expect(streamsOf(out).map((s) => [s.codec_type, s.width, s.height])).toEqual([['video', 160, 120]]);
  });
});

describe.concurrent('peaks and stopping', () => {
  it('audioPeaks gives the peaks of the first channel at 44,100 per second, pieces of the pipe joined', async () => {
    // Left loud, right soft: only the first channel counts, as in the pages.
    const stereo = makeTone(file('peaks-stereo.m4a'), { frequency: 330, seconds: 20, channels: 2, right: 0, rate: 48000, amplitude: 0.6 });
    const [left] = sides(decode(stereo, 44_100, 2));
    // About 882,000 samples of 4 bytes come through the pipe, far more than one piece holds, so
    // samples split between pieces must be put together correctly to match peaksOf over the whole
    // array.
    const peaks = await audioPeaks(stereo);
    expect(peaks).toEqual(peaksOf(left));
    // A last group that is not full still gives a peak: 2646 samples make 1 and 2647 make 2.
    expect(peaks!.length).toBe(1 + Math.floor((left.length - 1) / samplesPerPeak));
    // Guards against two silent results that would agree with each other.
    expect(Math.max(...peaks!)).toBeGreaterThan(0.5);
  });

  it('audioPeaks of bytes that are no audio is null', async () => {
    const noise = file('noise.mp3');
    // The bytes are the same on every run and stay within 0..250, so 255, with which an MPEG audio
    // frame begins, never occurs.
    fs.writeFileSync(noise, Buffer.from(Array.from({ length: 4096 }, (_, k) => (k * 7919) % 251)));
    expect(await audioPeaks(noise)).toBeNull();
  });

  it('a run whose signal aborts is stopped at once, and one aborted before it starts never runs', async () => {
    // Two minutes of sound are meant to keep the conversion busy when the abort comes 50 ms later.
    const long = makeTone(file('long.wav'), { seconds: 120 });
    const out = file('stopped.m4a');
    const controller = new AbortController();
    const started = Date.now();
    // The promise is kept and awaited later, so that the timer can be set while the conversion is
    // under way.
    const converting = convertToAudio({ sourcePath: long, audioPath: out, signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect(await converting).toBe(false);
    expect(Date.now() - started).toBeLessThan(5_000);
    const peaksAborted = new AbortController();
    // Aborted before the call, so no later abort event can arrive: the signal's state has to be
    // looked at when the run starts.
    peaksAborted.abort();
    expect(await audioPeaks(long, peaksAborted.signal)).toBeNull();
  });
});
