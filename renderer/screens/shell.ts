// The page's frame: theme, tabs, menu commands from the desktop shell, and the focus and keyboard rules
// of the dialogs and side panels.

import { F, pref, setPref } from '../state/store';
import { bridge } from '../ui/bridge';
import { $, isVisible } from '../ui/dom';
import { focusables } from '../ui/focus';
import { hooks } from '../ui/hooks';

export function applyTheme(): void {
  const t = pref.theme;
  const dark = t === 'dark' || (t === 'auto' && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  bridge()?.setTheme(t);
}

export function setTab(t: string): void {
  const setup = t === 'setup';
  setPref({ tab: setup ? 'setup' : 'show' });
  $('showTab').hidden = setup;
  $('setupTab').hidden = !setup;
  $('tabShow').setAttribute('aria-selected', String(!setup));
  $('tabSetup').setAttribute('aria-selected', String(setup));
  if (setup && F.editing) hooks.setEditing.emit(false);
  hooks.setupShown.emit(setup);
}

// ---- dialogs ----

export const DIALOGS: Array<{ id: string; modal: boolean }> = [
  { id: 'login', modal: true },
  { id: 'viewOnly', modal: true },
  { id: 'startup', modal: true },
  { id: 'settings', modal: true },
  { id: 'showEndDlg', modal: true },
  { id: 'showsDlg', modal: true },
  { id: 'matchAllDlg', modal: true },
  { id: 'detail', modal: true },
  { id: 'drawer', modal: false },
  { id: 'packEd', modal: false },
];

const opener = new Map<string, HTMLElement | null>();

function panelOf(d: HTMLElement, modal: boolean): HTMLElement {
  return modal ? ((d.querySelector('.dlg-panel') as HTMLElement | null) ?? d) : d;
}

/** A stand-in for the remembered control when it went away with a rebuild. */
export const focusStandIn: { detailKey?: () => string | null } = {};

function onShown(id: string, modal: boolean, d: HTMLElement): void {
  if (!opener.has(id)) opener.set(id, document.activeElement as HTMLElement | null);
  queueMicrotask(() =>
    setTimeout(() => {
      if (d.hidden || d.contains(document.activeElement)) return;
      const p = panelOf(d, modal);
      if (!p.hasAttribute('tabindex')) p.tabIndex = -1;
      p.focus({ preventScroll: true });
    }, 0),
  );
}

function onHidden(id: string, d: HTMLElement): void {
  let back = opener.get(id) ?? null;
  opener.delete(id);
  if (back?.closest('#showMenu')) back = $('showMenuBtn');
  if (id === 'detail') {
    const k = focusStandIn.detailKey?.();
    if (k) {
      const w = document.querySelector(`[data-key="${CSS.escape(k)}"]`);
      back = (w?.querySelector('.r-name') as HTMLElement | null) ?? (w as HTMLElement | null) ?? back;
    }
  }
  const a = document.activeElement;
  if (back?.isConnected && isVisible(back) && (!a || a === document.body || d.contains(a)))
    back.focus({ preventScroll: true });
}

export function watchDialogs(): void {
  for (const { id, modal } of DIALOGS) {
    const d = document.getElementById(id);
    if (!d) continue;
    let was = !d.hidden;
    new MutationObserver(() => {
      const now = !d.hidden;
      if (now === was) return;
      was = now;
      if (now) onShown(id, modal, d);
      else onHidden(id, d);
    }).observe(d, { attributes: true, attributeFilter: ['hidden'] });
  }
}

export function topModal(): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const { id, modal } of DIALOGS) {
    const d = document.getElementById(id);
    if (modal && d && !d.hidden) top = d;
  }
  return top;
}

const close = (id: string): boolean => {
  const d = document.getElementById(id);
  if (!d || d.hidden) return false;
  d.hidden = true;
  return true;
};

const endEditing = (): boolean => {
  if (!F.editing) return false;
  hooks.setEditing.emit(false);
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
      (() => {
        const s = document.getElementById('startup');
        if (!s || s.hidden) return false;
        if (!hooks.startupEscape.emit()) s.hidden = true;
        return true;
      })() ||
      (() => {
        const p = document.getElementById('packEd');
        if (!p || p.hidden) return false;
        if (!hooks.closeEditor.emit()) p.hidden = true;
        return true;
      })() ||
      close('drawer') ||
      endEditing();
    if (done) e.preventDefault();
  });
}

// ---- menu commands from the desktop shell ----

export interface MenuActions {
  setView: (v: 'cards' | 'rows' | 'overview') => void;
}

export function onMenuCommand(cmd: string, a: MenuActions): void {
  const act: Record<string, () => void> = {
    cards: () => a.setView('cards'),
    rows: () => a.setView('rows'),
    overview: () => a.setView('overview'),
    events: () => $('eventsBtn').click(),
    settings: () => $('settingsBtn').click(),
    edit: () => hooks.setEditing.emit(!F.editing),
    'tab-show': () => setTab('show'),
    'tab-setup': () => setTab('setup'),
    'new-show': () => hooks.openStartup.emit('new'),
    'open-show': () => hooks.openStartup.emit('open'),
  };
  if (Object.hasOwn(act, cmd)) act[cmd]();
}
