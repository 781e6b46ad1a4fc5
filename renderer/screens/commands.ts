// The page-wide commands: Tab kept inside the top modal dialog, Escape closing the topmost dialog or
// panel (or ending layout editing), and the menu commands of the desktop shell. They sit above the
// screens they close and open, so that none of those imports them.

import { F } from '../state/store';
import { $ } from '../ui/dom';
import { focusables } from '../ui/focus';
import { closeEditor } from './editor/open';
import { setEditing } from './layout';
import { openStartup, startupEscape } from './login/login';
import { setTab, topModal } from './shell';
import { setView } from './show/view';

const close = (id: string): boolean => {
  const d = document.getElementById(id);
  if (!d || d.hidden) return false;
  d.hidden = true;
  return true;
};

/** Closes the panel `id` through its own screen, when it is open. */
const closeBy = (id: string, how: () => void): boolean => {
  const d = document.getElementById(id);
  if (!d || d.hidden) return false;
  how();
  return true;
};

const endEditing = (): boolean => {
  if (!F.editing) return false;
  setEditing(false);
  return true;
};

export function wireKeys(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') {
      const m = topModal();
      if (!m) return;
      const f = focusables(m);
      if (!f.length) return e.preventDefault();
      // the panel itself (focused on opening) or anything outside counts as before the first control
      const i = f.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey ? i <= 0 : i === -1 || i === f.length - 1) {
        e.preventDefault();
        (e.shiftKey ? f[f.length - 1] : f[0]).focus();
      }
      return;
    }
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const done =
      close('detail') ||
      close('settings') ||
      close('showsDlg') ||
      close('showEndDlg') ||
      close('matchAllDlg') ||
      closeBy('startup', startupEscape) ||
      closeBy('packEd', closeEditor) ||
      close('drawer') ||
      endEditing();
    if (done) e.preventDefault();
  });
}

/** A menu command of the desktop shell. */
export function onMenuCommand(cmd: string): void {
  const act: Record<string, () => void> = {
    cards: () => setView('cards'),
    rows: () => setView('rows'),
    overview: () => setView('overview'),
    events: () => $('eventsBtn').click(),
    settings: () => $('settingsBtn').click(),
    edit: () => setEditing(!F.editing),
    'tab-show': () => setTab('show'),
    'tab-setup': () => setTab('setup'),
    'new-show': () => openStartup('new'),
    'open-show': () => openStartup('open'),
  };
  if (Object.hasOwn(act, cmd)) act[cmd]();
}
