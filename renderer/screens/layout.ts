// Layout editing on the pack cards: groups added, renamed, moved and removed; cards dragged or moved with
// ‹ ›; a label, group and hidden field on each card; every change saved as you go through show saving.

import { lengthError, NAME_MAX } from '../../core/shared/lengths';
import type { ShowGroup as Group, PackView, Show } from '../../core/wire';
import { refresh } from '../state/refresh';
import { saver } from '../state/saver';
import { F, pref, S, setFlags, setPref } from '../state/store';
import { confirmClick } from '../ui/buttons';
import { $, setShown } from '../ui/dom';
import { fieldError, fitsLength } from '../ui/fields';
import { focusFirst } from '../ui/focus';
import { esc } from '../ui/format';
import { notify } from '../ui/messages';
import {
  addGroup,
  movePack,
  removeGroup,
  renameGroup,
  setHidden,
  setLabel,
  swapGroup,
} from './show/layout-ops';

/** labels typed but not committed yet, by pack key: a rebuild while typing keeps them */
const drafts = new Map<string, string>();
/** group names typed but not committed yet, by group id */
const groupDrafts = new Map<string, string>();
/** where the caret stood in the text field last typed in, so that a rebuild while typing keeps it */
let caret: { el: HTMLInputElement; id: string; start: number; end: number } | null = null;
let dragKey: string | null = null;

const rebuild = () => {
  setFlags({ structureDirty: true });
  refresh();
};
const saveSoon = () => saver.saveShowSoon();
/** The active show becomes `next`, a new record: every subscriber of the show hears of it. */
const putShow = (next: Show) => saver.edit(next);

export const groupOfKey = (key: string): Group | null =>
  (S.show.groups ?? []).find((g) => (g.keys ?? []).includes(key)) ?? null;

export function moveKey(key: string, group: string, target?: string | null, after = false): void {
  const next = movePack(S.show, S.views.values(), key, group, target, after);
  if (!next) return;
  putShow(next);
  saveSoon();
  rebuild();
}

export function newGroup(name: string): Group {
  const { show, group } = addGroup(S.show, name);
  putShow(show);
  return group;
}

/** Begins or ends layout editing (begins only on a controlling screen); the toolbar follows the flag. */
export function setEditing(on: boolean): void {
  if (!on && F.editing && pref.sort !== 'layout') {
    setPref({ sort: 'layout' });
  }
  const next = on && S.canControl;
  const entering = next && !F.editing;
  setFlags({ editing: next });
  setShown($('editBar'), next);
  if (entering) {
    const ss = $('saveState');
    ss.textContent = '';
    ss.className = 'save-state';
    setShown($('ebRetry'), false);
    fieldError($('ebName'), '');
  }
  pressedAt = 0;
  if (!next) {
    // a label still being typed (editing ended by Escape or the menu, with no blur first) is kept; one
    // too long is not, and a message says so
    let show = S.show;
    let typed = false;
    let long = 0;
    for (const [key, text] of drafts) {
      if (lengthError(text.trim(), NAME_MAX)) {
        long++;
        continue;
      }
      const next = setLabel(show, key, text, S.views.get(key)?.name ?? '');
      if (next.labels?.[key] !== show.labels?.[key]) typed = true;
      show = next;
    }
    for (const [id, text] of groupDrafts) {
      if (lengthError(text.trim(), NAME_MAX)) {
        long++;
        continue;
      }
      const next = renameGroup(show, id, text).show;
      if (next !== show) typed = true;
      show = next;
    }
    if (typed) {
      putShow(show);
      saveSoon();
    }
    if (long)
      notify(
        'warn',
        (long === 1 ? 'A label or group name was' : `${long} labels or group names were`) +
          ` not saved: at most ${NAME_MAX} characters.`,
      );
    drafts.clear();
    groupDrafts.clear();
    caret = null;
    dragKey = null;
  }
  rebuild();
}

const BAR_LEAD = `<b class="eb-title">Editing layout</b>
<span class="eb-note">Drag cards or use ‹ ›. Sort and view are fixed while you edit.</span>`;
const BAR_TAIL = `<button type="button" id="ebRetry" hidden>Try again</button>
<span class="eb-add"><input id="ebName" type="text" placeholder="New group name" aria-label="New group name" autocomplete="off"><button type="button" id="ebAdd">Add group</button></span>
<button type="button" id="ebDone" class="primary">Done</button>`;

