// The application menu as plain data: every item, shortcut and separator, the command word each item
// sends to the page, and the shell's own actions. The Electron file only turns these into menu items.
import type { MenuItemConstructorOptions } from 'electron';
import type { Os } from './platform';

export type Role = NonNullable<MenuItemConstructorOptions['role']>;

/** What the shell itself does for an item that is neither a standard role nor a page command. */
export type MenuAction = 'always-on-top' | 'open-in-browser' | 'show-log-files';

export interface MenuItem {
  label?: string;
  role?: Role;
  type?: 'separator' | 'checkbox';
  /** Electron's accelerator; CmdOrCtrl is Cmd on macOS and Ctrl elsewhere */
  accelerator?: string;
  /** the word sent to the page */
  command?: string;
  /** show the window and give it the focus before the command is sent */
  forward?: boolean;
  action?: MenuAction;
  submenu?: MenuItem[];
}

const sep: MenuItem = { type: 'separator' };

/** A page command; the commands that only switch the page leave the window where it is. */
function cmd(label: string, command: string, accelerator?: string, forward = false): MenuItem {
  return { label, command, ...(accelerator ? { accelerator } : {}), forward };
}

const settingsItem = (): MenuItem => cmd('Settings…', 'settings', 'CmdOrCtrl+,', true);
const showItems = (): MenuItem[] => [
  cmd('New Show…', 'new-show', 'CmdOrCtrl+N', true),
  cmd('Open Show…', 'open-show', 'CmdOrCtrl+O', true),
];

/**
 * The menu bar. On macOS the application menu holds About, Settings… and Quit; Windows and Linux have
 * no application menu, so Settings… and Quit close the File menu and About ends the Help menu, where
 * those systems keep them.
 */
export function appMenu(os: Os, appName = 'Rigwarden'): MenuItem[] {
  const mac = os === 'darwin';
  const view: MenuItem = {
    label: 'View',
    submenu: [
      cmd('Show Tab', 'tab-show', 'CmdOrCtrl+Shift+1'),
      cmd('Setup Tab', 'tab-setup', 'CmdOrCtrl+Shift+2'),
      sep,
      cmd('Cards', 'cards', 'CmdOrCtrl+1'),
      cmd('Rows', 'rows', 'CmdOrCtrl+2'),
      cmd('Overview', 'overview', 'CmdOrCtrl+3'),
      cmd('Event Log', 'events', 'CmdOrCtrl+L'),
      cmd('Edit Layout', 'edit', 'CmdOrCtrl+E'),
      sep,
      { label: 'Always on Top', type: 'checkbox', action: 'always-on-top' },
      { role: 'togglefullscreen' },
      sep,
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      sep,
      { role: 'reload' },
      { role: 'toggleDevTools' },
    ],
  };
  const help: MenuItem[] = [
    { label: 'Open in Browser', action: 'open-in-browser' },
    { label: 'Show Event Log Files', action: 'show-log-files' },
  ];
  if (mac) {
    return [
      {
        label: appName,
        submenu: [
          { role: 'about' },
          sep,
          settingsItem(),
          sep,
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          sep,
          { role: 'quit' },
        ],
      },
      { label: 'File', submenu: showItems() },
      { role: 'editMenu' },
      view,
      { role: 'windowMenu' },
      { label: 'Help', role: 'help', submenu: help },
    ];
  }
  return [
    { label: 'File', submenu: [...showItems(), sep, settingsItem(), sep, { role: 'quit' }] },
    { role: 'editMenu' },
    view,
    { role: 'windowMenu' },
    { label: 'Help', role: 'help', submenu: [...help, sep, { role: 'about' }] },
  ];
}

/** Every command word the menu can send, for the page's side of the bridge. */
export function menuCommands(items: MenuItem[]): string[] {
  return items.flatMap((i) => [...(i.command ? [i.command] : []), ...menuCommands(i.submenu ?? [])]);
}
