/*
 * Tests both halves of the page bridge. The page half is run as the source text bridgeScriptSource
 * returns, in a fresh vm context with a stub runtimeChannel, and is then examined through the
 * window.pageBridge it leaves behind. The main half is called directly against a temporary tree
 * that holds a library folder, a static folder and files outside both, one of them also reached by
 * a link from inside the library.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeScriptSource,
  existsAllowed,
  externalAddressAllowed,
  isInsideFolder,
  pickBridgeConfig,
  readAllowedFile,
  type BridgeConfig,
} from './pageBridge';
import type { PageBridge } from '@common/pageBridge';

const config: BridgeConfig = {
  appName: 'Quintarel',
  requestUrl: 'http://127.0.0.1:1/cn',
  foreignUrl: 'http://127.0.0.1:1/intl',
  isOpenSync: true,
  syncDoingMax: 3,
  maxSize: 20_971_520,
  timeoutLimit: 300_000,
  localFileName: 'library',
  webSiteUrl: 'https://www.example.org',
};

/** Runs the page half in a bare context; the channel is only there so the script installs. */
function pagePath(platform: string) {
  const window: Record<string, unknown> = { runtimeChannel: { invoke: async () => null, send() {}, sendSync: () => null, on: () => () => {}, off() {} } };
  // A bare context has the language's own objects but no browser globals, so window and atob are
  // handed in.
  vm.runInNewContext(bridgeScriptSource({ config, platform, staticPath: 'http://127.0.0.1:9/s/static' }), { window, atob });
  return (window.pageBridge as { path: typeof path.posix; config: BridgeConfig; staticPath(): string }).path;
}

describe('page half', () => {
  it.each([
    ['join', ['/a/b', '../c', './d.txt']],
    ['join', ['a', '', 'b/', '..', 'c/']],
    ['join', ['/', '..', 'x']],
    ['join', ['../a', '../../b']],
    ['join', ['']],
    ['join', ['a//b', 'c']],
    ['extname', ['/x/song.MP3']],
    ['extname', ['/x/.hidden']],
    ['extname', ['/x/archive.tar.gz']],
    ['extname', ['/x/noext']],
    ['extname', ['/x/dir.d/']],
    ['basename', ['/x/song.mp3']],
    ['basename', ['/x/song.mp3', '.mp3']],
    ['basename', ['/x/song.mp3', '.wav']],
    ['basename', ['/x/dir/']],
    ['basename', ['/x/.mp3', '.mp3']],
  ] as const)('%s%j follows the platform rules', (fn, args) => {
    const bridgePath = pagePath('linux');
    // Node's own posix functions supply the expected value. Joining 'a', '', 'b/', '..' and 'c/'
    // drops the empty part, lets '..' cancel b and keeps the final slash, giving 'a/c/'.
    expect((bridgePath[fn] as (...a: string[]) => string)(...args)).toBe((path.posix[fn] as (...a: string[]) => string)(...args));
  });

  it('embeds exactly the eight fixed keys and leaves folders out', () => {
    const window: Record<string, unknown> = { runtimeChannel: { invoke: async () => null, send() {}, sendSync: () => null, on: () => () => {}, off() {} } };
    // The cast hides the extra fields from the type checker; at run time only the copying of
    // listed keys keeps them from the page.
    const withFolders = { ...config, baseDir: '/home/u/data', localDir: '/home/u/data/library', devTools: true } as BridgeConfig;
    vm.runInNewContext(bridgeScriptSource({ config: withFolders, platform: 'linux', staticPath: '/s' }), { window, atob });
    const bridge = window.pageBridge as { config: BridgeConfig };
    // This config was built in the other context with that context's prototypes; the JSON round
    // trip makes it a plain object of this one.
    expect(JSON.parse(JSON.stringify(bridge.config))).toEqual(config);
    expect(pickBridgeConfig(withFolders)).toEqual(config);
  });

  it('keeps hostile values as data', () => {
    const window: Record<string, unknown> = { runtimeChannel: { invoke: async () => null, send() {}, sendSync: () => null, on: () => () => {}, off() {} } };
    // The value would end a quoted string and run a statement if it were pasted into the script;
    // as JSON it must arrive unchanged and run nothing.
    const hostile = { ...config, appName: "'); window.pwned = true; ('</script>" };
    vm.runInNewContext(bridgeScriptSource({ config: hostile, platform: 'linux', staticPath: '/s' }), { window, atob });
    expect(window.pwned).toBeUndefined();
    expect((window.pageBridge as { config: BridgeConfig }).config.appName).toBe(hostile.appName);
  });
});

