// The desktop program's main process: hands Electron's window, menu, notifications, badge, power blocker
// and dialogs to the shell (desktop/shell.ts), which decides what happens. Nothing here decides.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  shell as desktop,
  dialog,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  Notification,
  nativeImage,
  nativeTheme,
  powerSaveBlocker,
} from 'electron';
import { Core } from '../core/core';
import { IPC } from './ipc';
import { appMenu, type MenuItem } from './menu';
import { overlayPng } from './overlay';
import { navigation, newWindow, savePath, themeSource } from './page';
import {
  APP_ID,
  APP_NAME,
  type Badge,
  osOf,
  quitWhenAllClosed,
  startFailure,
  startOptions,
  windowOptions,
} from './platform';
import { Shell, type ShellPlatform, type ShellWindow } from './shell';

const here = dirname(fileURLToPath(import.meta.url));
const os = osOf(process.platform);
const opts = startOptions(process.argv, process.env, os, homedir());

/** The version of the nearest package.json named "rigwarden" above this file (the packaged app's too). */
function readVersion(): string {
  let dir = here;
  // Looks in at most six folders, starting with this one. A package.json with another name,
  // without a string version or with broken JSON is passed over, and the search goes on one level
  // up.
  for (let i = 0; i < 6; i++, dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (!existsSync(file)) continue;
    try {
      const pkg = JSON.parse(readFileSync(file, 'utf8'));
      if (pkg.name === 'rigwarden' && typeof pkg.version === 'string') return pkg.version;
    } catch {
      // keep looking
    }
  }
  return app.getVersion();
}

// Alarm sounds must play in a window nobody has clicked into.
app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
app.setName(APP_NAME);
if (os === 'win32') app.setAppUserModelId(APP_ID);
// Must come before the lock below: Electron ties the single-instance lock to the userData folder,
// so a copy run with its own data folder gets its own lock.
if (process.env.RIGWARDEN_DATA) app.setPath('userData', opts.dataDir);

// A second copy never enters run(), so it starts no Core; the copy holding the lock gets
// 'second-instance' instead.
if (!app.requestSingleInstanceLock()) app.quit();
else run();

/**
 * Handlers are registered at once, but shell, core and win stay null until startup fills them,
 * hence the optional calls below.
 */
