// The page's frame: theme, tabs, and where the focus goes when a dialog or side panel opens and closes.
// The page-wide keys and the desktop shell's menu commands are in commands.ts.

import { F, pref, setPref } from '../state/store';
import { bridge } from '../ui/bridge';
import { $, isVisible } from '../ui/dom';
import { detailState } from './detail';
import { setEditing } from './layout';

export function applyTheme(): void {
  const t = pref.theme;
  const dark = t === 'dark' || (t === 'auto' && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  bridge()?.setTheme(t);
}

/** Shows the Show or the Setup tab; the Setup tab's chunk follows the `tab` preference (setup/open.ts). */
export function setTab(t: string): void {
  const setup = t === 'setup';
  $('showTab').hidden = setup;
  $('setupTab').hidden = !setup;
  $('tabShow').setAttribute('aria-selected', String(!setup));
  $('tabSetup').setAttribute('aria-selected', String(setup));
  if (setup && F.editing) setEditing(false);
  setPref({ tab: setup ? 'setup' : 'show' });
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
  // the card or row of the pack whose details closed stands in for a control that a rebuild replaced
  if (id === 'detail') {
    const k = detailState.closedKey;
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
