// The desktop program's behaviour over a platform it is handed: starting the core, notifications,
// the alert badge, keep-awake, the one window, menu commands, a second start and the quit sequence.
// The Electron file gives it the real platform; tests give it a fake one.
import type { EventEmitter } from 'node:events';
import type { CoreEvents } from '../core/core';
import type { EventRecord, Settings } from '../core/wire';
import type { MenuItem } from './menu';
import { type NotificationSpec, notification } from './notify';
import { type Badge, badge, hideOnClose, type Os, startFailure } from './platform';

/** A quit waits this long at most for the core to stop. */
export const QUIT_LIMIT_MS = 2500;

export type ShellCore = EventEmitter<CoreEvents> & {
  start(): Promise<unknown>;
  stop(): Promise<void>;
  readonly url: string;
};

/** The one window as the shell sees it. */
export interface ShellWindow {
  show(): void;
  focus(): void;
  hide(): void;
  /** hands a menu command word to the page */
  send(command: string): void;
}

export interface ShellPlatform {
  os: Os;
  notificationsSupported(): boolean;
  notify(n: NotificationSpec, onClick: () => void): void;
  setBadge(b: Badge): void;
  /** the display-sleep blocker */
  startBlocker(): number;
  stopBlocker(id: number): void;
  createWindow(): ShellWindow;
  errorBox(title: string, message: string): void;
  exit(code: number): void;
}

type CoreState = 'idle' | 'running' | 'stopping' | 'stopped';

export class Shell {
  private win: ShellWindow | null = null;
  private settings: Settings;
  private blocker: number | null = null;
  private lastBadge = -1;
  private coreState: CoreState = 'idle';
  private exited = false;
  /** set from the moment a quit begins: closing the window then closes it for real */
  quitting = false;

  constructor(
    private readonly core: ShellCore,
    private readonly platform: ShellPlatform,
    /** the core's current settings; later changes also arrive with its `settings` events */
    private readonly readSettings: () => Settings,
  ) {
    this.settings = readSettings();
  }

  /** Starts the core; a failure shows the error box and exits with 1. Answers whether it runs. */
  async start(): Promise<boolean> {
    // heard from before the start: the demo, or a base station that answers at once, raises its
    // critical alarms while the core starts
    const onEvent = (ev: EventRecord) => {
      const n = notification(ev, this.settings.alarms, this.platform.notificationsSupported());
      if (n) this.platform.notify(n, () => this.showWindow());
    };
    this.core.on('event', onEvent);
    try {
      await this.core.start();
    } catch (err) {
      this.core.off('event', onEvent);
      const f = startFailure(err);
      this.platform.errorBox(f.title, f.message);
      this.exit(1);
      return false;
    }
    this.coreState = 'running';
    this.settings = this.readSettings();
    this.core.on('alerts', (count) => this.setBadge(count));
    this.core.on('settings', (s) => {
      this.settings = s;
      this.keepAwake();
    });
    this.keepAwake();
    return true;
  }

  private setBadge(count: number): void {
    const b = badge(this.platform.os, count);
    if (b.count === this.lastBadge) return;
    this.lastBadge = b.count;
    this.platform.setBadge(b);
  }

  /** Starts the display-sleep blocker when keep-awake is on and none runs; stops it when it is off. */
  private keepAwake(): void {
    const on = this.settings.keepAwake === true;
    if (on && this.blocker === null) this.blocker = this.platform.startBlocker();
    else if (!on && this.blocker !== null) {
      this.platform.stopBlocker(this.blocker);
      this.blocker = null;
    }
  }

  /** Creates the window when there is none, otherwise shows it and gives it the focus. */
  showWindow(): void {
    if (!this.win) {
      this.win = this.platform.createWindow();
      return;
    }
    this.win.show();
    this.win.focus();
  }

  /** The window was closed for good (the platform destroyed it). */
  windowGone(): void {
    this.win = null;
  }

  /** A second start of the program: the running one comes forward. */
  secondInstance(): void {
    this.showWindow();
  }

  /** A close of the window; answers true when it was only hidden and the close must be held back. */
  closeWindow(): boolean {
    if (!hideOnClose(this.platform.os, this.quitting)) return false;
    this.win?.hide();
    return true;
  }

  menu(item: MenuItem): void {
    if (item.forward) this.showWindow();
    if (item.command) this.win?.send(item.command);
  }

  /**
   * The program is about to quit. The first time while the core runs, the quit is held back (`hold`)
   * and the core stopped; the program then exits with 0 when the stop ends either way, or after
   * QUIT_LIMIT_MS at the latest.
   */
  beforeQuit(hold: () => void): void {
    this.quitting = true;
    if (this.coreState !== 'running') return;
    hold();
    this.coreState = 'stopping';
    const done = () => {
      this.coreState = 'stopped';
      this.exit(0);
    };
    setTimeout(done, QUIT_LIMIT_MS);
    this.core.stop().then(done, done);
  }

  private exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.platform.exit(code);
  }
}
