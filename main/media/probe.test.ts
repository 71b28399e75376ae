/*
 * Runs the probing and converting functions on small media files made in one shared temp folder.
 * The files are built while the describe blocks are collected, so they exist before the first test
 * runs, and afterAll removes the folder. The first groups check the numbers read from real audio,
 * the last one that playlists, pipes and folders are refused without leaving an output file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refuseInput } from './runner';
import { convertToAudio, getAudioBitRate, probeMedia } from './tools';
import { makeTempDir, makeTone, ffmpeg } from './testing/media';

const dir = makeTempDir('probe-test-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const file = (name: string) => path.join(dir, name);

const wav = makeTone(file('tone.wav'), { seconds: 1, rate: 22050 });

describe('probeMedia', () => {
  it('gives numbers where ffprobe writes number texts', async () => {
    const probe = await probeMedia(wav);
    expect(probe?.format.duration).toBeCloseTo(1, 2);
    // The rate is 22050 samples x 16 bits x 1 channel = 352800 bit/s. The match is strict about
    // types, so a text such as "22050" would fail.
    expect(probe?.streams[0]).toMatchObject({ codec_type: 'audio', sample_rate: 22050, channels: 1, bit_rate: 352800 });
  });

  it('resolves null for a file it cannot read, and for no file', async () => {
    fs.writeFileSync(file('noise.mp3'), 'not audio at all');
    expect(await probeMedia(file('noise.mp3'))).toBeNull();
    expect(await probeMedia(file('missing.mp3'))).toBeNull();
  });
});

describe('getAudioBitRate', () => {
  // PCM in MOV states exact per-stream rates: 48000 x 16 x 2 and then 22050 x 16 x 1 bit/s.
  const twoStreams = file('two-streams.mov');
  ffmpeg([
    '-f', 'lavfi', '-i', 'sine=d=1:sample_rate=48000',
    '-f', 'lavfi', '-i', 'sine=d=1:sample_rate=22050',
    '-map', '0', '-map', '1', '-c:a', 'pcm_s16le', '-ac:0', '2', '-ac:1', '1', twoStreams,
  ]);
  const noStreamRate = file('no-rate.mkv');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'libopus', noStreamRate]);
  const picture = file('picture.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=s=16x16', '-frames:v', '1', picture]);

  it.each([
    { name: 'the last audio stream that states a rate wins', path: twoStreams, kbit: 353 },
    { name: 'a single stream', path: wav, kbit: 353 },
    { name: 'audio streams that state none give 128', path: noStreamRate, kbit: 128 },
    { name: 'no audio stream gives 128', path: picture, kbit: 128 },
    { name: 'a missing file gives 128', path: file('missing.m4a'), kbit: 128 },
  ])('$name', async ({ path: p, kbit }) => {
    // 352800 bit/s is 352.8 kbit/s and rounds to 353.
    expect(await getAudioBitRate(p)).toBe(kbit);
  });

  it('reads the first stream of the two-stream file as the larger one', async () => {
    const probe = await probeMedia(twoStreams);
    // Backs the two-stream case above: the first stream has the higher rate, so a result of 353
    // can only mean that the last one wins, not the largest.
    expect(probe?.streams.map((s) => s.bit_rate)).toEqual([1536000, 352800]);
  });
});

describe('inputs are plain local files', () => {
  // Both lists below name this real tone, so their refusal cannot come from a missing target.
  const secret = makeTone(file('other.wav'), { seconds: 1 });
  const playlist = file('playlist.mp3');
  fs.writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${secret}\n#EXT-X-ENDLIST\n`);
  const concatList = file('list.m4a');
  fs.writeFileSync(concatList, `ffconcat version 1.0\nfile '${secret}'\n`);
  // The padding is 8 characters x 10,000 = 80,000 bytes, which puts the MPD element beyond the
  // first 65,536.
  const manifest = file('manifest.wav');
  // Past the first 64 KiB: ffmpeg keeps reading a text file while nothing claims it.
  fs.writeFileSync(manifest, `<?xml version="1.0"?>\n<!-- ${'padding '.repeat(10_000)} -->\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"></MPD>\n`);
  const fifo = file('pipe.wav');
  // Opening a pipe for reading normally waits for a writer, and none ever comes here, so the
  // refusal has to happen without such an open.
  execFileSync('mkfifo', [fifo]);

  it.each([
    { name: 'a text playlist saved as .mp3', path: playlist },
    { name: 'a concat list', path: concatList },
    { name: 'a streaming manifest', path: manifest },
    { name: 'a named pipe', path: fifo },
    { name: 'a folder', path: dir },
  ])('refuses $name', async ({ path: p }) => {
    expect(await refuseInput(p)).not.toBeNull();
    expect(await probeMedia(p)).toBeNull();
    const out = file(`from-${path.basename(p)}.m4a`);
    expect(await convertToAudio({ sourcePath: p, audioPath: out })).toBe(false);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('takes file names with shell characters, colons and spaces literally', async () => {
    const odd = file('a $(touch pwned); b:c `x`.wav');
    fs.copyFileSync(wav, odd);
    const out = file('out -y :http.m4a');
    expect(await refuseInput(odd)).toBeNull();
    expect(await convertToAudio({ sourcePath: odd, audioPath: out })).toBe(true);
    expect(fs.existsSync(out)).toBe(true);
    expect(fs.existsSync(file('pwned'))).toBe(false);
    // Had a shell run the name, touch would have created its file in the working directory, so
    // that is checked as well as the temp folder.
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });
});
