// The toolbar's show choice and show menu.

import { isRec } from '../../../core/shared/records';
import { saver } from '../../state/saver';
import { F, S } from '../../state/store';
import { $, h, setAttr, setShown, setText } from '../../ui/dom';
import { focusFirst } from '../../ui/focus';
import { sentence } from '../../ui/format';
import { announce, notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { setEditing } from '../layout';
import { openShowTimes } from '../live';
import { openStartup } from '../login/login';
import { openShows } from './shows';

const btn = (id: string) => $<HTMLButtonElement>(id);

/**
 * Signature of the list the options were last built from. The empty start value differs even from
 * the "[]" of an empty list, so the first sync goes through the build.
 */
let showListSig = '';
/**
 * True from the start of a switch request until its answer. Meanwhile syncShowToolbar leaves the
 * picked option alone and keeps the choice disabled.
 */
let selecting = false;

/** Brings the show choice and the show menu in line with the show list and this screen's rights. */
export function syncShowToolbar(): void {
  const sel = document.getElementById('showSel') as HTMLSelectElement | null;
  // The store can change before the toolbar is installed; without the choice there is nothing to
  // sync.
  if (!sel) return;
  const list = S.shows.filter(isRec) as Array<{ id?: unknown; name?: unknown }>;
  const sig = JSON.stringify(list.map((s) => [s.id, s.name]));
  // Options are rebuilt just when an id, a name or the order changed, so unrelated state updates
  // don't replace the options under the user's hand.
  if (sig !== showListSig) {
    showListSig = sig;
    sel.textContent = '';
    for (const s of list)
      if (typeof s.id === 'string')
        sel.append(h('option', { value: s.id }, typeof s.name === 'string' ? s.name : s.id));
  }
  // Has to follow the rebuild, which loses the selection. During a switch it is skipped, or the
  // choice would jump back to the old show while the request runs.
  if (!selecting && S.show.id && sel.value !== S.show.id) sel.value = S.show.id;
  sel.disabled = !S.canControl || selecting;
  const control = S.canControl;
  setShown($('showMenuBtn'), control);
  for (const id of ['smManage', 'smEdit', 'smOpen']) setShown($(id), control);
  btn('smTimes').disabled = !control;
  setText(btn('smEdit'), (F.editing ? '✓ ' : '') + 'Edit layout');
  // The item's click handler ignores a press while aria-disabled is "true", so clearing it here
  // makes the item usable again.
  setAttr(btn('smEdit'), 'aria-disabled', null);
  // Rights can go away while the menu is open. Focus isn't sent back, as the menu button has just
  // been hidden.
  if (!control) closeMenu(false);
  // while the layout is edited, the view and the sort are fixed and say why
  for (const b of document.querySelectorAll<HTMLButtonElement>('#viewSwitch button')) {
    // Sets the disabled state and doesn't lift it: leaving edit mode clears the title here, but
    // not this flag.
    if (F.editing) b.disabled = true;
    setAttr(b, 'title', F.editing ? 'Editing the layout always uses cards' : null);
  }
  const sort = document.getElementById('sortSel');
  if (sort) setAttr(sort, 'title', F.editing ? 'Editing the layout always uses the layout order' : null);
}

/**
 * Queried afresh on each call because syncShowToolbar hides and disables items while the menu
 * exists. The result is in menu order, which the arrow keys rely on.
 */
function menuItems(): HTMLButtonElement[] {
  return Array.from($('showMenu').querySelectorAll<HTMLButtonElement>('button')).filter(
    (b) => !b.hidden && !b.disabled,
  );
}

function openMenu(): void {
  $('showMenu').hidden = false;
  btn('showMenuBtn').setAttribute('aria-expanded', 'true');
  focusFirst(...menuItems());
}

function closeMenu(focusBack: boolean): void {
  const m = document.getElementById('showMenu');
  // Called on each click outside the menu and on syncs without control, so an already closed menu
  // must be left untouched, focus included.
  if (!m || m.hidden) return;
  m.hidden = true;
  btn('showMenuBtn').setAttribute('aria-expanded', 'false');
  if (focusBack) btn('showMenuBtn').focus({ preventScroll: true });
}

const isLive = (): boolean => isRec(S.live) && S.live.on === true;

async function chooseShow(sel: HTMLSelectElement): Promise<void> {
  const id = sel.value;
  if (id === S.show.id) return;
  // Read before the choice is set back below, since that changes which option is selected.
  const name = sel.selectedOptions[0]?.textContent ?? id;
  // while live the choice only asks: the switch is the second, confirming press
  if (isLive()) {
    // Shows the active show again while the question is open. Setting the value from code fires no
    // change event, so this doesn't start another choice.
    if (S.show.id) sel.value = S.show.id;
    return askSwitch(sel, id, name);
  }
  await switchTo(sel, id, name, false);
}

async function switchTo(sel: HTMLSelectElement, id: string, name: string, confirm: boolean): Promise<void> {
  // Set before the sync, which then disables the choice and keeps the new pick visible.
  selecting = true;
  sel.classList.add('busy');
  syncShowToolbar();
  // Comes before the select request, because changes still waiting to be saved belong to the show
  // being left.
  saver.flushShowSave();
  const r = await post('/local/shows/select', confirm ? { id, confirm } : { id });
  // Cleared before the sync below, which can then enable the choice again; a disabled control
  // could not take the focus at the end.
  selecting = false;
  sel.classList.remove('busy');
  if (r.ok) notify('ok', 'Active show: \u201c' + name + '\u201d.');
  else if (S.show.id) sel.value = S.show.id;
  syncShowToolbar();
  // the show went live before this screen heard of it: ask as if it had
  if (!r.ok && r.code === 'live' && !confirm) return askSwitch(sel, id, name);
  // A confirmed switch that is refused as live also ends here, as an error, so the question can't
  // repeat itself in a loop.
  if (!r.ok) notify('crit', sentence('The active show did not change: ' + r.error));
  focusFirst(sel);
}

/**
 * The open question, at most one: askSwitch removes an earlier bar before it builds the next.
 */
let ask: HTMLElement | null = null;

/** The bar that asks before switching the show while it is live, and says what the switch does. */
function askSwitch(sel: HTMLSelectElement, id: string, name: string): void {
  ask?.remove();
  const current = S.show.name ?? '';
  const go = h('button', { type: 'button', class: 'primary' }, 'Switch show');
  const cancel = h('button', { type: 'button' }, 'Cancel');
  const bar = h('div', { class: 'mx-confirm', role: 'region', 'aria-label': 'Switch the show while live' });
  const list = h('ul');
  list.append(
    h(
      'li',
      {},
      'Its names, groups, MIDI programs and show times replace those of \u201c' + current + '\u201d at once.',
    ),
    h('li', {}, 'The show stays live.'),
  );
  const btns = h('div', { class: 'mx-confirm-btns' });
  btns.append(go, cancel);
  bar.append(
    h('p', { class: 'mx-confirm-q' }, 'Switch to \u201c' + name + '\u201d while the show is live?'),
    list,
    btns,
  );
  // The comparison keeps the closing of an older bar from clearing the reference to a newer one.
  const close = () => {
    bar.remove();
    if (ask === bar) ask = null;
  };
  go.addEventListener('click', () => {
    close();
    void switchTo(sel, id, name, true);
  });
  cancel.addEventListener('click', () => {
    close();
    focusFirst(sel);
  });
  // Keys reach this listener while the focus is inside the bar, which the focus call on the first
  // button sees to.
  bar.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close();
    focusFirst(sel);
  });
  ask = bar;
  document.body.append(bar);
  // Has to come after the append: an element outside the page can't take focus.
  go.focus();
  announce(
    'Switch to ' +
      name +
      ' while the show is live? Its names, groups, MIDI programs and show times replace the current ones at once.',
  );
}

