// The attachment viewer window in the real application: the text note and its
// saves, the image viewer, the PDF page and the score page in their sandboxed
// frames, with scores made by the score package and real ones from Debian.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { ffmpeg } from '../../main/media/testing/media';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { launchApp, type RunningApp } from './harness';
import { gp7FromScoreFile, gp7FromTex, makePdf, musicXmlOf, realScoreFiles, twoTrackTex } from './testing/attachmentFixtures';

/**
 * The source files and the opener's log lie inside the test's user folder, so they are removed
 * along with it at the end.
 */
const sourceDir = path.join(e2eUserDir, 'sources');
const openerLog = path.join(e2eUserDir, 'opened.txt');

let app: RunningApp;
let main: Page;
let song: MusicRecord;
let linkServer: http.Server;
/**
 * Counts the requests that reach the server behind the PDF's link. The PDF test expects it to be 0
 * after clicking the link.
 */
let linkHits = 0;
let linkUrl = '';

/**
 * Writes a source file, makes an asset of it and lists that asset with the song, so `song` has to
 * be in the store already. The library path is looked up once and kept in `paths`, because getPath
 * is asynchronous while the tests need the path inside plain synchronous checks.
 */
async function attach(fileName: string, content: string | Uint8Array, mode?: number): Promise<AssetRecord> {
  fs.mkdirSync(sourceDir, { recursive: true });
  const filePath = path.join(sourceDir, fileName);
  fs.writeFileSync(filePath, content);
  if (mode !== undefined) fs.chmodSync(filePath, mode);
  const asset = await AssetRecord.create({ filePath, title: fileName, musicId: song.id });
  if (!asset) throw new Error(`attachment ${fileName} not created`);
  // Listed by its song, as attachments added from the attachment list are.
  await song.addEnclosureId(asset.id);
  paths.set(asset.id, (await asset.getPath())!);
  return asset;
}

const assets: Record<string, AssetRecord> = {};
const paths = new Map<string, string>();
const filePathOf = (asset: AssetRecord) => paths.get(asset.id)!;
const viewerPages = () => app.pages().filter((p) => p.url().includes('#/enclosureViewer'));

/**
 * The viewers already open are noted before the call, so the page that comes back is the new one
 * even when another viewer has the same kind of address. It is returned only once it is visible.
 */
async function openViewer(asset: AssetRecord): Promise<Page> {
  const before = new Set(viewerPages());
  await app.invoke(main, 'openEnclosuerViewer', asset.id);
  const page = await app.waitForPage((p) => p.url().includes('#/enclosureViewer') && !before.has(p));
  await page.waitForFunction(() => document.visibilityState === 'visible');
  return page;
}

/**
 * Returns only when the page is really gone. The tests read the note's file right after this, so a
 * save made at closing has to be complete by then.
 */
async function closeViewer(page: Page): Promise<void> {
  await page.locator('[data-testid="close"]').click();
  await app.waitFor(() => page.isClosed());
}

/** The frame of the embedded page, once its document has reported ready. */
async function embedded(page: Page, name: string): Promise<Frame> {
  await page.locator('[data-testid="embedded-view"]').waitFor();
  let frame: Frame | undefined;
  // The frame is recognised by the folder of its page in the address. It is searched for
  // repeatedly, since the element can be in the document before its frame has navigated there.
  await app.waitFor(() => {
    frame = page.frames().find((f) => f.url().includes(`/static/${name}/`));
    return !!frame;
  });
  return frame!;
}

/** The indexes of the tracks the score view has drawn, once it has drawn (or given up on) a score. */
const renderedTracks = (frame: Frame, timeout = 20_000): Promise<string> =>
  frame
    .waitForFunction(
      () => {
        // waitForFunction goes on until it gets a truthy value. Wrapping the attribute in an
        // object lets an empty list of tracks end the wait too, while a missing attribute gives
        // null and keeps it going.
        const drawn = document.querySelector('[data-testid="score"]')?.getAttribute('data-rendered-tracks');
        return drawn === null || drawn === undefined ? null : { drawn };
      },
      undefined,
      { timeout },
    )
    .then((handle) => handle.jsonValue())
    .then((value) => (value as { drawn: string }).drawn);