function stripHtml(v: PackView, show: Show): string {
  const label = drafts.get(v.key) ?? show.labels?.[v.key] ?? '';
  const g = groupOfKey(v.key)?.id ?? '';
  const opts = [`<option value=""${g ? '' : ' selected'}>Not grouped</option>`]
    .concat(
      (show.groups ?? []).map(
        (x) => `<option value="${esc(x.id)}"${x.id === g ? ' selected' : ''}>${esc(x.name)}</option>`,
      ),
    )
    .join('');
  const hidden = (show.hidden ?? []).includes(v.key);
  return `<div class="edit-strip">
<input type="text" class="es-label" data-ctl="label" value="${esc(label)}" placeholder="${esc(v.name)}" aria-label="Label for ${esc(v.name)}" autocomplete="off">
<span class="es-row"><button type="button" class="small" data-ctl="left" aria-label="Move left">‹</button><button type="button" class="small" data-ctl="right" aria-label="Move right">›</button>
<span class="es-handle" title="Drag to move" aria-hidden="true">⠿</span>
<select data-ctl="group" aria-label="Group of ${esc(v.label)}">${opts}</select></span>
<label class="check es-hide" title="Hidden packs give no alarms, no notifications and no MIDI (unless ticked in Setup)"><input type="checkbox" data-ctl="hide"${hidden ? ' checked' : ''}> Hide, no alarms</label>
</div>`;
}

function groupHeadHtml(g: Group, i: number, n: number, count: number): string {
  return `<div class="sec-head eg-head">
<input type="text" class="eg-name" data-ctl="gname" value="${esc(groupDrafts.get(g.id) ?? g.name)}" aria-label="Group name" autocomplete="off">
<span class="sec-count">${count}</span>
<button type="button" class="small" data-ctl="up" aria-label="Move group up"${i === 0 ? ' disabled' : ''}>↑</button>
<button type="button" class="small" data-ctl="down" aria-label="Move group down"${i === n - 1 ? ' disabled' : ''}>↓</button>
<button type="button" class="small danger" data-ctl="remove">Remove group</button>
</div>`;
}

/** Adds the edit strips and group fields to a freshly built pack area while editing. */
export function decorate(area: HTMLElement): void {
  if (!F.editing) return;
  const show = S.show;
  const groups = show.groups ?? [];
  for (const sec of area.querySelectorAll<HTMLElement>('section.group')) {
    const id = sec.dataset.group ?? '';
    const cards = Array.from(sec.querySelectorAll<HTMLElement>('.card'));
    const gi = groups.findIndex((g) => g.id === id);
    if (id && gi >= 0) {
      const head = sec.querySelector('.sec-head');
      const tmp = document.createElement('div');
      tmp.innerHTML = groupHeadHtml(groups[gi], gi, groups.length, cards.length);
      const eh = tmp.firstElementChild as HTMLElement;
      if (head) head.replaceWith(eh);
      else sec.prepend(eh);
      sec.setAttribute('aria-label', groups[gi].name);
    }
    if (!cards.length) {
      const p = document.createElement('p');
      p.className = 'eg-empty';
      p.textContent =
        'No packs in this group yet. Drag a pack here, or choose this group in a pack’s group menu.';
      sec.querySelector('.grid')?.append(p);
    }
    cards.forEach((card, i) => {
      const v = S.views.get(card.dataset.key ?? '');
      if (!v) return;
      card.removeAttribute('role');
      card.removeAttribute('tabindex');
      card.removeAttribute('aria-label');
      card.setAttribute('role', 'group');
      card.setAttribute('aria-label', v.label);
      card.draggable = true;
      card.insertAdjacentHTML('beforeend', stripHtml(v, show));
      const left = card.querySelector<HTMLButtonElement>('[data-ctl="left"]');
      const right = card.querySelector<HTMLButtonElement>('[data-ctl="right"]');
      if (left) {
        left.disabled = i === 0;
        left.title = i === 0 ? 'Already first in this group' : 'Move left';
      }
      if (right) {
        right.disabled = i === cards.length - 1;
        right.title = i === cards.length - 1 ? 'Already last in this group' : 'Move right';
      }
    });
  }
  // a text refused as too long is still in its field made anew, with its error
  for (const input of area.querySelectorAll<HTMLInputElement>('.es-label, .eg-name'))
    if (lengthError(input.value.trim(), NAME_MAX)) fitsLength(input, NAME_MAX);
}

const keyOf = (el: Element) => (el.closest('[data-key]') as HTMLElement | null)?.dataset.key ?? '';
const groupIdOf = (el: Element) => (el.closest('section.group') as HTMLElement | null)?.dataset.group ?? '';

function step(btn: HTMLElement, dir: -1 | 1): void {
  const card = btn.closest('.card') as HTMLElement | null;
  if (!card) return;
  const sib = (dir < 0 ? card.previousElementSibling : card.nextElementSibling) as HTMLElement | null;
  if (!sib?.classList.contains('card')) return;
  moveKey(card.dataset.key ?? '', groupIdOf(card), sib.dataset.key, dir > 0);
}

