// The shell's plain answers per platform: start options, data folder, the window, closing, the page's
// addresses, theme, save names, and the Windows overlay picture.
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { alarmCategory } from '../../desktop/notify';
import { overlayPixels, overlayPng } from '../../desktop/overlay';
import { navigation, newWindow, savePath, themeSource } from '../../desktop/page';
import {
  defaultDataFolder,
  hideOnClose,
  osOf,
  quitWhenAllClosed,
  startOptions,
  windowOptions,
} from '../../desktop/platform';

describe('start options', () => {
  const home = '/home/ann';
  // Each row names only the fields it is about, because the check below uses toMatchObject, which
  // ignores fields that are not listed. The "--demo" row therefore says nothing about the data
  // folder.
  it.each<[string, string[], NodeJS.ProcessEnv, object]>([
    ['defaults', ['electron', 'main.js'], {}, { demo: false, dataDir: join(home, '.local/share/Rigwarden') }],
    ['--demo', ['electron', 'main.js', '--demo'], {}, { demo: true }],
    ['RIGWARDEN_DATA', [], { RIGWARDEN_DATA: '/tmp/show' }, { dataDir: '/tmp/show', snapshot: null }],
    [
      'a snapshot after 7000 ms',
      [],
      { RIGWARDEN_SNAPSHOT: '/tmp/a.png' },
      { snapshot: { path: '/tmp/a.png', delayMs: 7000 } },
    ],
    [
      'a snapshot delay',
      [],
      { RIGWARDEN_SNAPSHOT: '/tmp/a.png', RIGWARDEN_SNAPSHOT_DELAY: '1500' },
      { snapshot: { path: '/tmp/a.png', delayMs: 1500 } },
    ],
    [
      'a bad delay is the default',
      [],
      { RIGWARDEN_SNAPSHOT: '/tmp/a.png', RIGWARDEN_SNAPSHOT_DELAY: 'soon' },
      { snapshot: { path: '/tmp/a.png', delayMs: 7000 } },
    ],
  ])('%s', (_name, argv, env, want) => {
    // The platform and home are passed in, so the result does not depend on the machine or the
    // user running the test.
    expect(startOptions(argv, env, 'linux', home)).toMatchObject(want);
  });

  // The freebsd row goes through osOf first and still gets a folder from XDG_DATA_HOME, which
  // shows that a platform outside the three named ones is mapped rather than refused.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['darwin', {}, '/Users/ann/Library/Application Support/Rigwarden'],
    ['win32', { APPDATA: 'C:/Users/ann/AppData/Roaming' }, 'C:/Users/ann/AppData/Roaming/Rigwarden'],
    ['linux', {}, '/Users/ann/.local/share/Rigwarden'],
    ['freebsd', { XDG_DATA_HOME: '/data' }, '/data/Rigwarden'],
  ])('the data folder on %s is the headless runner’s', (platform, env, want) => {
    // join with a single argument normalises the separators to those of the machine running the
    // tests, so the rows can be written with forward slashes everywhere.
    expect(defaultDataFolder(osOf(platform), env, '/Users/ann')).toBe(join(want));
  });
});

