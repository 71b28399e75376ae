// Draws the pictures of the first-run guide as SVG from the shipped demo
// project itself: its mix's waveform peaks, beats, marks and chords, so the
// guide shows the song the user is about to hear. Nothing in them is taken
// from a screen of any other program.
//
//   node --import tsx scripts/make-guide-pictures.ts [output folder]
//
// The pictures hold no words: only chord names, degrees, the letters A and B
// and a speed, which read the same in every language.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readZipEntries } from './zipEntries';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'renderer', 'player', 'assets', 'guide'));
/** Peaks per second in the demo's peak files (one per 2646 samples at 44.1 kHz). */
const PEAKS_PER_SECOND = 44100 / 2646;

const COVER_FROM = '#24408e';
const COVER_TO = '#e0703a';
const PANEL = '#1d2130';
const WAVE = '#6f93f0';
const LOOP = '#ffb35c';
const TEXT = '#e8eaed';
const WEAK = '#9aa0b4';

interface Demo {
  peaks: Float32Array;
  beats: number[];
  chords: { chordName: string; chordTime: number }[];
  marks: { start: number; end: number }[];
}

async function readDemo(): Promise<Demo> {
  const entries = await readZipEntries(path.join(root, 'resources', 'Demo.qnt'));
  const manifest = JSON.parse(entries.get('project.json')!.toString('utf8'));
  const mix = manifest.tracks.find((track: { name: string }) => track.name === 'original') ?? manifest.tracks[0];
  const raw = entries.get(`files/${mix.wave_data_cache_file}`)!;
  const peaks = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  const beatInfo = JSON.parse(entries.get(`files/${manifest.beatInfoId}.json`)!.toString('utf8'));
  return { peaks, beats: beatInfo.beatTimes, chords: beatInfo.chordBase, marks: manifest.position_marks };
}

const r1 = (n: number) => Math.round(n * 10) / 10;

/** Mirrored bars of the peaks between `from` and `to` seconds, `bars` of them across `width`. */
function waveBars(peaks: Float32Array, from: number, to: number, x: number, mid: number, width: number, half: number, bars: number): { x: number; h: number; t: number }[] {
  const top = Math.max(...peaks) || 1;
  const out: { x: number; h: number; t: number }[] = [];
  for (let i = 0; i < bars; i++) {
    const t0 = from + ((to - from) * i) / bars;
    const t1 = from + ((to - from) * (i + 1)) / bars;
    let peak = 0;
    for (let p = Math.floor(t0 * PEAKS_PER_SECOND); p < Math.ceil(t1 * PEAKS_PER_SECOND) && p < peaks.length; p++) peak = Math.max(peak, peaks[p]);
    out.push({ x: x + (width * (i + 0.5)) / bars, h: Math.max(1, (peak / top) * half), t: (t0 + t1) / 2 });
  }
  return out;
}

function barPath(bars: { x: number; h: number }[], mid: number): string {
  return bars.map((b) => `M${r1(b.x)} ${r1(mid - b.h)}V${r1(mid + b.h)}`).join('');
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" font-family="system-ui, -apple-system, 'Segoe UI', sans-serif">\n${body}\n</svg>\n`;
}

/** The panel of a picture: the dark face of the player, in both themes. */
function panel(width: number, height: number): string {
  return `<rect width="${width}" height="${height}" rx="14" fill="${PANEL}"/>`;
}