function onClick(e: MouseEvent): void {
  if (!F.editing) return;
  const t = e.target as HTMLElement;
  const c = t.closest('[data-ctl]') as HTMLElement | null;
  if (!c || (c as HTMLButtonElement).disabled) return;
  const ctl = c.dataset.ctl;
  if (ctl === 'left') step(c, -1);
  else if (ctl === 'right') step(c, 1);
  else if (ctl === 'up' || ctl === 'down') {
    const next = swapGroup(S.show, groupIdOf(c), ctl === 'up' ? -1 : 1);
    if (next) {
      putShow(next);
      saveSoon();
      rebuild();
    }
  } else if (ctl === 'remove') {
    const id = groupIdOf(c);
    void confirmClick(c, 'Click again to remove', () => {
      const r = removeGroup(S.show, id);
      if (!r) return;
      putShow(r.show);
      saveSoon();
      rebuild();
      notify('ok', 'Group “' + r.group.name + '” removed. Its packs are now not grouped.');
    });
  }
}

function onChange(e: Event): void {
  if (!F.editing) return;
  const t = e.target as HTMLInputElement;
  const ctl = t.dataset.ctl;
  if (updating && (ctl === 'label' || ctl === 'gname')) return;
  // a text field committed with Enter is not committed again by the change that follows its blur
  if (t.dataset.committed !== undefined) {
    const same = t.dataset.committed === t.value;
    delete t.dataset.committed;
    if (same) return;
  }
  const key = keyOf(t);
  // a label or group name too long stays in its field, as a draft, until it is shortened
  if ((ctl === 'label' || ctl === 'gname') && !fitsLength(t, NAME_MAX)) return;
  if (ctl === 'label') {
    const v = S.views.get(key);
    drafts.delete(key);
    putShow(setLabel(S.show, key, t.value, v?.name ?? ''));
    saveSoon();
  } else if (ctl === 'group') {
    moveKey(key, t.value, null, false);
  } else if (ctl === 'hide') {
    putShow(setHidden(S.show, key, t.checked));
    saveSoon();
  } else if (ctl === 'gname') {
    groupDrafts.delete(groupIdOf(t));
    const before = (S.show.groups ?? []).find((g) => g.id === groupIdOf(t))?.name;
    const r = renameGroup(S.show, groupIdOf(t), t.value);
    const name = r.name;
    if (r.show !== S.show) putShow(r.show);
    t.value = name;
    if (name !== before || t.value.trim() !== name) saveSoon();
    if (name !== before) rebuild();
  }
}

function markDrop(area: HTMLElement, target: HTMLElement | null, how: string): void {
  for (const el of area.querySelectorAll('[data-drop]')) if (el !== target) el.removeAttribute('data-drop');
  if (target && target.dataset.drop !== how) target.dataset.drop = how;
}

/** Where a drag at this point would drop: before or after a card, or at the end of a section. */
function dropAt(e: DragEvent): { card?: HTMLElement; after?: boolean; sec?: HTMLElement } | null {
  const t = e.target as HTMLElement;
  const card = t.closest?.('.card') as HTMLElement | null;
  if (card) {
    if (card.dataset.key === dragKey) return null;
    const r = card.getBoundingClientRect();
    return { card, after: e.clientX >= r.left + r.width / 2 };
  }
  const sec = t.closest?.('section.group') as HTMLElement | null;
  return sec ? { sec } : null;
}

/** When a card was pressed, possibly to be dragged: the pack area is not rebuilt under it meanwhile. */
let pressedAt = 0;
/** A press that neither ends nor starts a drag (released outside the window) holds for this long at most. */
const PRESS_HOLD_MS = 2000;

function wireDrag(area: HTMLElement): void {
  area.addEventListener('pointerdown', (e) => {
    // text fields and menus inside a card keep their own pointer (selecting text, not dragging)
    const t = e.target as HTMLElement;
    const card = t.closest('.card') as HTMLElement | null;
    if (card && F.editing) {
      card.draggable = !t.closest('input, select, textarea');
      pressedAt = card.draggable ? e.timeStamp || 1 : 0;
    }
  });
  // a drag begins with a cancelled pointer; a press without a drag ends with its release
  for (const t of ['pointerup', 'pointercancel'])
    document.addEventListener(
      t,
      () => {
        pressedAt = 0;
      },
      true,
    );
  area.addEventListener('dragstart', (e) => {
    const card = (e.target as HTMLElement).closest?.('.card') as HTMLElement | null;
    if (!F.editing || !card) return;
    dragKey = card.dataset.key ?? null;
    e.dataTransfer?.setData('text/plain', dragKey ?? '');
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
    card.classList.add('dragging');
  });
  area.addEventListener('dragover', (e) => {
    if (!F.editing || !dragKey) return;
    const at = dropAt(e);
    if (!at) return markDrop(area, null, '');
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    if (at.card) markDrop(area, at.card, at.after ? 'after' : 'before');
    else markDrop(area, at.sec ?? null, 'section');
  });
  area.addEventListener('dragleave', (e) => {
    if (!area.contains(e.relatedTarget as Node | null)) markDrop(area, null, '');
  });
  area.addEventListener('drop', (e) => {
    const key = dragKey;
    const at = key && F.editing ? dropAt(e) : null;
    markDrop(area, null, '');
    dragKey = null;
    if (!key || !at) return;
    e.preventDefault();
    if (at.card) moveKey(key, groupIdOf(at.card), at.card.dataset.key, !!at.after);
    else if (at.sec) moveKey(key, at.sec.dataset.group ?? '', null, false);
  });
  area.addEventListener('dragend', () => {
    for (const el of area.querySelectorAll('.dragging')) el.classList.remove('dragging');
    markDrop(area, null, '');
    dragKey = null;
    pressedAt = 0;
  });
}

