#!/usr/bin/env node
// Builds the pages with Vite and the main process with esbuild into dist/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeChordShapes } from './make-chord-shapes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

// The pages bundle the chord-shape tables, so they are generated first.
writeChordShapes();

const viteConfig = path.join(root, 'vite.config.ts');
await viteBuild({ configFile: viteConfig, logLevel: 'warn' });
// After the pages: their build empties dist/renderer, the static folder inside it included.
for (const page of ['musicScoreViewer', 'pdfViewer']) {
  await viteBuild({ configFile: viteConfig, mode: `static:${page}`, logLevel: 'warn' });
}
copyScorePackage(path.join(dist, 'renderer', 'static', 'musicScoreViewer'));

// The entry loads in two parts (see main/shell/launch.ts): what runs before the
// browser starts, and the rest, a chunk of its own loaded while it starts.
fs.rmSync(path.join(dist, 'main'), { recursive: true, force: true });
await esbuild({
  entryPoints: { index: path.join(root, 'main', 'index.ts') },
  outdir: path.join(dist, 'main'),
  splitting: true,
  // Beside the entry: modules find the shipped folders from their own place.
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  alias: { '@common': path.join(root, 'common') },
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});

/**
 * The score page loads the score package as a script beside it and draws and
 * plays with the music font and the General MIDI SoundFont the package ships.
 */
function copyScorePackage(pageDir) {
  const from = path.join(root, 'node_modules', '@coderline', 'alphatab', 'dist');
  const files = [
    ['alphaTab.min.js', 'alphaTab.min.js'],
    ['font/Bravura.otf', 'assets/font/Bravura.otf'],
    ['font/Bravura.woff', 'assets/font/Bravura.woff'],
    ['font/Bravura-OFL.txt', 'assets/font/Bravura-OFL.txt'],
    ['soundfont/sonivox.sf2', 'assets/soundfont/sonivox.sf2'],
    ['soundfont/LICENSE', 'assets/soundfont/LICENSE'],
  ];
  for (const [source, target] of files) {
    const to = path.join(pageDir, target);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(from, source), to);
  }
}

fs.mkdirSync(dist, { recursive: true });
fs.writeFileSync(path.join(dist, '.build-stamp'), new Date().toISOString() + '\n');
console.log('build: done');
