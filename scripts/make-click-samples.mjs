#!/usr/bin/env node
// Synthesises the two click samples shipped in resources/: short decaying
// tones, raw 32-bit float little-endian, mono, 48000 samples per second, no
// header. The strong click is higher and louder than the weak one, so a
// downbeat stands out from the beats between.
//
// The same two clicks, as WAV files (32-bit float, mono, 48000 per second),
// are the main window page's click sounds (renderer/player/assets/weakBeat.wav
// and strongBeat.wav), so the count-in sounds like the rendered click track.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 48000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'resources');
const pageAssets = path.join(root, 'renderer', 'player', 'assets');

const clicks = [
  { file: 'strongWaveData.bin', page: 'strongBeat.wav', frequency: 1500, peak: 0.9, lengthMs: 50 },
  { file: 'weakWaveData.bin', page: 'weakBeat.wav', frequency: 1000, peak: 0.6, lengthMs: 50 },
];

/** A sine burst with a 1 ms rise (no hard edge to snap) and an exponential fall to about -60 dB at its end. */
export function clickSamples({ frequency, peak, lengthMs }) {
  const n = Math.round((RATE * lengthMs) / 1000);
  const rise = Math.round(RATE / 1000);
  const decay = Math.log(1000) / n;
  const samples = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const envelope = Math.min(1, i / rise) * Math.exp(-decay * i);
    samples[i] = peak * envelope * Math.sin((2 * Math.PI * frequency * i) / RATE);
  }
  return samples;
}

function littleEndian(samples) {
  const bytes = Buffer.alloc(samples.length * 4);
  samples.forEach((v, i) => bytes.writeFloatLE(v, i * 4));
  return bytes;
}

/** A WAV file of the samples: IEEE float, mono, 48000 per second. */
export function floatWav(samples) {
  const data = littleEndian(samples);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(3, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(32, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(out, { recursive: true });
  fs.mkdirSync(pageAssets, { recursive: true });
  for (const click of clicks) {
    const samples = clickSamples(click);
    fs.writeFileSync(path.join(out, click.file), littleEndian(samples));
    fs.writeFileSync(path.join(pageAssets, click.page), floatWav(samples));
    console.log(`${click.file}, ${click.page}: ${click.frequency} Hz, ${click.lengthMs} ms`);
  }
}
