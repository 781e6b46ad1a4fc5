// What differs between macOS, Windows and Linux for the desktop program, as plain answers: where the
// data lives, how the window looks, how the alert count is shown and what closing the window does.
import type { BrowserWindowConstructorOptions } from 'electron';
import { defaultDataDir } from '../core/store/paths';

export type Os = 'darwin' | 'win32' | 'linux';

/** The platforms the program is built for; any other Unix is treated like Linux. */
export function osOf(platform: NodeJS.Platform): Os {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

export const APP_NAME = 'Rigwarden';
/** Windows shows a program's notifications under this id; the packaged app is built with the same. */
export const APP_ID = 'app.rigwarden.desktop';

/**
 * The per-user data folder, the same one the headless runner uses by default, so that both hosts share
 * settings, shows and logs.
 */
/** The data folder of the platform, the same as the headless runner's. */
export function defaultDataFolder(os: Os, env: NodeJS.ProcessEnv, home: string): string {
  return defaultDataDir(os, env, home);
}

export const SNAPSHOT_DELAY_MS = 7000;

export interface StartOptions {
  demo: boolean;
  dataDir: string;
  /** a PNG of the window is written here once, after `delayMs` */
  snapshot: { path: string; delayMs: number } | null;
}

export function startOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  os: Os,
  home: string,
): StartOptions {
  const delay = Number(env.RIGWARDEN_SNAPSHOT_DELAY);
  return {
    demo: argv.includes('--demo'),
    dataDir: env.RIGWARDEN_DATA || defaultDataFolder(os, env, home),
    snapshot: env.RIGWARDEN_SNAPSHOT
      ? {
          path: env.RIGWARDEN_SNAPSHOT,
          delayMs: env.RIGWARDEN_SNAPSHOT_DELAY && delay >= 0 ? delay : SNAPSHOT_DELAY_MS,
        }
      : null,
  };
}

/** The message of the error box when the core cannot start. */
export function startFailure(err: unknown): { title: string; message: string } {
  const why = err instanceof Error ? err.message : String(err);
  return { title: APP_NAME, message: 'Could not start the local server: ' + why };
}

/**
 * The window. On macOS the title bar hides behind the page (which keeps a strip at the top free for
 * dragging) with the window buttons inset; Windows and Linux keep their own frame, since their window
 * buttons would otherwise cover the page's header.
 */
export function windowOptions(os: Os, dark: boolean, preload: string): BrowserWindowConstructorOptions {
  return {
    width: 1500,
    height: 960,
    minWidth: 420,
    minHeight: 400,
    show: false,
    title: APP_NAME,
    backgroundColor: dark ? '#0d0d0d' : '#f9f9f7',
    ...(os === 'darwin' ? { titleBarStyle: 'hidden' as const, trafficLightPosition: { x: 14, y: 10 } } : {}),
    webPreferences: {
      preload,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  };
}

/**
 * How the number of critical alerts is shown: the dock badge on macOS, the launcher count on Linux
 * (where the desktop offers it), an overlay on the taskbar button on Windows. 0 clears it.
 */
export type Badge = { via: 'count'; count: number } | { via: 'overlay'; count: number; description: string };

export function badge(os: Os, critical: number): Badge {
  const count = Number.isFinite(critical) && critical > 0 ? Math.floor(critical) : 0;
  if (os !== 'win32') return { via: 'count', count };
  const description = count === 0 ? '' : count === 1 ? '1 critical alert' : `${count} critical alerts`;
  return { via: 'overlay', count, description };
}

/**
 * Closing the window on macOS only hides it, so monitoring goes on from the dock, unless the program is
 * quitting. Elsewhere closing the last window quits, as there is no dock to come back from.
 */
export function hideOnClose(os: Os, quitting: boolean): boolean {
  return os === 'darwin' && !quitting;
}

export function quitWhenAllClosed(os: Os): boolean {
  return os !== 'darwin';
}
