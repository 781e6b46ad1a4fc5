// A stand-in for Electron's main-process modules, bundled in place of `electron` to run the desktop
// main process under plain Node. It writes every call it sees to the JSON file FAKE_ELECTRON_LOG and,
// with FAKE_ELECTRON_DRIVE set, plays a short session once the page is loaded: links, navigation,
// menu items, the save dialog, the theme, closing the window and quitting.
import { EventEmitter } from 'node:events';
import { writeFileSync } from 'node:fs';

type Handler = (...args: unknown[]) => unknown;
/**
 * One shape serves as template and as finished menu, and drive hands the item itself to its click
 * handler.
 */
interface Item {
  label?: string;
  role?: string;
  checked?: boolean;
  click?: (item: Item) => void;
  submenu?: Item[];
}

/**
 * One row for each call, its name first and then its arguments. The tests compare positions, so
 * the order of the calls matters.
 */
const log: unknown[][] = [];
const rec = (...a: unknown[]) => log.push(a);
/**
 * Writes the whole log in one synchronous step, because the process ends right after it.
 */
const flush = () => writeFileSync(process.env.FAKE_ELECTRON_LOG ?? 'fake-electron.json', JSON.stringify(log));

class FakeEvent {
  defaultPrevented = false;
  preventDefault() {
    this.defaultPrevented = true;
  }
}

class App extends EventEmitter {
  commandLine = { appendSwitch: (k: string, v: string) => rec('switch', k, v) };
  setName(n: string) {
    rec('name', n);
  }
  setPath(k: string, v: string) {
    rec('setPath', k, v);
  }
  getPath(k: string) {
    return k === 'downloads' ? (process.env.FAKE_DOWNLOADS ?? '/downloads') : '/user';
  }
  getVersion() {
    return '0.0.0-electron';
  }
  requestSingleInstanceLock() {
    return process.env.FAKE_LOCK !== 'taken';
  }
  whenReady() {
    return Promise.resolve();
  }
  setBadgeCount(n: number) {
    rec('badge', n);
    return true;
  }
  /**
   * Lets the listeners of before-quit hold the quit, as Electron does. Whoever prevents it has to
   * call exit later, or the process stays and no log is written.
   */
  quit() {
    rec('quit');
    const e = new FakeEvent();
    this.emit('before-quit', e);
    if (!e.defaultPrevented) this.exit(0);
  }
  /**
   * The only place that writes the log, so a process that ends in another way leaves no file for
   * the test to read.
   */
  exit(code: number) {
    rec('exit', code);
    flush();
    process.exit(code);
  }
}
export const app = new App();

/**
 * Both kinds of registration share one map, so drive can call a handler by its channel. A second
 * one for the same channel replaces the first.
 */
const ipc = new Map<string, Handler>();
export const ipcMain = {
  handle: (ch: string, fn: Handler) => ipc.set(ch, fn),
  on: (ch: string, fn: Handler) => ipc.set(ch, fn),
};

let menu: Item[] = [];
export const Menu = {
  // Returns the template itself, so the click handlers stay reachable for findItem.
  buildFromTemplate: (t: Item[]) => t,
  setApplicationMenu: (t: Item[]) => {
    menu = t;
    rec(
      'menu',
      t.map((m) => m.label ?? m.role),
    );
  },
};
/**
 * Searches depth first, each submenu before the next item, and answers the first match. The
 * default is read at each call, so it is the menu set last.
 */
const findItem = (label: string, items = menu): Item | undefined => {
  for (const i of items) {
    if (i.label === label) return i;
    const sub = findItem(label, i.submenu ?? []);
    if (sub) return sub;
  }
  return undefined;
};

export const dialog = {
  showErrorBox: (title: string, message: string) => rec('errorBox', title, message),
  showSaveDialog: async (_w: unknown, o: { defaultPath: string }) => {
    rec('saveDialog', o.defaultPath);
    // Answers like a user who accepts the proposed path at once.
    return { canceled: false, filePath: o.defaultPath };
  },
};