beforeAll(async () => {
  linkServer = http.createServer((_req, res) => {
    linkHits++;
    res.end('<title>elsewhere</title>elsewhere');
  });
  await new Promise<void>((r) => linkServer.listen(0, '127.0.0.1', r));
  // The port is known only once the server listens, and the address is written into the PDF below,
  // so the server has to start before the attachments are made.
  linkUrl = `http://127.0.0.1:${(linkServer.address() as AddressInfo).port}/away`;

  song = new MusicRecord({ name: 'Etude' });
  await RecordStore.insert(song);
  assets.note = await attach('note.txt', 'first line');
  assets.quiet = await attach('quiet.txt', 'left alone');
  assets.failing = await attach('failing.txt', 'before');
  // In Latin-1 each accented letter is a single byte, and in these places that byte is not valid
  // UTF-8. This is the note that the viewer must open read-only.
  assets.latin1 = await attach('latin1.txt', Buffer.from('caf\xe9 cr\xe8me', 'latin1'));
  assets.runnable = await attach('runnable.txt', '#!/bin/sh\necho ran\n');
  // A library file may carry an execute bit (from a project archive, say).
  fs.chmodSync(filePathOf(assets.runnable), 0o755);
  assets.pdf = await attach('sheet.pdf', makePdf('Chord chart', linkUrl));
  fs.mkdirSync(sourceDir, { recursive: true });
  // ffmpeg draws one 320x240 frame of its test pattern straight into the source folder. There is
  // no content to pass to attach(), so the asset is created by hand and its path entered in
  // `paths` for filePathOf.
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=1', '-frames:v', '1', path.join(sourceDir, 'picture.png')]);
  const picture = await AssetRecord.create({ filePath: path.join(sourceDir, 'picture.png'), title: 'picture.png', musicId: song.id });
  assets.picture = picture!;
  paths.set(picture!.id, (await picture!.getPath())!);
  assets.twoTracks = await attach('two.gp', gp7FromTex(twoTrackTex));
  // One of the real scores serves as the staff-only case. It is attached as the plain MusicXML
  // taken out of its compressed file.
  const staffOnly = await musicXmlOf(realScoreFiles().find((f) => f.includes('Unclaimed'))!);
  assets.staffOnly = await attach('Unclaimed_Gift.xml', staffOnly);

  // A stand-in desktop opener records what it was asked to open.
  const bin = path.join(e2eUserDir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // The script appends its first argument as a line to the log, so a test can read which path was
  // opened.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`, { mode: 0o755 });

  app = await launchApp({ userDir: e2eUserDir, env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
});

afterAll(async () => {
  // The application goes first, because the server's close calls back only when its open
  // connections have ended.
  await app?.close();
  await new Promise((r) => linkServer?.close(r));
});

describe('text notes', () => {
  it('50 inputs write nothing, the 51st writes the whole text once; closing unchanged writes nothing more', async () => {
    const page = await openViewer(assets.note);
    const area = page.locator('[data-testid="txt-area"]');
    await expect.poll(() => area.inputValue()).toBe('first line');
    await area.focus();
    await page.keyboard.press('End');
    const file = filePathOf(assets.note);
    for (let i = 0; i < 50; i++) await page.keyboard.type('a');
    // A write that should not happen can't be waited for, so the test leaves 300 ms for one to
    // show up and then checks that the file is still the original.
    await new Promise((r) => setTimeout(r, 300));
    expect(fs.readFileSync(file, 'utf8')).toBe('first line');
    await page.keyboard.type('b');
    const expected = `first line${'a'.repeat(50)}b`;
    await app.waitFor(() => fs.readFileSync(file, 'utf8') === expected);
    expect(await area.inputValue()).toBe(expected);
    // The time of the last write is compared as well as the text, since writing the same text
    // again would leave the content equal but change the time.
    const writtenAt = fs.statSync(file).mtimeMs;
    await closeViewer(page);
    expect(fs.statSync(file).mtimeMs).toBe(writtenAt);
    expect(fs.readFileSync(file, 'utf8')).toBe(expected);
  });

  it('a close without edits writes nothing; a close after a few edits writes them', async () => {
    const file = filePathOf(assets.quiet);
    const before = fs.statSync(file).mtimeMs;
    const untouched = await openViewer(assets.quiet);
    await expect.poll(() => untouched.locator('[data-testid="txt-area"]').inputValue()).toBe('left alone');
    await closeViewer(untouched);
    expect(fs.statSync(file).mtimeMs).toBe(before);

    const edited = await openViewer(assets.quiet);
    await edited.locator('[data-testid="txt-area"]').focus();
    await edited.keyboard.press('End');
    await edited.keyboard.type('!!');
    // Two characters are far below the 51 inputs that trigger a save while typing, so this text
    // can only reach the file through the save at closing.
    await closeViewer(edited);
    expect(fs.readFileSync(file, 'utf8')).toBe('left alone!!');
  });

  it('a failed save at close shows the window again with its text; the user may then close without saving', async () => {
    const page = await openViewer(assets.failing);
    await page.locator('[data-testid="txt-area"]').focus();
    await page.keyboard.type('typed ');
    // The note leaves its song: the library refuses to write it from now on.
    expect(await app.invoke(main, 'removeAssetById', { assetId: assets.failing.id, musicId: song.id })).toBe(true);
    await page.locator('[data-testid="close"]').click();
    // The question is answered "keep the window open" (no answer given), so it stays with the text.
    await app.waitFor(async () => !page.isClosed() && (await page.evaluate(() => document.visibilityState)) === 'visible');
    // The window could be visible for a moment and still close afterwards, so it is looked at
    // again half a second later, along with the text typed into it.
    await new Promise((r) => setTimeout(r, 500));
    expect(page.isClosed()).toBe(false);
    expect(await page.locator('[data-testid="txt-area"]').inputValue()).toBe('beforetyped ');
    // From here on the question is answered with button 1, which closes the window without saving.
    // Before this the test had given no answer, and the window stayed.
    app.answerDialogs({ button: 1 });
    await page.locator('[data-testid="close"]').click();
    await app.waitFor(() => page.isClosed());
  });

  it('a note that is not UTF-8 is shown read-only and its file is never rewritten', async () => {
    const file = filePathOf(assets.latin1);
    const bytes = fs.readFileSync(file);
    const page = await openViewer(assets.latin1);
    await page.locator('[data-testid="txt-readonly"]').waitFor();
    const area = page.locator('[data-testid="txt-area"]');
    expect(await area.getAttribute('readonly')).not.toBeNull();
    // Only the plain ASCII beginning is compared, which leaves open how the accented letters are
    // shown.
    await expect.poll(() => area.inputValue()).toContain('caf');
    await area.focus();
    await page.keyboard.type('xyz');
    await closeViewer(page);
    // The raw bytes are compared, because decoding both sides as text could hide a change in the
    // bytes that are not UTF-8.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it('"open with the default program" shows a file that could run as a program in its folder', async () => {
    fs.rmSync(openerLog, { force: true });
    const page = await openViewer(assets.note);
    await page.locator('[data-testid="open-path"]').click();
    await app.waitFor(() => fs.existsSync(openerLog));
    expect(fs.readFileSync(openerLog, 'utf8').trim()).toBe(filePathOf(assets.note));
    await closeViewer(page);

    // The log is removed before each opening, so its presence means that the opener ran for this
    // click and not for the one before.
    fs.rmSync(openerLog, { force: true });
    const runnable = await openViewer(assets.runnable);
    await runnable.locator('[data-testid="open-path"]').click();
    await app.waitFor(() => fs.existsSync(openerLog));
    expect(fs.readFileSync(openerLog, 'utf8').trim()).toBe(path.dirname(filePathOf(assets.runnable)));
    await closeViewer(runnable);
  });

  it('the pin button shows what setAlwaysOnTop answered', async () => {
    const page = await openViewer(assets.quiet);
    const pin = page.locator('[data-testid="pin"]');
    // Switching it off first gives the click a known starting point, so that the click asks for
    // the window to be on top.
    const answer = await app.invoke<boolean>(page, 'setAlwaysOnTop', false);
    expect(answer).toBe(false);
    await pin.click();
    // The answer depends on whether the window could really be kept on top, so the button is
    // compared with that answer rather than with a fixed true. aria-pressed is text, hence
    // String().
    const state = await app.invoke<boolean>(page, 'setAlwaysOnTop', true);
    await expect.poll(() => pin.getAttribute('aria-pressed')).toBe(String(state));
    await closeViewer(page);
  });
});

describe('pictures and PDF files', () => {
  it('a picture opens in the image viewer; its own close (Escape) closes the window', async () => {
    const page = await openViewer(assets.picture);
    await page.locator('.viewer-container .viewer-canvas img').waitFor();
    expect(await page.locator('.viewer-toolbar li').count()).toBe(8);
    await page.keyboard.press('Escape');
    await app.waitFor(() => page.isClosed());
  });

  it('a PDF file is drawn in a sandboxed frame without the bridge, and its link goes nowhere', async () => {
    const page = await openViewer(assets.pdf);
    const view = page.locator('[data-testid="embedded-view"]');
    expect(await view.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    const frame = await embedded(page, 'pdfViewer');
    // The PDF made for this test has a single page, so the viewer has to report 1.
    await frame.waitForFunction(() => document.getElementById('viewerContainer')?.dataset.pages === '1');
    await frame.locator('.page canvas').first().waitFor();
    await frame.locator('.textLayer').getByText('Chord chart').waitFor();
    expect(await frame.evaluate(() => [typeof (window as any).pageBridge, typeof (window as any).runtimeChannel])).toEqual(['undefined', 'undefined']);
    // With allow-same-origin the frame keeps the origin it was loaded from. Because that differs
    // from the window's origin, scripts in the frame still can't reach into the window's document.
    expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin);

    const pagesBefore = app.pages().length;
    const box = await view.boundingBox();
    // The link covers the page from 600 to 792 points, counted from the bottom, which is its top
    // 192 points over the full width. Two clicks at different heights near the top centre are
    // aimed at that area.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + 40);
    await page.mouse.click(box!.x + box!.width / 2, box!.y + 90);
    // Following the link would take a moment, so the checks wait 800 ms. They cover the ways it
    // could show: the window navigating, another page opening, or a request reaching the server.
    await new Promise((r) => setTimeout(r, 800));
    expect(page.url()).toContain('#/enclosureViewer');
    expect(app.pages().length).toBe(pagesBefore);
    expect(linkHits).toBe(0);
    await closeViewer(page);
  });
});

describe('scores', () => {
  it('a two-track Guitar Pro 7 score lists two tracks, album "Unknown", and row 0 off draws only track 1', async () => {
    const page = await openViewer(assets.twoTracks);
    const frame = await embedded(page, 'musicScoreViewer');
    expect(await frame.evaluate(() => [typeof (window as any).pageBridge, typeof (window as any).runtimeChannel])).toEqual(['undefined', 'undefined']);
    expect(await renderedTracks(frame)).toBe('0,1');

    await frame.locator('[data-testid="open-tracks"]').click();
    const rows = frame.locator('[data-testid="track-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('.track-name').allTextContents()).toEqual(['Guitar', 'Acoustic Bass']);
    // A click on the name switches the row off. Tracks count from 0, so "1" means that only the
    // bass is still drawn.
    await rows.nth(0).locator('.track-name').click();
    await frame.waitForFunction(() => document.querySelector('[data-testid="score"]')?.getAttribute('data-rendered-tracks') === '1');
    await frame.locator('[data-testid="popover-mask"]').click();

    await frame.locator('[data-testid="open-options"]').click();
    await frame.locator('[data-testid="options-row"]').nth(3).click();
    const info = frame.locator('[data-testid="options-detail"] .info-row');
    await expect.poll(() => info.count()).toBe(9);
    // The score's text has a title and an artist but no album, so the view has to fill in
    // "Unknown". The rows are found by their Chinese labels, 专辑 for album and 艺术家 for artist.
    const album = info.filter({ hasText: '专辑' }).locator('.options-value');
    expect(await album.textContent()).toBe('Unknown');
    expect(await info.filter({ hasText: '艺术家' }).locator('.options-value').textContent()).toBe('Test Band');

    // Reloaded, the page reports ready again and is handed the score again.
    await frame.evaluate(() => location.reload());
    // Both tracks are drawn again, so switching off the guitar did not outlast the reload.
    const reloaded = await embedded(page, 'musicScoreViewer');
    expect(await renderedTracks(reloaded)).toBe('0,1');
    await closeViewer(page);
  });

  it('plays through the SoundFont: sound reaches the output, and at the end the play button comes back', async () => {
    const page = await openViewer(assets.twoTracks);
    const frame = await embedded(page, 'musicScoreViewer');
    await renderedTracks(frame);
    // A tap beside the output: whatever the score page sends to the speakers also reaches it.
    await frame.evaluate(() => {
      const w = window as any;
      const connect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
      (AudioNode.prototype as any).connect = function (this: AudioNode, target: unknown, ...rest: unknown[]) {
        // The tap is made once, at the first connection to an output, and the original connection
        // is then made as usual. It sees only connections made after this replacement, which is
        // why it is installed before the click on play.
        if (target instanceof AudioDestinationNode && !w.__tap) {
          w.__tap = this.context.createAnalyser();
          connect.call(this, w.__tap);
        }
        return connect.call(this, target, ...rest);
      };
    });
    const play = frame.locator('[data-testid="play"]');
    await play.click();
    // The title names what the next click does: 暂停 (pause) while playing, and 播放 (play) once the
    // score has ended.
    expect(await play.getAttribute('title')).toBe('暂停');
    await frame.waitForFunction(
      () => {
        const tap = (window as any).__tap as AnalyserNode | undefined;
        if (!tap) return false;
        const samples = new Float32Array(tap.fftSize);
        tap.getFloatTimeDomainData(samples);
        // Silence gives samples around 0, so a single one above 0.01 is enough to show that notes
        // are sounding.
        return samples.some((v) => Math.abs(v) > 0.01);
      },
      undefined,
      { timeout: 20_000 },
    );
    // Two bars at 120 beats a minute: over in seconds, and not looping.
    await frame.waitForFunction(() => document.querySelector('[data-testid="play"]')?.getAttribute('title') === '播放', undefined, { timeout: 20_000 });
    await closeViewer(page);
  });

  it('a staff-only MusicXML score renders within 10 s, falling back from tablature to staves', async () => {
    // The clock starts before the window is opened, so the 10 s cover the window, the frame and
    // the drawing together, not only the wait for the tracks.
    const openedAt = Date.now();
    const page = await openViewer(assets.staffOnly);
    const frame = await embedded(page, 'musicScoreViewer');
    expect(await renderedTracks(frame, 10_000)).toBe('0');
    expect(Date.now() - openedAt).toBeLessThan(10_000);
    expect(await frame.locator('[data-testid="score"] svg').count()).toBeGreaterThan(0);
    await frame.locator('[data-testid="score-busy"]').waitFor({ state: 'detached' });
    await frame.locator('[data-testid="open-options"]').click();
    // The second options row shows the staff setting. 仅五线谱 means staves only, the view this score
    // ends up in because it has no tablature.
    expect(await frame.locator('[data-testid="options-row"]').nth(1).locator('.options-value').textContent()).toBe('仅五线谱');
    await closeViewer(page);
  });

  it('a score the package cannot read shows no notation and no track rows, and the busy layer goes', async () => {
    const broken = await attach('broken.gp5', Buffer.from('this is not a score at all'.repeat(40)));
    const page = await openViewer(broken);
    const frame = await embedded(page, 'musicScoreViewer');
    expect(await renderedTracks(frame)).toBe('');
    expect(await frame.locator('[data-testid="score-busy"]').count()).toBe(0);
    await frame.locator('[data-testid="open-tracks"]').click();
    expect(await frame.locator('[data-testid="track-row"]').count()).toBe(0);
    // Text that is not Base64 fails back to whoever handed it in, and is never run.
    const outcome = await frame.evaluate(() => {
      try {
        // If this text were pasted into a script between quotes, it would close the string and set
        // the title to "ran". The error's name and the unchanged title together show that it was
        // treated as data.
        (window as any).tovel.initFileWithBase64("'); document.title = 'ran'; ('");
        return 'taken';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(outcome).toBe('TypeError');
    expect(await frame.title()).not.toBe('ran');
    await closeViewer(page);
  });

  it('real scores that nobody here wrote render without error, as MusicXML and as Guitar Pro', async () => {
    const errors: string[] = [];
    for (const file of realScoreFiles()) {
      const xml = await musicXmlOf(file);
      const base = path.basename(file, '.mxl');
      // Each score goes through twice: as the MusicXML itself, and converted to Guitar Pro 7 by
      // the package's own reader and exporter.
      for (const [name, bytes] of [
        [`${base}.xml`, xml],
        [`${base}.gp`, gp7FromScoreFile(new Uint8Array(xml))],
      ] as const) {
        const asset = await attach(name, bytes);
        const page = await openViewer(asset);
        // Page errors are collected with the file's name instead of ending the loop, so the final
        // comparison lists every score that raised one.
        page.on('pageerror', (error) => errors.push(`${name}: ${error.message}`));
        const frame = await embedded(page, 'musicScoreViewer');
        const tracks = await renderedTracks(frame, 30_000);
        // At least one track number is required, so the empty result of an unreadable score fails
        // here. The name passed to expect tells which file it was.
        expect(tracks, name).toMatch(/^\d+(,\d+)*$/);
        expect(await frame.locator('[data-testid="score"] svg').count(), name).toBeGreaterThan(0);
        await frame.locator('[data-testid="score-busy"]').waitFor({ state: 'detached' });
        await closeViewer(page);
      }
    }
    expect(errors).toEqual([]);
  });
});
