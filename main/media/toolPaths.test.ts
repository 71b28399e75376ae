/*
 * Checks the order of the tool lookup by changing environment variables and the module's own
 * choice. Both outlive a test, so they are put back after each one. getToolPaths keeps its answer
 * until setToolPaths clears it, so a changed variable shows only after another setToolPaths call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getToolPaths, resourcesDir, setToolPaths } from './toolPaths';
import { convertToAudio, probeMedia } from './tools';
import { makeTempDir, makeTone } from './testing/media';

const saved = { ffmpeg: process.env.QUINTAREL_FFMPEG, ffprobe: process.env.QUINTAREL_FFPROBE };

afterEach(() => {
  for (const [tool, value] of Object.entries(saved)) {
    const name = `QUINTAREL_${tool.toUpperCase()}`;
    // Assigning undefined to process.env would store the text "undefined", which the lookup would
    // then take for a path, so a variable that was unset is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  setToolPaths({});
});

describe('tool lookup', () => {
  it('takes the setting before the environment, and the environment before PATH', () => {
    delete process.env.QUINTAREL_FFMPEG;
    delete process.env.QUINTAREL_FFPROBE;
    setToolPaths({});
    expect(path.isAbsolute(getToolPaths().ffmpeg)).toBe(true);
    expect(path.basename(getToolPaths().ffprobe)).toMatch(/^ffprobe(\.exe)?$/);

    process.env.QUINTAREL_FFMPEG = '/opt/env/ffmpeg';
    setToolPaths({});
    expect(getToolPaths().ffmpeg).toBe('/opt/env/ffmpeg');

    // An empty entry counts as no choice: ffprobe falls through to the usual lookup, while the
    // ffmpeg entry wins over the variable still set to /opt/env/ffmpeg.
    setToolPaths({ ffmpeg: '/opt/setting/ffmpeg', ffprobe: '' });
    expect(getToolPaths().ffmpeg).toBe('/opt/setting/ffmpeg');
    expect(getToolPaths().ffprobe).not.toBe('');
  });

  it('a tool that is not there makes operations resolve false, not reject', async () => {
    const dir = makeTempDir();
    try {
      const src = makeTone(path.join(dir, 'a.wav'), { seconds: 0.5 });
      setToolPaths({ ffmpeg: path.join(dir, 'no-ffmpeg'), ffprobe: path.join(dir, 'no-ffprobe') });
      await expect(convertToAudio({ sourcePath: src, audioPath: path.join(dir, 'a.m4a'), onProcess: () => undefined })).resolves.toBe(false);
      await expect(probeMedia(src)).resolves.toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds the shipped resources beside the package', () => {
    const dir = resourcesDir();
    expect(dir).toBe(path.resolve(import.meta.dirname, '..', '..', 'resources'));
    expect(fs.existsSync(path.join(dir, 'strongWaveData.bin'))).toBe(true);
  });
});
