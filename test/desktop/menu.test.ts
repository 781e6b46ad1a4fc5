// The application menu as data: every item, shortcut, separator and command word, in order.
import { describe, expect, it } from 'vitest';
import { appMenu, type MenuItem, menuCommands } from '../../desktop/menu';

/** One line per item: label or [role], shortcut, -> command (+ when it brings the window forward), action. */
function lines(items: MenuItem[]): string[] {
  // The parts are pushed in a fixed order, so an expected line can be compared as one string: a
  // checkbox labelled "Always on Top" with an action becomes "Always on Top (check)
  // !always-on-top".
  return items.map((i) => {
    if (i.type === 'separator') return '---';
    const parts = [i.label ?? `[${i.role}]`];
    // An item with both a label and a role prints both. No expected line has that form, so a role
    // item that gains its own label fails the comparison.
    if (i.label && i.role) parts.push(`[${i.role}]`);
    if (i.type === 'checkbox') parts.push('(check)');
    if (i.accelerator) parts.push(i.accelerator);
    if (i.command) parts.push(`-> ${i.command}${i.forward ? ' +' : ''}`);
    if (i.action) parts.push(`!${i.action}`);
    return parts.join(' ');
  });
}

/**
 * A menu without a submenu gives null, so "[editMenu]" with null asserts that the role stands
 * alone and no items of its own are listed.
 */
const menus = (items: MenuItem[]) =>
  items.map((m) => [m.label ?? `[${m.role}]`, m.submenu ? lines(m.submenu) : null]);

/**
 * Shared by the macOS and the Windows/Linux expectation, so a View item that differs between
 * platforms fails one of them.
 */
const VIEW = [
  'Show Tab CmdOrCtrl+Shift+1 -> tab-show',
  'Setup Tab CmdOrCtrl+Shift+2 -> tab-setup',
  '---',
  'Cards CmdOrCtrl+1 -> cards',
  'Rows CmdOrCtrl+2 -> rows',
  'Overview CmdOrCtrl+3 -> overview',
  'Event Log CmdOrCtrl+L -> events',
  'Edit Layout CmdOrCtrl+E -> edit',
  '---',
  'Always on Top (check) !always-on-top',
  '[togglefullscreen]',
  '---',
  '[resetZoom]',
  '[zoomIn]',
  '[zoomOut]',
  '---',
  '[reload]',
  '[toggleDevTools]',
];
const HELP = ['Open in Browser !open-in-browser', 'Show Event Log Files !show-log-files'];

describe('application menu', () => {
  it('on macOS: the application menu, File, Edit, View, Window and Help', () => {
    // toEqual compares nested arrays by position and length, so a moved, extra or missing item or
    // separator fails.
    expect(menus(appMenu('darwin'))).toEqual([
      [
        'Rigwarden',
        [
          '[about]',
          '---',
          'Settings… CmdOrCtrl+, -> settings +',
          '---',
          '[hide]',
          '[hideOthers]',
          '[unhide]',
          '---',
          '[quit]',
        ],
      ],
      ['File', ['New Show… CmdOrCtrl+N -> new-show +', 'Open Show… CmdOrCtrl+O -> open-show +']],
      ['[editMenu]', null],
      ['View', VIEW],
      ['[windowMenu]', null],
      ['Help', HELP],
    ]);
  });

  it.each(['win32', 'linux'] as const)(
    'on %s: Settings… and Quit in File, About in Help, no Hide items',
    (os) => {
      expect(menus(appMenu(os))).toEqual([
        [
          'File',
          [
            'New Show… CmdOrCtrl+N -> new-show +',
            'Open Show… CmdOrCtrl+O -> open-show +',
            '---',
            'Settings… CmdOrCtrl+, -> settings +',
            '---',
            '[quit]',
          ],
        ],
        ['[editMenu]', null],
        ['View', VIEW],
        ['[windowMenu]', null],
        ['Help', [...HELP, '---', '[about]']],
      ]);
    },
  );

  it('sends every command word the page knows, each once', () => {
    const words = [
      'settings',
      'new-show',
      'open-show',
      'tab-show',
      'tab-setup',
      'cards',
      'rows',
      'overview',
      'events',
      'edit',
    ];
    // Sorting both sides leaves menu order out of the comparison but keeps duplicates: a word sent
    // by two items makes the list eleven long instead of ten. The copy keeps sort, which works in
    // place, from reordering the word list.
    for (const os of ['darwin', 'win32', 'linux'] as const)
      expect(menuCommands(appMenu(os)).sort()).toEqual([...words].sort());
  });
});