export function installShowMenu(): void {
  const more = document.getElementById('toolbarMore');
  // Makes a second call harmless: with the choice already in the page, nothing is built or wired
  // twice.
  if (!more || document.getElementById('showSel')) return;
  const label = h('span', {
    class: 'show-choice',
    title: 'Each show has its own layout, pack names, show times, MIDI programs and settings reference',
  });
  const sel = h('select', { id: 'showSel' });
  label.append(h('label', { for: 'showSel' }, 'Active show'), sel);
  const wrap = h('span', { class: 'show-menu-wrap' });
  const mb = h(
    'button',
    {
      type: 'button',
      id: 'showMenuBtn',
      'aria-label': 'Edit the active show',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
      'aria-controls': 'showMenu',
    },
    'Edit ▾',
  );
  const menu = h('div', { id: 'showMenu', class: 'show-menu', role: 'menu' });
  menu.hidden = true;
  const item = (id: string, text: string, act: () => void) => {
    const b = h('button', { type: 'button', id, role: 'menuitem' }, text);
    b.addEventListener('click', () => {
      if (b.getAttribute('aria-disabled') === 'true' || b.disabled) return;
      // Closing comes first so that focus returns to the menu button before the action runs; the
      // other way round it would be pulled out of whatever the action opened.
      closeMenu(true);
      act();
    });
    menu.append(b);
  };
  item('smTimes', 'Set show times…', openShowTimes);
  // Reads the edit state at the press, so the same item turns editing on and off.
  item('smEdit', 'Edit layout', () => setEditing(!F.editing));
  item('smManage', 'Manage shows…', openShows);
  item('smOpen', 'New or open show…', () => openStartup());
  wrap.append(mb, menu);
  // The sync at the end finds these elements by id in the document, so they must be in the page by
  // then.
  more.append(label, wrap);

  mb.addEventListener('click', () => (menu.hidden ? openMenu() : closeMenu(false)));
  mb.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      openMenu();
    }
  });
  menu.addEventListener('keydown', (e) => {
    const items = menuItems();
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const n = items.length;
    // Indexes wrap round: with 3 items, down from the last gives (2 + 1) % 3 = 0 and up from the
    // first gives (0 - 1 + 3) % 3 = 2. With no items the index is NaN and nothing is focused.
    const go = (i: number) => {
      e.preventDefault();
      items[i]?.focus();
    };
    if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps this Escape from also reaching key handlers further up the page.
      e.stopPropagation();
      closeMenu(true);
    } else if (e.key === 'ArrowDown') go((at + 1) % n);
    else if (e.key === 'ArrowUp') go((at - 1 + n) % n);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(n - 1);
    else if (e.key === 'Tab') closeMenu(false);
  });
  document.addEventListener('click', (e) => {
    // The menu button lies inside the wrap, so the click that opens the menu doesn't close it
    // again here.
    if (!wrap.contains(e.target as Node)) closeMenu(false);
  });
  sel.addEventListener('change', () => void chooseShow(sel));
  syncShowToolbar();
}