describe('page half over the channel', () => {
  function bridgeOver(channel: Record<string, unknown>) {
    const window: Record<string, unknown> = { runtimeChannel: channel };
    vm.runInNewContext(bridgeScriptSource({ config, platform: 'linux', staticPath: '/s' }), { window, atob });
    return window.pageBridge as PageBridge;
  }

  it('sends exactly one data argument with each request', async () => {
    const sent: unknown[][] = [];
    const bridge = bridgeOver({ invoke: async (...args: unknown[]) => sent.push(args), send() {}, sendSync: () => null, on: () => () => {} });
    // The cast allows a third argument that the typed signature has no room for; the bridge's
    // invoke takes a name and one value and forwards just those.
    await (bridge.bridgeMessages.invoke as (...a: unknown[]) => Promise<unknown>)('getUserData', { key: 'k' }, 'dropped');
    expect(sent).toEqual([['getUserData', { key: 'k' }]]);
  });

  it('turns a failed read or existence check into null and false', async () => {
    // readFile meets a rejected promise and existsSync a direct throw, so each has to catch its
    // own failure in the page half.
    const bridge = bridgeOver({
      invoke: async () => {
        throw new Error('refused');
      },
      send() {},
      sendSync: () => {
        throw new Error('refused');
      },
      on: () => () => {},
    });
    expect(await bridge.readFile('/x')).toBeNull();
    expect(bridge.existsSync('/x')).toBe(false);
  });
});

describe('main half', () => {
  let base: string;
  let library: string;
  let statics: string;
  // Functions rather than strings, because the folders get their values only when beforeAll runs,
  // after this object is made.
  const roots = { libraryDir: () => library, staticDir: () => statics };

  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-'));
    library = path.join(base, 'library');
    statics = path.join(base, 'static');
    fs.mkdirSync(path.join(library, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(statics, 'musicScoreViewer'), { recursive: true });
    fs.writeFileSync(path.join(library, 'assets', 'a.txt'), 'library bytes');
    fs.writeFileSync(path.join(statics, 'musicScoreViewer', 'index.html'), '<p>score</p>');
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
    fs.writeFileSync(path.join(base, 'library-evil.txt'), 'sibling with a shared prefix');
    // Lies inside the library by name but resolves to a file outside it, so it must be refused.
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(library, 'assets', 'link.txt'));
  });
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it('reads only files inside the library and static folders', async () => {
    // A folder passes the location check but cannot be read as a file, so it gives null like a
    // missing one. The sibling shares the library's leading characters, and the relative path is
    // refused before any folder is compared.
    const cases: [string, string | null][] = [
      [path.join(library, 'assets', 'a.txt'), 'library bytes'],
      [path.join(statics, 'musicScoreViewer', 'index.html'), '<p>score</p>'],
      [path.join(library, 'assets'), null],
      [path.join(library, 'assets', 'missing.txt'), null],
      [path.join(base, 'secret.txt'), null],
      [path.join(library, '..', 'secret.txt'), null],
      [path.join(base, 'library-evil.txt'), null],
      [path.join(library, 'assets', 'link.txt'), null],
      ['assets/a.txt', null],
    ];
    for (const [p, expected] of cases) {
      const bytes = await readAllowedFile(roots, p);
      expect(bytes === null ? null : bytes.toString(), p).toBe(expected);
    }
    expect(await readAllowedFile(roots, 42)).toBeNull();
  });

  it('answers existence only inside the allowed folders', () => {
    expect(existsAllowed(roots, path.join(library, 'assets', 'a.txt'))).toBe(true);
    expect(existsAllowed(roots, path.join(statics, 'musicScoreViewer'))).toBe(true);
    expect(existsAllowed(roots, path.join(base, 'secret.txt'))).toBe(false);
    expect(existsAllowed(roots, path.join(library, 'nothing'))).toBe(false);
    expect(existsAllowed(roots, { path: library })).toBe(false);
  });

  it('opens web and mail addresses, and files of the library only', () => {
    // Text without a scheme makes the URL constructor throw and is refused there. The link has a
    // file address inside the library but is judged by its target.
    const cases: [unknown, boolean][] = [
      ['https://example.org/help', true],
      ['http://127.0.0.1:8080/x', true],
      ['mailto:help@example.org', true],
      [pathToFileURL(path.join(library, 'assets', 'a.txt')).href, true],
      [pathToFileURL(path.join(base, 'secret.txt')).href, false],
      [pathToFileURL(path.join(library, 'assets', 'link.txt')).href, false],
      ['file:///etc/passwd', false],
      ['javascript:alert(1)', false],
      ['smb://host/share', false],
      ['/etc/passwd', false],
      ['not a url', false],
      [null, false],
    ];
    for (const [address, allowed] of cases) expect(externalAddressAllowed(roots, address), String(address)).toBe(allowed);
  });

  it('compares folders by segment, links resolved', () => {
    expect(isInsideFolder(library, library)).toBe(true);
    // Neither new nor file.txt exists: the nearest existing parent is resolved and the missing
    // names are added back, so both sides are compared with links resolved alike.
    expect(isInsideFolder(library, path.join(library, 'new', 'file.txt'))).toBe(true);
    // The relative path is '../library-evil', so it lies outside, where a plain prefix comparison
    // would accept it.
    expect(isInsideFolder(library, `${library}-evil`)).toBe(false);
    expect(isInsideFolder(library, `${library}/x\0y`)).toBe(false);
  });
});