describe('window', () => {
  it('is 1500 × 960, at least 420 × 400, hidden until ready, isolated, with the loading colour', () => {
    const w = windowOptions('darwin', true, '/app/preload.cjs');
    expect(w).toMatchObject({
      width: 1500,
      height: 960,
      minWidth: 420,
      minHeight: 400,
      show: false,
      title: 'Rigwarden',
      backgroundColor: '#0d0d0d',
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 14, y: 10 },
      webPreferences: {
        preload: '/app/preload.cjs',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    // The second argument picks the loading colour: true gave the dark one above, false gives the
    // light one.
    expect(windowOptions('darwin', false, '').backgroundColor).toBe('#f9f9f7');
  });

  it('keeps the system frame on Windows and Linux', () => {
    // The frame options must be absent or undefined here, while the sandbox setting has to hold on
    // every platform.
    for (const os of ['win32', 'linux'] as const) {
      const w = windowOptions(os, true, '');
      expect(w.titleBarStyle).toBeUndefined();
      expect(w.trafficLightPosition).toBeUndefined();
      expect(w.webPreferences?.sandbox).toBe(true);
    }
  });

  // The columns are platform, quitting, hides on close, and quits with the last window. macOS has
  // two rows because quitting turns hiding off; quitting with the last window depends on the
  // platform alone.
  it.each<['darwin' | 'win32' | 'linux', boolean, boolean, boolean]>([
    ['darwin', false, true, false],
    ['darwin', true, false, false],
    ['win32', false, false, true],
    ['linux', false, false, true],
  ])(
    'on %s (quitting %s) closing hides: %s; the last window closed quits: %s',
    (os, quitting, hides, quits) => {
      expect(hideOnClose(os, quitting)).toBe(hides);
      expect(quitWhenAllClosed(os)).toBe(quits);
    },
  );
});

describe('page', () => {
  // The port counts as part of the page's own address: 8770 with any query or hash stays, while
  // 8771 on the same host goes to the browser.
  const core = 'http://127.0.0.1:8770/';
  it.each<[string, string, string]>([
    ['http://127.0.0.1:8770/?x=1#events', 'stay', 'browser'],
    ['http://127.0.0.1:8771/', 'browser', 'browser'],
    ['https://example.com/manual', 'browser', 'browser'],
    ['file:///etc/passwd', 'stop', 'stop'],
    ['javascript:alert(1)', 'stop', 'stop'],
    ['not a url', 'stop', 'stop'],
  ])('%s: a navigation %s, a new window %s', (url, nav, win) => {
    expect(navigation(url, core)).toBe(nav);
    // A new window has no "stay" answer in these rows: even the page's own address opens in the
    // browser, and schemes other than http and https are stopped.
    expect(newWindow(url)).toBe(win);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['auto', 'system'],
    [undefined, 'system'],
  ])('theme %s sets %s', (t, want) => {
    expect(themeSource(t)).toBe(want);
  });

  // Each slash or backslash becomes one underscore, so a name cannot add folders. ".." gains an
  // underscore because joining it unchanged would lead to the parent, /home/ann.
  it.each([
    ['Show a/b\\c.csv', 'Show a_b_c.csv'],
    ['plain.json', 'plain.json'],
    ['..', '.._'],
    ['', '_'],
  ])('offers %j as %j in the downloads folder', (name, want) => {
    expect(savePath('/home/ann/Downloads', name)).toBe(join('/home/ann/Downloads', want));
  });
});

describe('alarm categories', () => {
  // "base", "link" and "midi" have no category of their own and fall under "other". "toString"
  // must give null: a plain property lookup would find the method every object inherits and return
  // that instead.
  it.each([
    ['offline', 'offline'],
    ['battery', 'battery'],
    ['rf', 'rf'],
    ['rfmute', 'rfmute'],
    ['clock', 'clock'],
    ['settings', 'settings'],
    ['clip', 'clip'],
    ['other', 'other'],
    ['base', 'other'],
    ['link', 'other'],
    ['midi', 'other'],
    ['status', null],
    ['live', null],
    ['toString', null],
  ])('%s -> %s', (kind, cat) => {
    expect(alarmCategory(kind)).toBe(cat);
  });
});

describe('Windows overlay', () => {
  // Pixels are stored row by row, 16 to a row and four bytes each (red, green, blue, alpha). Pixel
  // (2, 8) starts at byte (8 * 16 + 2) * 4 = 520. Spreading the bytes gives a plain array that
  // toEqual can compare with a literal.
  const at = (px: Uint8Array, x: number, y: number) => [
    ...px.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4),
  ];
  const WHITE = [255, 255, 255, 255];

  it('is a 16 × 16 PNG whose pixels decode to the drawn disc', () => {
    const png = overlayPng(3);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The 8-byte signature and the 8 bytes of length and type put the IHDR data at 16: width
    // first, height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([16, 16]);
    // IHDR holds 13 bytes of data and a 4-byte checksum, so the next chunk starts at 16 + 13 + 4 =
    // 33: its length at 33, its type at 37, its data from 41.
    const idatLen = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLen));
    const px = overlayPixels(3);
    // Each inflated row is 65 bytes: one filter byte, then 16 pixels of 4 bytes. Row 1 therefore
    // compares raw bytes 66 to 129 with pixel bytes 64 to 127. Skipping the filter byte works only
    // while the rows are stored unfiltered.
    for (let y = 0; y < 16; y++)
      expect([...raw.subarray(y * 65 + 1, (y + 1) * 65)]).toEqual([...px.subarray(y * 64, (y + 1) * 64)]);
  });

  it('draws the count in white on red, "9+" above nine, corners clear', () => {
    const one = overlayPixels(1);
    const seven = overlayPixels(7);
    const many = overlayPixels(12);
    // Only the alpha byte matters in the corner, since a fully transparent pixel shows no colour.
    expect(at(one, 0, 0)[3]).toBe(0);
    expect(at(one, 2, 8)).toEqual([0xd9, 0x2b, 0x2b, 0xff]);
    // the top row of a 7 is full, of a 1 only its middle
    expect(at(seven, 5, 3)).toEqual(WHITE);
    expect(at(one, 5, 3)).not.toEqual(WHITE);
    expect(at(one, 7, 3)).toEqual(WHITE);
    // 12 and 99 must give identical pixels, as both are drawn as "9+", and the next check keeps
    // that picture distinct from a plain 9.
    expect(overlayPixels(99)).toEqual(many);
    expect(many).not.toEqual(overlayPixels(9));
  });
});
