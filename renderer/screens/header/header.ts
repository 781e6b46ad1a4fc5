// The header (title, subtitle, window title, connection chips, base station status items), the status
// line of the Show tab and the footer's lines. Redrawn with every refresh.

import { refresh } from '../../state/refresh';
import { F, isStale, linkLostAt, pref, S, setPref, th } from '../../state/store';
import { $, setAttr, setHtml, setShown, setText } from '../../ui/dom';
import { showTipFor } from '../../ui/focus';
import { dotHtml, esc, NBSP, nb } from '../../ui/format';
import { words } from '../../ui/words';
import { renderLive, renderShowTimesItem } from '../live';
import { newPacksToMatch } from '../newpack';
import { openPackList } from '../setup/open';
import { meterScaleLine } from '../show/meters';
import {
  chips,
  type HeaderIn,
  type Item,
  type LineItem,
  type Part,
  statusItems,
  statusLine,
  subtitle,
  title,
} from './items';

/**
 * A function rather than a constant, so words() is read each time the text is needed, not once
 * when the module loads.
 */
const onlyHereText = () => 'Changes can only be made on ' + words().there + ' that runs Rigwarden.';

/**
 * Builds one chip: the level's dot, plain text, a bold part, then the optional tail. Text, tip and
 * tail are escaped here, so callers pass plain strings, not markup. An empty level gives the class
 * lv-off.
 */
export function chipHtml(
  level: string,
  text: string,
  bold: string,
  tip?: string,
  after: Part[] = [],
): string {
  // Only a chip with a tip gets a tabindex, so the keyboard can reach the tip and does not stop at
  // chips that have none.
  const t = tip ? ` title="${esc(tip)}" tabindex="0"` : '';
  // In the tail a string stays plain and an object's b turns bold: ['since ', { b: '12:00' }] ends
  // as since <b>12:00</b>.
  const tail = after.map((x) => (typeof x === 'string' ? esc(x) : `<b>${esc(x.b)}</b>`)).join('');
  return `<span class="chip lv-${level || 'off'}"${t}>${dotHtml(level)} ${esc(text)}<b>${esc(bold)}</b>${tail}</span>`;
}

const itemHtml = (i: Item) => chipHtml(i.level, i.text, i.bold, i.tip, i.after);

// the unit stays on the value's line; "%" follows the number directly, as on the cards
const unitHtml = (u: string) => (u === '%' ? '' : NBSP) + `<small>${esc(u)}</small>`;

/**
 * Builds one status-line item, as a button when it carries an action and as a span otherwise.
 */
function lineHtml(it: LineItem): string {
  const mark =
    it.level === 'crit'
      ? '<span class="sev" aria-hidden="true">▲</span>'
      : it.level === 'warn'
        ? '<span class="sev" aria-hidden="true">◆</span>'
        : '';
  // The triangle and diamond are hidden from screen readers, so the severity is repeated here as
  // words for them. Other levels get neither.
  const spoken =
    it.level === 'crit'
      ? '<span class="sr">critical: </span>'
      : it.level === 'warn'
        ? '<span class="sr">warning: </span>'
        : '';
  // The sub text stands in when there is no tip; an empty string given as the tip still counts and
  // suppresses it.
  const tip = it.tip ?? it.sub ?? '';
  const inner = `<span class="sl-key">${esc(it.key)}</span> <span class="sl-val">${mark}${spoken}${esc(it.value)}${it.unit ? unitHtml(it.unit) : ''}</span>${it.sub ? ` <span class="sl-sub">${esc(nb(it.sub))}</span>` : ''}`;
  const cls = `sl-item lv-${it.level || 'none'}${it.keep ? ' sl-keep' : ''}`;
  // A button takes the focus by itself, so this branch needs no tabindex. wireHeader reads
  // data-act to decide what a click does.
  if (it.action)
    return `<button type="button" class="${cls} sl-action" data-act="${it.action}" title="${esc(tip)}">${inner}</button>`;
  return `<span class="${cls}"${tip ? ` title="${esc(tip)}" tabindex="0"` : ''}>${inner}</span>`;
}

