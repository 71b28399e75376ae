/*
 * Drives the two crash handlers over the real runtime with scripted dialog answers instead of a
 * user. Every test builds its own module set through crashModule, calls a handler directly, then
 * reads three traces: the answers still in the file, the stored acceleration setting, and the
 * stubbed calls that would end the process.
 */
import '../store/testing/tempUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempUserDir } from '../store/testing/tempUserDir';

const answersFile = path.join(tempUserDir, 'answers.json');
const settingsFile = path.join(tempUserDir, 'settings.json');

/** A fresh crash module over the real runtime, whose box takes `answers`; ending the process is only noted. */
async function crashModule(answers: unknown[]) {
  // The crash module keeps its quitting and asking flags in module variables; without a reset, the
  // second case would return before any box. The runtime imported next is the same fresh instance
  // that crash.ts gets, so the spies on app reach it.
  vi.resetModules();
  fs.writeFileSync(answersFile, JSON.stringify(answers));
  // A graphics case that relaunches stores true; left in place, that would break the later cases
  // that expect null.
  fs.rmSync(settingsFile, { force: true });
  const { app } = await import('../../runtime');
  app.configure({ name: 'QuintarelCrashTest', version: '0.0.0-0', userDir: tempUserDir, pagesDir: tempUserDir, staticDir: tempUserDir, fileRoots: [], dialogAnswersFile: answersFile });
  const ended = {
    relaunch: vi.spyOn(app, 'relaunch').mockImplementation(() => undefined),
    exit: vi.spyOn(app, 'exit').mockImplementation(() => undefined),
    quit: vi.spyOn(app, 'quit').mockImplementation(() => undefined),
  };
  const crash = await import('./crash');
  const { settingsStore } = await import('../store/settingsStore');
  // An answer leaves the file once a box has used it, so the count shows whether the user was
  // asked.
  const answersLeft = () => JSON.parse(fs.readFileSync(answersFile, 'utf8')).length;
  const gpuFlag = () => settingsStore.get('disableHardwareAcceleration');
  return { crash, ended, answersLeft, gpuFlag };
}

afterEach(() => vi.restoreAllMocks());

describe('crash recovery', () => {
  it.each([
    ['a crashed page', 'page', { reason: 'crashed' }, 0, 'relaunch', null],
    ['a page of an unlisted reason', 'page', { reason: 'integrity-failure' }, 0, 'relaunch', null],
    ['a crashed graphics process', 'child', { type: 'GPU', reason: 'crashed' }, 0, 'relaunch', true],
    ['a graphics process of an unlisted reason', 'child', { type: 'GPU', reason: 'launch-failed' }, 0, 'relaunch', true],
    ['a crashed graphics process, then quit', 'child', { type: 'GPU', reason: 'crashed' }, 1, 'quit', null],
    ['a browser that died', 'child', { type: 'Browser', reason: 'killed' }, 1, 'quit', null],
  ] as const)('%s asks, and the answer decides', async (_name, kind, details, button, outcome, flag) => {
    const { crash, ended, answersLeft, gpuFlag } = await crashModule([{ button }]);
    await (kind === 'page' ? crash.onRenderProcessGone(null, details) : crash.onChildProcessGone(details));
    expect(answersLeft()).toBe(0);
    expect(gpuFlag()).toBe(flag);
    if (outcome === 'relaunch') {
      expect(ended.relaunch).toHaveBeenCalledTimes(1);
      // The handler resolves before the exit timer of 200 ms fires, so only the relaunch has
      // happened by now.
      expect(ended.exit).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(ended.exit).toHaveBeenCalledWith(0), { timeout: 1000, interval: 20 });
      expect(ended.quit).not.toHaveBeenCalled();
    } else {
      expect(ended.quit).toHaveBeenCalledTimes(1);
      expect(ended.relaunch).not.toHaveBeenCalled();
    }
  });

  it('asks nothing for a clean exit, nor while the application quits', async () => {
    const { crash, ended, answersLeft } = await crashModule([{ button: 0 }]);
    await crash.onRenderProcessGone(null, { reason: 'clean-exit' });
    await crash.onChildProcessGone({ type: 'GPU', reason: 'clean-exit' });
    expect(answersLeft()).toBe(1);
    // Sets the quitting flag, so the crash reported next, which would otherwise take the remaining
    // answer, returns early.
    crash.relaunchAndExit();
    await crash.onRenderProcessGone(null, { reason: 'crashed' });
    expect(answersLeft()).toBe(1);
    expect(ended.quit).not.toHaveBeenCalled();
  });
});
