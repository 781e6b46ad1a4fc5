// The page's side of the shell: which addresses stay in the window, the theme, and file names offered
// in the save dialog.
import { join } from 'node:path';

/** Opened in the system's browser; anything that is not a web address is not opened at all. */
export function isWebAddress(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/**
 * A navigation of the window: the core's own pages stay, any other origin is stopped and, when it is a
 * web address, opened in the system's browser.
 */
export function navigation(url: string, coreUrl: string): 'stay' | 'browser' | 'stop' {
  try {
    if (new URL(url).origin === new URL(coreUrl).origin) return 'stay';
  } catch {
    return 'stop';
  }
  return isWebAddress(url) ? 'browser' : 'stop';
}

/** A link that asks for a new window never opens one inside the program. */
export function newWindow(url: string): 'browser' | 'stop' {
  return isWebAddress(url) ? 'browser' : 'stop';
}

/** "dark" and "light" set the window's theme; anything else follows the system. */
export function themeSource(theme: unknown): 'dark' | 'light' | 'system' {
  return theme === 'dark' || theme === 'light' ? theme : 'system';
}

/** The save dialog's default: the name in the downloads folder, with no folder separators left in it. */
export function savePath(downloads: string, name: string): string {
  const clean = String(name).replace(/[/\\]/g, '_');
  // "" or ".." would name the folder itself or the one above it
  return join(downloads, /^\.*$/.test(clean) ? clean + '_' : clean);
}
