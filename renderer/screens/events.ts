// The event log drawer: a side panel listing what happened, newest first, filtered by level and pack,
// exported as CSV and, on a screen that may control, deleted for every day.

import type { EventRecord as EventRec } from '../../core/wire';
import { frames } from '../state/frame';
import { S, T } from '../state/store';
import { Topic } from '../state/topic';
import { busy, confirmClick } from '../ui/buttons';
import { $, setAttr, setHtml, setShown, setText } from '../ui/dom';
import { exportFile } from '../ui/files';
import { focusFirst } from '../ui/focus';
import { byLabel, esc, hhmmss, LVL_NAME, today } from '../ui/format';
import { notify } from '../ui/messages';
import { post } from '../ui/request';
import { words } from '../ui/words';
import { closeEditor } from './editor/open';

export const LIST_MAX = 1500;
export const BASE = '__base';

export interface EvFilter {
  level: 'all' | 'crit' | 'warn' | 'info';
  pack: string;
}
export const evFilter: EvFilter = { level: 'all', pack: '' };

const LEVELS: Array<[EvFilter['level'], string]> = [
  ['all', 'All'],
  ['crit', 'Critical'],
  ['warn', 'Warnings'],
  ['info', 'Info'],
];

export function passes(e: EventRec, f: EvFilter): boolean {
  if (f.level !== 'all' && e.level !== f.level) return false;
  if (!f.pack) return true;
  if (f.pack === BASE) return !e.key;
  return e.key === f.pack;
}

/** The events to list: those that pass, newest first, at most 1500; and how many passed. */
export function listed(events: EventRec[], f: EvFilter): { items: EventRec[]; matched: number } {
  const items: EventRec[] = [];
  let matched = 0;
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    if (!passes(e, f)) continue;
    matched++;
    if (items.length < LIST_MAX) items.push(e);
  }
  return { items, matched };
}

export function countNote(shown: number, matched: number): string {
  return matched > shown ? `newest ${shown} of ${matched} shown (Export CSV has all)` : `${shown} shown`;
}

const WHAT: Record<string, string> = {
  all: 'events',
  crit: 'critical events',
  warn: 'warnings',
  info: 'info events',
};

/** The text of an empty list. `labelOf` answers a pack's label, or undefined when it is not known. */
export function emptyText(
  total: number,
  f: EvFilter,
  labelOf: (key: string) => string | undefined,
): string | null {
  const filtered = f.level !== 'all' || f.pack !== '';
  if (!total || !filtered) return null;
  let s = 'No ' + WHAT[f.level];
  if (f.pack) s += ' for ' + (f.pack === BASE ? 'the base station' : (labelOf(f.pack) ?? 'this pack'));
  return s + '. ' + total + ' other ' + (total === 1 ? 'event' : 'events') + ' in the log.';
}
export const NO_EVENTS = 'No events yet. Alarms, dropouts and setting changes appear here as they happen.';

const dayKey = (t: number) => {
  const d = new Date(t);
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
};
export const dayHeading = (t: number): string =>
  new Date(t).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' });

const mark = (level: string) =>
  level === 'crit'
    ? `<span class="ev-mark lv-crit" role="img" aria-label="${LVL_NAME.crit}">▲</span>`
    : level === 'warn'
      ? `<span class="ev-mark lv-warn" role="img" aria-label="${LVL_NAME.warn}">◆</span>`
      : `<span class="ev-mark" role="img" aria-label="${esc(LVL_NAME[level] ?? 'Info')}">○</span>`;

/** The markup of the list: a day heading whenever the local day changes, then one line per event. */
export function listHtml(items: EventRec[]): string {
  let out = '';
  let day = -1;
  for (const e of items) {
    const k = dayKey(e.t);
    if (k !== day) {
      day = k;
      out += `<li class="ev-day"><h3>${esc(dayHeading(e.t))}</h3></li>`;
    }
    const who = e.pack ? `<b>${esc(e.pack)}</b>` : '<b class="ev-base">Base station</b>';
    out += `<li class="ev ev-${esc(e.level)}"><time>${hhmmss(e.t)}</time>${mark(e.level)}${who} <span class="ev-msg">${esc(e.msg)}</span></li>`;
  }
  return out;
}

// ---- the panel ----

const HTML = `<div class="dr-head"><h2 id="drTitle">Event log</h2><button type="button" id="drClose">Close</button></div>
<div class="dr-filters">
<div class="switch" role="group" aria-label="Level" id="drLevels">${LEVELS.map(
  ([v, l]) => `<button type="button" data-level="${v}" aria-pressed="${v === 'all'}">${l}</button>`,
).join('')}</div>
<label class="dr-pack">Pack <select id="drPack"></select></label>
</div>
<div class="dr-acts"><button type="button" id="drExport">Export CSV</button>
<button type="button" id="drDelete" class="danger">Delete log</button>
<span id="drCount" class="dr-count"></span></div>
<div id="drEmpty" class="dr-empty" hidden></div>
<ul id="drList" class="dr-list" aria-labelledby="drTitle" tabindex="0"></ul>`;

const drawer = () => $('drawer');
let packSig = '';
let emptySig = '';

export function isOpen(): boolean {
  const d = document.getElementById('drawer');
  return !!d && !d.hidden;
}

export function toggleEvents(): void {
  if (isOpen()) {
    drawer().hidden = true;
    return;
  }
  const ed = document.getElementById('packEd');
  if (ed && !ed.hidden) closeEditor();
  drawer().hidden = false;
  renderEvents();
}

