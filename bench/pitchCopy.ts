// A transposed copy of the demo song (six stems and the full mix) against bare
// ffmpeg pitch shifts of the same files, run one after another as the copy does.
import fs from 'node:fs';
import path from 'node:path';
import { demoSong, ffmpeg, seconds, userDir, warmUp } from './benchLibrary';

const PITCH_KEY = 3;
const song = await demoSong();
const { createPitchShiftedCopy, UNSHIFTED_STEM_NAME } = await import('../main/media/pitchCopy');
const tracks = await song.getTracks();

await warmUp(song);
/**
 * Twelve semitones double the frequency, so 3 semitones give 2^(3/12), about 1.189.
 */
const ratio = Math.pow(2, PITCH_KEY / 12);
const ROUNDS = 3;
/**
 * Sorts a copy, because the final ratio pairs both arrays by round index.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const copiedSeconds: number[] = [];
const bareSeconds: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  copiedSeconds.push(
    await seconds(async () => {
      if (!(await createPitchShiftedCopy({ mediaId: song.id, pitchKey: PITCH_KEY }, { push: () => {} }))) throw new Error('copy failed');
    }),
  );
  bareSeconds.push(
    await seconds(() => {
      for (const track of tracks) {
        const out = path.join(userDir, `${track.name}-${round}.mp3`);
        // asetrate relabels 44100 Hz samples as about 52444 Hz, raising the pitch but shortening
        // the audio; atempo at about 0.841 restores the length, and aresample returns to 44100 Hz.
        // The stem that keeps its pitch costs only a file copy.
        if (track.name === UNSHIFTED_STEM_NAME) fs.copyFileSync(track.audioPath!, out);
        else ffmpeg(['-i', track.audioPath!, '-b:a', '64k', '-af', `asetrate=44100*${ratio},atempo=${1 / ratio},aresample=44100`, out]);
      }
    }),
  );
}
const copied = median(copiedSeconds);
const bare = median(bareSeconds);
console.log(`transposed copy ${copied.toFixed(2)} s, bare ffmpeg shifts one after another ${bare.toFixed(2)} s`);
// Takes the median of each round's own ratio, so it can differ from the quotient of the two
// medians printed above.
console.log(`pitchCopy ratio ${median(copiedSeconds.map((s, i) => s / bareSeconds[i])).toFixed(2)}`);
