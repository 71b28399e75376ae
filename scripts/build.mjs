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

await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

await esbuild({
  entryPoints: { index: path.join(root, 'main', 'index.ts') },
  outdir: path.join(dist, 'main'),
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

fs.mkdirSync(dist, { recursive: true });
fs.writeFileSync(path.join(dist, '.build-stamp'), new Date().toISOString() + '\n');
console.log('build: done');