/** The panel starts below the header, so that the header's buttons (its own among them) stay in reach. */
function placeDrawer(): void {
  const top = document.getElementById('top');
  if (!top) return;
  const y = Math.max(0, Math.round(top.getBoundingClientRect().bottom)) + 'px';
  if (drawer().style.top !== y) drawer().style.top = y;
}

/**
 * The packs' keys and names, which the pack filter and the empty note show: a topic of its own that
 * changes with a name or a pack, not with every new value of a pack, so the open log is not drawn
 * again four times a second for nothing.
 */
const packNames = new Topic<Array<{ key: string; label: string }>>('packNames', []);
T.views.follow((views) => {
  packNames.set(Array.from(views.values(), (v) => ({ key: v.key, label: v.label })).sort(byLabel));
});
const labelOf = (k: string) => packNames.value.find((p) => p.key === k)?.label;

function syncPackChoice(): void {
  const sel = $<HTMLSelectElement>('drPack');
  const packs = packNames.value;
  const sig = packs.map((p) => p.key + '=' + p.label).join('|');
  if (sig !== packSig) {
    packSig = sig;
    sel.textContent = '';
    const opt = (v: string, t: string) => {
      const o = document.createElement('option');
      o.value = v;
      o.textContent = t;
      sel.append(o);
    };
    opt('', 'All packs');
    opt(BASE, 'Base station');
    for (const p of packs) opt(p.key, p.label);
    // a pack that went away stays chosen as what the filter holds
    if (evFilter.pack && !sel.querySelector(`option[value="${CSS.escape(evFilter.pack)}"]`))
      opt(evFilter.pack, 'This pack');
  }
  if (sel.value !== evFilter.pack) sel.value = evFilter.pack;
}

export function renderEvents(): void {
  if (!isOpen()) return;
  placeDrawer();
  syncPackChoice();
  const { items, matched } = listed(S.events, evFilter);
  const list = $('drList');
  const empty = $('drEmpty');
  if (!items.length) {
    const t = emptyText(S.events.length, evFilter, labelOf);
    const sig = t ?? NO_EVENTS;
    if (sig !== emptySig) {
      const hadFocus = empty.contains(document.activeElement);
      emptySig = sig;
      empty.innerHTML = t
        ? `<p>${esc(t)}</p><button type="button" class="small" id="drAll">Show all events</button>`
        : `<p>${esc(NO_EVENTS)}</p>`;
      if (hadFocus) focusFirst(document.getElementById('drAll'), pressedLevel());
    }
    setShown(empty, true);
    setHtml(list, '');
  } else {
    // "Show all events" goes with the empty note: its focus moves to the chosen level
    const hadFocus = !empty.hidden && empty.contains(document.activeElement);
    emptySig = '';
    setShown(empty, false);
    setHtml(list, listHtml(items));
    if (hadFocus) focusFirst(pressedLevel());
  }
  setShown(list, items.length > 0);
  setText($('drCount'), countNote(items.length, matched));
  for (const b of drawer().querySelectorAll<HTMLButtonElement>('[data-level]'))
    setAttr(b, 'aria-pressed', String(b.dataset.level === evFilter.level));
  setShown($('drDelete'), S.canControl);
  setAttr($('drDelete'), 'title', 'Deletes the event log of every day on ' + words().here);
}

const pressedLevel = () => drawer().querySelector<HTMLButtonElement>(`[data-level="${evFilter.level}"]`);

function showAll(): void {
  evFilter.level = 'all';
  evFilter.pack = '';
  renderEvents();
  focusFirst(drawer().querySelector('[data-level="all"]'));
}

async function deleteLog(b: HTMLButtonElement): Promise<void> {
  await confirmClick(b, 'Delete every day? Click again', () =>
    busy(b, 'Deleting…', async () => {
      const r = await post('/local/events/clear');
      if (r.ok) notify('ok', 'Event log deleted (every day on ' + words().here + ').');
      else notify('crit', 'Event log not deleted: ' + r.error);
    }),
  );
}

export function installEvents(): void {
  const d = document.createElement('aside');
  d.id = 'drawer';
  d.className = 'side-panel drawer';
  d.setAttribute('aria-labelledby', 'drTitle');
  d.hidden = true;
  d.innerHTML = HTML;
  ($('app') ?? document.body).append(d);

  $('drClose').addEventListener('click', () => {
    drawer().hidden = true;
  });
  for (const b of d.querySelectorAll<HTMLButtonElement>('[data-level]'))
    b.addEventListener('click', () => {
      evFilter.level = (b.dataset.level ?? 'all') as EvFilter['level'];
      renderEvents();
    });
  // packs that came or were renamed since the last event are offered when the choice is opened
  for (const t of ['focus', 'pointerdown']) $('drPack').addEventListener(t, syncPackChoice);
  $<HTMLSelectElement>('drPack').addEventListener('change', (e) => {
    evFilter.pack = (e.target as HTMLSelectElement).value;
    renderEvents();
  });
  $('drEmpty').addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('#drAll')) showAll();
  });
  $('drExport').addEventListener('click', () =>
    exportFile($<HTMLButtonElement>('drExport'), '/local/events.csv', 'rigwarden-events-' + today() + '.csv'),
  );
  $('drDelete').addEventListener('click', () => void deleteLog($<HTMLButtonElement>('drDelete')));
  // the show view makes room beside the open panel (the shell and the pack editor hide it directly)
  new MutationObserver(() => document.body.classList.toggle('dr-open', !d.hidden)).observe(d, {
    attributes: true,
    attributeFilter: ['hidden'],
  });
  for (const ev of ['resize', 'scroll'])
    window.addEventListener(ev, () => isOpen() && placeDrawer(), { passive: true });
  frames.screen(() => renderEvents(), [T.events, T.canControl, packNames], 'events');
}