/** Loops and speed: a section between A and B lit on the waveform, marks above, the speed below. */
function loopPicture(demo: Demo): string {
  const W = 336;
  const H = 280;
  const from = 0;
  const to = 24.5;
  const x0 = 16;
  const span = W - 32;
  const xOf = (t: number) => x0 + ((t - from) / (to - from)) * span;
  const a = 8.5;
  const b = 16.5;
  const mid = 128;
  const bars = waveBars(demo.peaks, from, to, x0, mid, span, 54, 98);
  const inLoop = bars.filter((bar) => bar.t >= a && bar.t <= b);
  const outLoop = bars.filter((bar) => bar.t < a || bar.t > b);
  const marks = demo.marks
    .filter((mark) => mark.start / 1000 < to)
    .map((mark) => {
      const x = r1(xOf(mark.start / 1000));
      return `<path d="M${x} 44v12" stroke="${WEAK}" stroke-width="1.5"/><path d="M${x} 30h16l-4 5 4 5h-16z" fill="#8fd18b"/>`;
    })
    .join('');
  const ax = r1(xOf(a));
  const bx = r1(xOf(b));
  const flag = (x: number, letter: string) =>
    `<path d="M${x} 62V194" stroke="${LOOP}" stroke-width="2"/><circle cx="${x}" cy="62" r="11" fill="${LOOP}"/><text x="${x}" y="66.5" text-anchor="middle" font-size="13" font-weight="700" fill="${PANEL}">${letter}</text>`;
  const play = r1(xOf(12.2));
  const speedKnob = r1(132 + 150 * ((0.75 - 0.25) / 1.75));
  return svg(
    W,
    H,
    [
      panel(W, H),
      marks,
      `<rect x="${ax}" y="62" width="${r1(bx - ax)}" height="132" fill="${LOOP}" fill-opacity="0.16"/>`,
      `<path d="${barPath(outLoop, mid)}" stroke="${WAVE}" stroke-width="1.8" stroke-linecap="round"/>`,
      `<path d="${barPath(inLoop, mid)}" stroke="${LOOP}" stroke-width="1.8" stroke-linecap="round"/>`,
      flag(ax, 'A'),
      flag(bx, 'B'),
      // The loop's return, an arrow from B back to A under the waveform.
      `<path d="M${r1(bx - 6)} 204c0 12-8 16-20 16H${r1(ax + 26)}c-12 0-20-4-20-16" fill="none" stroke="${LOOP}" stroke-width="2.5" stroke-linecap="round"/><path d="M${r1(ax + 1)} 198l5 9 5-9z" fill="${LOOP}"/>`,
      `<path d="M${play} 70V186" stroke="#ffffff" stroke-width="2"/><path d="M${r1(play - 5)} 66h10l-5 6z" fill="#ffffff"/>`,
      // The speed row: a play button, the slider at 0.75 and its value.
      `<circle cx="40" cy="248" r="16" fill="#3370ff"/><path d="M35 240v16l13-8z" fill="#ffffff"/>`,
      `<path d="M132 248h150" stroke="#3a3f52" stroke-width="4" stroke-linecap="round"/><path d="M132 248H${speedKnob}" stroke="#3370ff" stroke-width="4" stroke-linecap="round"/><circle cx="${speedKnob}" cy="248" r="7" fill="#ffffff"/>`,
      `<rect x="72" y="236" width="50" height="24" rx="12" fill="#2b3042"/><text x="97" y="252.5" text-anchor="middle" font-size="13" font-weight="600" fill="${TEXT}">0.75x</text>`,
      `<text x="300" y="252.5" font-size="12" fill="${WEAK}">2x</text>`,
    ].join('\n'),
  );
}

/** Guitar fingerings of the demo's four chords: fret per string from low E, -1 not played. */
const SHAPES: Record<string, number[]> = {
  G: [3, 2, 0, 0, 0, 3],
  D: [-1, -1, 0, 2, 3, 2],
  Em: [0, 2, 2, 0, 0, 0],
  C: [-1, 3, 2, 0, 1, 0],
};
const DEGREES: Record<string, string> = { G: 'I', D: 'V', Em: 'VIm', C: 'IV' };

function diagram(name: string, x: number, y: number): string {
  const gap = 9;
  const fret = 12;
  const frets = SHAPES[name];
  const parts = [`<text x="${x + 2.5 * gap}" y="${y - 14}" text-anchor="middle" font-size="13" font-weight="700" fill="${TEXT}">${name}</text>`];
  parts.push(`<path d="M${x} ${y}h${5 * gap}" stroke="${TEXT}" stroke-width="2.5"/>`);
  for (let f = 1; f <= 4; f++) parts.push(`<path d="M${x} ${y + f * fret}h${5 * gap}" stroke="#4a5068" stroke-width="1"/>`);
  for (let s = 0; s < 6; s++) {
    const sx = x + s * gap;
    parts.push(`<path d="M${sx} ${y}v${4 * fret}" stroke="#6a7188" stroke-width="1"/>`);
    const at = frets[s];
    if (at > 0) parts.push(`<circle cx="${sx}" cy="${y + (at - 0.5) * fret}" r="3.6" fill="${LOOP}"/>`);
    else if (at === 0) parts.push(`<circle cx="${sx}" cy="${y - 5}" r="2.6" fill="none" stroke="${WEAK}" stroke-width="1.2"/>`);
    else parts.push(`<path d="M${sx - 2.5} ${y - 7.5}l5 5m0-5l-5 5" stroke="${WEAK}" stroke-width="1.2"/>`);
  }
  return parts.join('');
}