function run(): void {
  let shell: Shell | null = null;
  let core: Core | null = null;
  let win: BrowserWindow | null = null;
  let badge: Badge | null = null;
  const notes = new Set<Notification>();

  // The last badge is kept because an overlay belongs to one window and must be set again on a new
  // one. A count of 0 passes null, which removes the picture.
  const showBadge = () => {
    if (!badge) return;
    if (badge.via === 'count') app.setBadgeCount(badge.count);
    else if (win)
      win.setOverlayIcon(
        badge.count ? nativeImage.createFromBuffer(overlayPng(badge.count)) : null,
        badge.description,
      );
  };

  const openExternal = (url: string) => {
    desktop.openExternal(url).catch(() => {});
  };

  function createWindow(c: Core, s: Shell): ShellWindow {
    const w = new BrowserWindow(
      windowOptions(os, nativeTheme.shouldUseDarkColors, join(here, 'preload.cjs')),
    );
    win = w;
    w.once('ready-to-show', () => w.show());
    // the window keeps the program's name, whatever the page calls itself
    w.on('page-title-updated', (e) => e.preventDefault());
    w.webContents.setWindowOpenHandler(({ url }) => {
      if (newWindow(url) === 'browser') openExternal(url);
      return { action: 'deny' };
    });
    w.webContents.on('will-navigate', (e, url) => {
      // Origins include the port, so the core's host on another port goes to the browser, while a
      // mailto: link is just stopped. Electron doesn't raise this event for loadURL, so the first
      // load below isn't checked.
      const n = navigation(url, c.url);
      if (n === 'stay') return;
      e.preventDefault();
      if (n === 'browser') openExternal(url);
    });
    w.on('close', (e) => {
      // A true answer from the shell cancels the close and keeps the window alive.
      if (s.closeWindow()) e.preventDefault();
    });
    w.on('closed', () => {
      // Clears win only if it still points to this window, so a late 'closed' can't drop a newer
      // one.
      if (win === w) win = null;
      s.windowGone();
    });
    const snap = opts.snapshot;
    if (snap)
      setTimeout(() => {
        // The window may be closed before the delay runs out, and a destroyed window can't be
        // captured.
        if (w.isDestroyed()) return;
        w.webContents
          .capturePage()
          .then((img) => writeFile(snap.path, img.toPNG()))
          .catch((err: Error) => c.log(`[desktop] snapshot failed: ${err.message}`));
      }, snap.delayMs);
    showBadge();
    w.loadURL(c.url).catch((err: Error) => c.log(`[desktop] could not load the page: ${err.message}`));
    return {
      show: () => w.show(),
      focus: () => w.focus(),
      // a full-screen window leaves an empty space behind when hidden at once
      hide: () => {
        if (!w.isFullScreen()) return w.hide();
        // Listens before leaving full screen, so the event can't be missed; the hide waits for it.
        w.once('leave-full-screen', () => w.hide());
        w.setFullScreen(false);
      },
      send: (command) => w.webContents.send(IPC.menu, command),
    };
  }

  // Copies only the fields that are set and recurses into submenus. An action's click is assigned
  // after a command's, so it would win if an item had both.
  function menuItem(i: MenuItem, s: Shell, c: Core): MenuItemConstructorOptions {
    const o: MenuItemConstructorOptions = {};
    if (i.label) o.label = i.label;
    if (i.role) o.role = i.role;
    if (i.type) o.type = i.type;
    if (i.accelerator) o.accelerator = i.accelerator;
    if (i.submenu) o.submenu = i.submenu.map((x) => menuItem(x, s, c));
    if (i.command) o.click = () => s.menu(i);
    // Reads win at click time, since the menu is built before the first window is shown.
    if (i.action === 'always-on-top') o.click = (mi) => win?.setAlwaysOnTop(mi.checked, 'floating');
    if (i.action === 'open-in-browser') o.click = () => openExternal(c.url);
    if (i.action === 'show-log-files')
      o.click = () => {
        const logs = join(opts.dataDir, 'logs');
        // Creates the folder first, so there is something to open even before any log was written.
        mkdir(logs, { recursive: true })
          .then(() => desktop.openPath(logs))
          .catch(() => {});
      };
    return o;
  }

  app.on('second-instance', () => shell?.secondInstance());
  app.on('activate', () => shell?.showWindow());
  // The shell must call this callback before it returns; preventing the event later no longer
  // holds back the quit.
  app.on('before-quit', (e) => shell?.beforeQuit(() => e.preventDefault()));
  app.on('window-all-closed', () => {
    if (quitWhenAllClosed(os)) app.quit();
  });

  ipcMain.handle(IPC.save, async (e, name: unknown, text: unknown) => {
    // Only the current window's page may save. The page gets false for a foreign sender or a
    // cancelled dialog, true once written, and a rejection if writing fails.
    if (!win || e.sender !== win.webContents) return false;
    const r = await dialog.showSaveDialog(win, {
      defaultPath: savePath(app.getPath('downloads'), String(name)),
    });
    if (r.canceled || !r.filePath) return false;
    await writeFile(r.filePath, String(text));
    return true;
  });
  ipcMain.on(IPC.theme, (_e, theme: unknown) => {
    nativeTheme.themeSource = themeSource(theme);
  });

  app.whenReady().then(async () => {
    const platform: ShellPlatform = {
      os,
      notificationsSupported: () => Notification.isSupported(),
      notify: (n, onClick) => {
        const note = new Notification({ title: n.title, body: n.body, silent: n.silent });
        // held until closed, so that a click still finds its handler
        notes.add(note);
        note.on('click', onClick);
        note.on('close', () => notes.delete(note));
        note.show();
      },
      setBadge: (b) => {
        badge = b;
        showBadge();
      },
      startBlocker: () => powerSaveBlocker.start('prevent-display-sleep'),
      stopBlocker: (id) => powerSaveBlocker.stop(id),
      // Valid only once core and shell are assigned below, so the Shell constructor must not call
      // it.
      createWindow: () => createWindow(core!, shell!),
      errorBox: (title, message) => dialog.showErrorBox(title, message),
      // Unlike app.quit, app.exit skips 'before-quit', so the shell can't hold it back.
      exit: (code) => app.exit(code),
    };
    let c: Core;
    try {
      c = new Core({ dataDir: opts.dataDir, demo: opts.demo, version: readVersion() });
    } catch (err) {
      const f = startFailure(err);
      platform.errorBox(f.title, f.message);
      return app.exit(1);
    }
    core = c;
    const s = new Shell(c, platform, () => c.settings);
    // Assigned before start() so that app events arriving during the wait already reach the shell.
    shell = s;
    if (!(await s.start())) return;
    Menu.setApplicationMenu(Menu.buildFromTemplate(appMenu(os).map((i) => menuItem(i, s, c))));
    s.showWindow();
  });
}
