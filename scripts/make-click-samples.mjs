#!/usr/bin/env node
// Synthesises the two click samples shipped in resources/: short decaying
// tones, raw 32-bit float little-endian, mono, 48000 samples per second, no
// header. The strong click is higher and louder than the weak one, so a
// downbeat stands out from the beats between.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 48000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'resources');

const clicks = [
  { file: 'strongWaveData.bin', frequency: 1500, peak: 0.9, lengthMs: 50 },
  { file: 'weakWaveData.bin', frequency: 1000, peak: 0.6, lengthMs: 50 },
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(out, { recursive: true });
  for (const click of clicks) {
    fs.writeFileSync(path.join(out, click.file), littleEndian(clickSamples(click)));
    console.log(`${click.file}: ${click.frequency} Hz, ${click.lengthMs} ms`);
  }
}