export class Notification extends EventEmitter {
  static isSupported() {
    return true;
  }
  constructor(private readonly o: { title: string }) {
    super();
  }
  show() {
    rec('notify', this.o.title);
  }
}

export const nativeImage = { createFromBuffer: () => ({}) };
/**
 * Plain values: what the main process assigns to themeSource can be read back by drive.
 */
export const nativeTheme = { shouldUseDarkColors: true, themeSource: 'system' };
export const powerSaveBlocker = {
  start: (type: string) => {
    rec('blocker', type);
    return 1;
  },
  stop: (id: number) => rec('blocker stop', id),
};
export const shell = {
  openExternal: async (url: string) => rec('external', url),
  openPath: async (p: string) => {
    rec('openPath', p);
    return '';
  },
};

export class BrowserWindow extends EventEmitter {
  private openHandler: Handler = () => ({});
  /**
   * A real emitter, so drive can raise page events on it. The arrow functions keep this bound to
   * the window, where the open handler is stored.
   */
  webContents = Object.assign(new EventEmitter(), {
    send: (ch: string, ...a: unknown[]) => rec('send', ch, ...a),
    setWindowOpenHandler: (h: Handler) => {
      this.openHandler = h;
    },
    capturePage: async () => ({ toPNG: () => Buffer.from('png') }),
  });
  constructor(opts: unknown) {
    super();
    rec('window', opts);
  }
  async loadURL(url: string) {
    // Really fetches the page, so the recorded status comes from the running local server.
    const r = await fetch(url);
    rec('load', url, r.status);
    // The timer lets the code that awaits loadURL go on before the session starts.
    if (process.env.FAKE_ELECTRON_DRIVE) setTimeout(() => void this.drive(url), 0);
  }
  show() {
    rec('show');
  }
  focus() {
    rec('focus');
  }
  hide() {
    rec('hide');
  }
  isFullScreen() {
    return false;
  }
  isDestroyed() {
    return false;
  }
  setFullScreen() {}
  setOverlayIcon() {}
  setAlwaysOnTop(on: boolean, level: string) {
    rec('alwaysOnTop', on, level);
  }

  /**
   * Plays the part of the user and records after each step what the main process made of it. The
   * quit comes last, since it leads to the end of the process.
   */
  private async drive(url: string) {
    this.emit('ready-to-show');
    const title = new FakeEvent();
    this.emit('page-title-updated', title, 'Spectera · Rigwarden');
    rec('title kept', title.defaultPrevented);
    for (const link of ['https://example.com/help', 'file:///etc/hosts'])
      rec('open handler', link, this.openHandler({ url: link }));
    for (const to of [url + '#x', 'https://example.com/away']) {
      const e = new FakeEvent();
      this.webContents.emit('will-navigate', e, to);
      rec('navigate', to, e.defaultPrevented);
    }
    for (const label of ['Cards', 'Settings…', 'Always on Top', 'Open in Browser', 'Show Event Log Files']) {
      const item = findItem(label);
      // Electron flips a checkbox item before it calls click; here it is done by hand, so that the
      // handler sees it checked.
      if (item?.label === 'Always on Top') item.checked = true;
      item?.click?.(item);
    }
    await new Promise((ok) => setTimeout(ok, 100)); // the log folder is made first
    // The first request comes from the window's own page with separators in the file name, the
    // second from an unknown sender. Both answers are recorded side by side.
    const saved = await ipc.get('rigwarden:save-file')?.({ sender: this.webContents }, 'a/b\\c.txt', 'hello');
    const foreign = await ipc.get('rigwarden:save-file')?.({ sender: {} }, 'x.txt', 'no');
    rec('saved', saved, foreign);
    ipc.get('rigwarden:set-theme')?.({}, 'light');
    rec('theme', nativeTheme.themeSource);
    const close = new FakeEvent();
    this.emit('close', close);
    rec('close held', close.defaultPrevented);
    app.quit();
  }
}