/**
 * Whether the pack area must stay as it is: rebuilding it under a drag would cancel the drag. A rebuild
 * held back is done by the next refresh after the drag.
 */
export const areaHeld = (): boolean => {
  if (!updating) {
    updating = true;
    queueMicrotask(() => {
      updating = false;
    });
  }
  return F.editing && (dragKey !== null || (pressedAt > 0 && performance.now() - pressedAt < PRESS_HOLD_MS));
};

/**
 * Set from the show view's check for a rebuild to the end of that task. A text field that is removed by a
 * rebuild while it has the focus fires its change then: that is not the user committing it (the draft
 * stays, and the field made anew shows it).
 */
let updating = false;

const fieldId = (t: HTMLElement): string =>
  t.dataset?.ctl === 'label' ? 'k:' + keyOf(t) : t.dataset?.ctl === 'gname' ? 'g:' + groupIdOf(t) : '';

function noteCaret(e: Event): void {
  const t = e.target as HTMLInputElement;
  const id = F.editing ? fieldId(t) : '';
  if (!id || t.selectionStart === null) return;
  caret = { el: t, id, start: t.selectionStart, end: t.selectionEnd ?? t.selectionStart };
}

function addGroupFromField(): void {
  const input = $<HTMLInputElement>('ebName');
  const name = input.value.trim();
  if (!name) {
    fieldError(input, 'Enter a name for the group');
    input.focus();
    return;
  }
  if (!fitsLength(input, NAME_MAX)) {
    input.focus();
    return;
  }
  newGroup(name);
  input.value = '';
  saveSoon();
  rebuild();
}

export function installLayout(): void {
  const ss = $('saveState');
  ss.setAttribute('aria-live', 'polite');
  ss.insertAdjacentHTML('beforebegin', BAR_LEAD);
  ss.insertAdjacentHTML('afterend', BAR_TAIL);
  // "Try again" only after a failed save
  new MutationObserver(() => setShown($('ebRetry'), ss.classList.contains('save-err'))).observe(ss, {
    attributes: true,
    attributeFilter: ['class'],
  });
  $('ebRetry').addEventListener('click', () => {
    void saver.postShowNow();
    focusFirst($('ebDone'));
  });
  // the edit bar goes away with its button: the focus goes to the show menu that started editing
  $('ebDone').addEventListener('click', () => {
    setEditing(false);
    focusFirst($('showMenuBtn'));
  });
  $('ebAdd').addEventListener('click', addGroupFromField);
  const name = $<HTMLInputElement>('ebName');
  name.addEventListener('input', () => fieldError(name, ''));
  name.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      addGroupFromField();
    }
  });

  const area = $('packs');
  area.addEventListener('click', onClick);
  area.addEventListener('change', onChange);
  area.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (F.editing && t.dataset.ctl === 'label') drafts.set(keyOf(t), t.value);
    if (F.editing && t.dataset.ctl === 'gname') groupDrafts.set(groupIdOf(t), t.value);
    if (F.editing && (t.dataset.ctl === 'label' || t.dataset.ctl === 'gname')) fieldError(t, '');
  });
  for (const ev of ['input', 'keyup', 'pointerup']) area.addEventListener(ev, noteCaret);
  // the field made anew by a rebuild gets the focus back (show view); the caret goes where it stood
  area.addEventListener('focusin', (e) => {
    const t = e.target as HTMLInputElement;
    if (!caret || caret.el === t || caret.el.isConnected || fieldId(t) !== caret.id) return;
    t.setSelectionRange(caret.start, caret.end);
    caret = null;
  });
  area.addEventListener('keydown', (e) => {
    const t = e.target as HTMLInputElement;
    // Enter commits a text field at once (the change event would wait for the blur)
    if (F.editing && e.key === 'Enter' && (t.dataset.ctl === 'label' || t.dataset.ctl === 'gname')) {
      e.preventDefault();
      onChange(e);
      t.dataset.committed = t.value;
    }
  });
  wireDrag(area);
}