/** Chords: chord names and degrees over the waveform, the beats under it, the shapes below. */
function chordPicture(demo: Demo): string {
  const W = 336;
  const H = 280;
  const from = 0.5;
  const to = 8.5;
  const x0 = 16;
  const span = W - 32;
  const xOf = (t: number) => x0 + ((t - from) / (to - from)) * span;
  const mid = 112;
  const bars = waveBars(demo.peaks, from, to, x0, mid, span, 34, 76);
  const chords = demo.chords.filter((chord) => chord.chordName !== 'N' && chord.chordTime >= from && chord.chordTime < to);
  const chips = chords
    .map((chord, i) => {
      const end = i + 1 < chords.length ? chords[i + 1].chordTime : to;
      const x = r1(xOf(chord.chordTime) + 2);
      const w = r1(xOf(end) - xOf(chord.chordTime) - 4);
      const lit = i === 1;
      return (
        `<rect x="${x}" y="18" width="${w}" height="28" rx="7" fill="${lit ? '#3370ff' : '#2b3042'}"/>` +
        `<text x="${r1(x + w / 2)}" y="37" text-anchor="middle" font-size="15" font-weight="700" fill="${TEXT}">${chord.chordName}</text>` +
        `<text x="${r1(x + w / 2)}" y="62" text-anchor="middle" font-size="11" fill="${WEAK}">${DEGREES[chord.chordName] ?? ''}</text>`
      );
    })
    .join('');
  const ticks = demo.beats
    .filter((beat) => beat >= from && beat < to)
    .map((beat) => {
      const strong = Math.round((beat - 0.5) / 0.5) % 4 === 0;
      return `<path d="M${r1(xOf(beat))} ${strong ? 152 : 156}v${strong ? 12 : 8}" stroke="${strong ? LOOP : '#5a6078'}" stroke-width="${strong ? 2 : 1.5}"/>`;
    })
    .join('');
  const play = r1(xOf(3.4));
  const shapes = ['G', 'D', 'Em', 'C'].map((name, i) => diagram(name, 38 + i * 74, 208)).join('');
  return svg(
    W,
    H,
    [
      panel(W, H),
      chips,
      `<path d="${barPath(bars, mid)}" stroke="${WAVE}" stroke-width="2" stroke-linecap="round"/>`,
      `<path d="M${play} 72V168" stroke="#ffffff" stroke-width="2"/>`,
      ticks,
      `<path d="M16 178H320" stroke="#2f3447" stroke-width="1"/>`,
      shapes,
    ].join('\n'),
  );
}

/** Behind the three pages: the colours of the demo's cover, with soft rings of sound. */
function backgroundPicture(): string {
  const W = 360;
  const H = 480;
  const waves = [0, 1, 2, 3, 4]
    .map((i) => {
      const y = 96 + i * 26;
      const amp = 14 - i * 2;
      return `<path d="M-10 ${y}C60 ${y - amp} 110 ${y + amp} 180 ${y}S300 ${y - amp} 370 ${y}" fill="none" stroke="#ffffff" stroke-opacity="${(0.16 - i * 0.025).toFixed(3)}" stroke-width="2"/>`;
    })
    .join('');
  return svg(
    W,
    H,
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${COVER_FROM}"/><stop offset="0.6" stop-color="#6a4f9e"/><stop offset="1" stop-color="${COVER_TO}"/></linearGradient>`,
      `<radialGradient id="glow" cx="0.8" cy="0.15" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>`,
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
      `<rect width="${W}" height="${H}" fill="url(#glow)"/>`,
      `<circle cx="300" cy="420" r="120" fill="#ffffff" fill-opacity="0.06"/><circle cx="40" cy="330" r="70" fill="#ffffff" fill-opacity="0.05"/>`,
      waves,
    ].join('\n'),
  );
}

/** The cover of the demo mixer: the cover's colours, a waveform and the stems as stacked lines. */
function coverPicture(demo: Demo): string {
  const S = 112;
  const bars = waveBars(demo.peaks, 0.5, 16.5, 14, 44, 84, 20, 21);
  const stems = [0, 1, 2, 3]
    .map((i) => `<rect x="${14 + i * 6}" y="${74 + i * 7}" width="${84 - i * 12}" height="3.5" rx="1.75" fill="#ffffff" fill-opacity="${(0.9 - i * 0.18).toFixed(2)}"/>`)
    .join('');
  return svg(
    S,
    S,
    [
      `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${COVER_FROM}"/><stop offset="1" stop-color="${COVER_TO}"/></linearGradient></defs>`,
      `<rect width="${S}" height="${S}" rx="16" fill="url(#c)"/>`,
      `<path d="${barPath(bars, 44)}" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round"/>`,
      stems,
    ].join('\n'),
  );
}

const demo = await readDemo();
fs.mkdirSync(outDir, { recursive: true });
const pictures: Record<string, string> = {
  'guide_bg.svg': backgroundPicture(),
  'guide2.svg': loopPicture(demo),
  'guide3.svg': chordPicture(demo),
  'guide_try_me_cover.svg': coverPicture(demo),
};
for (const [name, text] of Object.entries(pictures)) fs.writeFileSync(path.join(outDir, name), text);
console.log(`guide pictures: ${Object.keys(pictures).join(', ')} in ${path.relative(root, outDir) || '.'}`);