/**
 * Both times must come from the same clock as F.pageAt. With now 10000, pageAt 4000 and
 * lastFrameAt 9500, sinceLoad is 6000 and lastFrameAge 500. A lastFrameAt of 0 means no frame yet
 * and gives null instead of a huge age.
 */
export function headerIn(now: number, lastFrameAt: number): HeaderIn {
  return {
    hadHello: F.hadHello,
    stale: isStale(),
    sinceLoad: now - F.pageAt,
    status: S.status,
    infra: S.infra,
    lastFrameAge: lastFrameAt ? now - lastFrameAt : null,
  };
}

export function renderHeader(now: number, lastFrameAt: number): void {
  const hi = headerIn(now, lastFrameAt);
  const t = title(S.infra);
  setText($('siteName'), t);
  setText($('siteSub'), subtitle(hi));
  // a viewing device says so where it looks first: it watches, it changes nothing
  const vo = $('viewOnlyMark');
  // Until the hello has arrived the mark stays hidden, whatever S.canControl holds.
  setShown(vo, F.hadHello && !S.canControl);
  setAttr(vo, 'title', 'This screen only watches. ' + onlyHereText());
  const wt = t + ' · Rigwarden';
  if (document.title !== wt) document.title = wt;
  setHtml(
    $('chips'),
    chips(hi)
      .map((c) => chipHtml(c.level, c.text + ' ', c.bold, c.tip))
      .join(''),
  );
  // base station status items: problems only unless asked, none while stale or while the base station
  // link is down (they are its last reports from before)
  const lost = linkLostAt();
  let items = '';
  if (!hi.stale && F.hadHello && lost === null) {
    const all = statusItems(S.infra);
    const shown = pref.allChips ? all : all.filter((i) => i.level === 'warn' || i.level === 'crit');
    items = shown.map(itemHtml).join('');
    // Added even when statusItems gives nothing, so the row stays visible and the user can still
    // switch back.
    if (pref.allChips)
      items += `<button type="button" class="chip chip-btn" data-act="problems" title="Hide the status items that are fine">Problems only</button>`;
  }
  setHtml($('sysItems'), items);
  setShown($('sysItems'), !!items);
  const line = statusLine({
    hadHello: F.hadHello,
    stale: hi.stale,
    lostAt: F.streamLostAt,
    linkLostAt: lost,
    status: S.status,
    packs: Array.from(S.views.values()),
    system: S.infra.system ?? [],
    th: th(),
    show: S.show,
    now,
    canControl: S.canControl,
    toMatch: newPacksToMatch(),
    allChips: pref.allChips,
  });
  const sl = $('statusLine');
  setHtml(sl, line.map(lineHtml).join(''));
  // The second argument forces the class on or off, so it also goes away once the last problem
  // clears.
  sl.classList.toggle(
    'has-problems',
    line.some((i) => i.level === 'crit' || i.level === 'warn'),
  );
  setShown(sl, line.length > 0);
  renderShowTimesItem();
  renderLive();
  setText($('scaleLine'), meterScaleLine());
  setText($('lanLine'), S.lanUrl ? 'Anyone on this network can watch at ' + S.lanUrl : '');
}

/**
 * Call once. The listeners sit on the containers because renderHeader replaces their contents;
 * wiring twice would flip allChips twice per click, leaving it unchanged.
 */
export function wireHeader(): void {
  const toggleAll = () => {
    setPref({ allChips: !pref.allChips });
    refresh();
  };
  $('sysItems').addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-act="problems"]')) toggleAll();
  });
  $('statusLine').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('[data-act]') as HTMLElement | null;
    if (b?.dataset.act === 'system') toggleAll();
    else if (b?.dataset.act === 'match') openPackList();
  });
  // a tap on a chip or a plain status-line item shows its tip for 4 s
  const tap = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') return;
    // Items with an action are left out, since a tap on them already does something.
    const el = (e.target as HTMLElement).closest('.chip[title], .sl-item[title]:not(.sl-action)');
    if (el) showTipFor(el, undefined, 4000);
  };
  $('chips').addEventListener('pointerup', tap);
  $('sysItems').addEventListener('pointerup', tap);
  $('statusLine').addEventListener('pointerup', tap);
}
