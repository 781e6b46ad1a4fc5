// Pack cards and rows: building the pack area for a set of sections, filling every card or row from its
// pack view record, and the empty states that explain an empty area.

import { dropoutLine } from '../../../core/shared/dropouts';
import type { Dropout, PackView, Thresholds } from '../../../core/wire';
import { setAttr, setCls, setHtml, setShown, setText } from '../../ui/dom';
import {
  DASH,
  esc,
  fmtNum,
  fmtRt,
  hhmm,
  hhmmss,
  INTF,
  NBSP,
  nb,
  rssiFrac,
  rtHtml,
  stateUi,
} from '../../ui/format';
import { makeSurface, type Surface } from './paint';
import type { Section } from './sections';

/** A meter row: its label, the meter (drawn on the card's canvas) and its value box. */
export function meterHtml(id: string, label: string): string {
  // An empty label leaves out the label span and makes the spoken name "Mic level", which is how
  // rows draw their mic column. The id becomes part of the class that makeWidget searches for, and
  // the value box has to stay the meter's next sibling, because makeWidget reaches it through
  // nextElementSibling.
  return `<div class="mrow">${label ? `<span class="mlab">${label}</span>` : ''}<div class="meter m-${id}" role="img" aria-label="${label ? label + ' level' : 'Mic level'}"></div><span class="mval"></span></div>`;
}

/**
 * The elements of one card or row, looked up once by makeWidget and kept, so that fillWidget can
 * write most values without searching again. Some exist in one layout only and are null in the
 * other: off and hp belong to cards, iemCell to rows.
 */
export interface Widget {
  key: string;
  root: HTMLElement;
  rows: boolean;
  name: HTMLElement;
  led: HTMLElement;
  tags: HTMLElement;
  pill: HTMLElement;
  alerts: HTMLElement;
  /** how often the pack dropped in the live period, and the last time */
  drops: HTMLElement;
  meta: HTMLElement;
  off: HTMLElement | null;
  rssiNum: HTMLElement;
  rssiBar: HTMLElement;
  ants: HTMLElement;
  antSlots: HTMLElement[];
  antLetters: HTMLElement[];
  lqi: HTMLElement;
  lqiBars: HTMLElement[];
  intf: HTMLElement;
  spark: HTMLElement;
  battBar: HTMLElement;
  battNum: HTMLElement;
  rt: HTMLElement;
  emptyAt: HTMLElement;
  mic: HTMLElement;
  il: HTMLElement;
  ir: HTMLElement;
  micVal: HTMLElement | null;
  ilVal: HTMLElement | null;
  irVal: HTMLElement | null;
  iemBox: HTMLElement;
  hp: HTMLElement | null;
  iemCell: HTMLElement | null;
  /** the canvas that draws the meters, antenna bars and trend line */
  surface: Surface;
  /** the last values written, for parts not covered by setText/setCls */
  c: Record<string, string | number | boolean>;
}

/**
 * What a fill needs beside the pack record. drops and path are optional: without drops the dropout
 * line is made from an empty list, and without path no audio path warning appears.
 */
export interface FillCtx {
  th: Thresholds;
  /** a pack's dropouts in the live period under way */
  drops?: (key: string) => readonly Dropout[];
  /** whether the pack's audio goes nowhere or not where its pack list entry plans it */
  path?: (v: PackView) => { text: string; tip: string } | null;
  /**
   * While set, the last values stay on screen, but RSSI, battery and interference lose their
   * severity colours and the pill reads "No data".
   */
  stale: boolean;
  /**
   * Read only through since(), so it has to hold a usable time whenever stale is set.
   */
  lostAt: number;
  editing: boolean;
}

/**
 * The position in this list is the antenna index: fillWidget compares it with v.dom and looks up
 * v.antOk with it, so the order has to match those fields.
 */
const ANT = ['A', 'B', 'C', 'D'];
const since = (c: FillCtx) => 'No update since ' + hhmmss(c.lostAt);

/**
 * Gives the radio markup in three parts, because a card stacks them in one section while a row
 * spreads them over three table cells. The class names are what makeWidget searches for, and the
 * fill has to stay the first child of the RSSI bar, since fillWidget scales firstElementChild.
 */
function rfHtml(card: boolean): { rssi: string; ants: string; spark: string } {
  const ants = ANT.map((l) => `<span class="ant"><span class="ab"></span><b class="al">${l}</b></span>`).join(
    '',
  );
  const antTip = card ? ' title="Signal per antenna, bold = dominant, empty slot = not used"' : '';
  return {
    rssi: `<span class="rssi-num"></span><span class="bar rssi-bar"><i class="fill"></i><i class="tick tw"></i><i class="tick tc"></i></span>`,
    ants: `<span class="ants" role="img" aria-label="Signal per antenna"${antTip}>${ants}</span><span class="lqi" role="img">${card ? '<span class="lab">LQI</span>' : ''}<i></i><i></i><i></i><i></i></span><span class="intf" title="Interference reported by the pack"></span>`,
    spark: `<div class="spark" role="img" aria-label="Signal, last 2 minutes"></div>`,
  };
}

/**
 * Shared by cards and rows. As with the RSSI bar, the fill must be the bar's first child.
 */
const BATT = `<span class="bar batt-bar"><i class="fill"></i></span><span class="batt-num"></span><span class="rt"></span>`;

/**
 * A skeleton without any pack data: the values arrive through fillWidget, so nothing needs
 * escaping here. A class renamed here must also be renamed in makeWidget.
 */
function cardHtml(): string {
  const rf = rfHtml(true);
  return `<div class="c-head"><span class="led"></span><span class="c-name"></span><span class="tags"></span><span class="pill"></span></div>
<div class="c-alerts"></div>
<div class="c-drops"></div>
<div class="c-meta"></div>
<div class="c-off"></div>
<div class="c-rf sec"><span class="lab">RF</span><div class="rf-top">${rf.rssi}</div><div class="rf-mid">${rf.ants}</div>${rf.spark}</div>
<div class="c-batt sec"><span class="lab">Batt</span><div class="batt-top">${BATT}</div><div class="empty-at"></div></div>
<div class="c-audio sec"><span class="lab">Audio</span>${meterHtml('mic', 'MIC')}<div class="iem">${meterHtml('il', 'IEM L')}${meterHtml('ir', 'IEM R')}<div class="hp"></div></div></div>`;
}

/**
 * Gives eight cells in the order of ROW_HEADS and ROW_COLS; the colspan of 8 on a section's
 * heading row relies on the same count. The pack type has an element of its own here, which is why
 * metaText leaves it out for rows.
 */
function rowHtml(): string {
  const rf = rfHtml(false);
  return `<td class="r-pack"><div class="r-head"><span class="led"></span><button type="button" class="c-name r-name" title="Edit this pack"></button><span class="tags"></span><span class="r-type"></span><span class="pill"></span></div><div class="c-meta"></div></td>
<td class="r-alerts"><div class="c-alerts"></div><div class="c-drops"></div></td>
<td class="r-rssi">${rf.rssi}</td>
<td class="r-ants col-ants">${rf.ants}</td>
<td class="r-spark col-spark">${rf.spark}</td>
<td class="r-batt"><div class="batt-top">${BATT}</div><div class="empty-at"></div></td>
<td class="r-mic">${meterHtml('mic', '')}</td>
<td class="r-iem col-iem"><div class="iem">${meterHtml('il', 'L')}${meterHtml('ir', 'R')}</div></td>`;
}

/**
 * Expects root to hold its finished markup already. The lookups are cast, so the compiler does not
 * notice when a selector and the markup drift apart. The cache c starts empty, which makes the
 * first fill write every cached value, even an empty colour or a scale of 0.
 */
function makeWidget(key: string, root: HTMLElement, rows: boolean): Widget {
  const q = <T extends Element = HTMLElement>(s: string) => root.querySelector(s) as T;
  const qa = (s: string) => Array.from(root.querySelectorAll(s)) as HTMLElement[];
  return {
    key,
    root,
    rows,
    name: q('.c-name'),
    led: q('.led'),
    tags: q('.tags'),
    pill: q('.pill'),
    alerts: q('.c-alerts'),
    drops: q('.c-drops'),
    meta: q('.c-meta'),
    off: rows ? null : q('.c-off'),
    rssiNum: q('.rssi-num'),
    rssiBar: q('.rssi-bar'),
    ants: q('.ants'),
    antSlots: qa('.ab'),
    antLetters: qa('.al'),
    lqi: q('.lqi'),
    lqiBars: qa('.lqi i'),
    intf: q('.intf'),
    spark: q('.spark'),
    battBar: q('.batt-bar'),
    battNum: q('.batt-num'),
    rt: q('.rt'),
    emptyAt: q('.empty-at'),
    mic: q('.m-mic'),
    il: q('.m-il'),
    ir: q('.m-ir'),
    micVal: q('.m-mic').nextElementSibling as HTMLElement | null,
    ilVal: q('.m-il').nextElementSibling as HTMLElement | null,
    irVal: q('.m-ir').nextElementSibling as HTMLElement | null,
    iemBox: q('.iem'),
    hp: rows ? null : q('.hp'),
    iemCell: rows ? q('.r-iem') : null,
    surface: makeSurface(root),
    c: {},
  };
}

export const ROW_HEADS = [
  'Pack',
  'Alerts',
  'RSSI',
  'Antennas · LQI · Interf.',
  'Last 2 min',
  'Battery',
  'Mic level',
  'IEM',
];
/**
 * Runs parallel to ROW_HEADS: entry i is the class of heading i. The same class sits on the
 * matching cell in rowHtml, so one selector reaches a whole column, heading included.
 */
const ROW_COLS = ['r-pack', 'r-alerts', 'r-rssi', 'col-ants', 'col-spark', 'r-batt', 'r-mic', 'col-iem'];

/** Builds the pack area for these sections; answers the widgets by pack key. */
export function buildArea(area: HTMLElement, sections: Section[], rows: boolean): Map<string, Widget> {
  // A pack may occur only once across the sections. A second occurrence would draw another element
  // but replace the first in this map, and the first would then never be filled.
  const widgets = new Map<string, Widget>();
  // This detaches the elements of any earlier build, so widgets from an older map must not be used
  // after this call.
  area.textContent = '';
  if (rows) {
    const wrap = document.createElement('div');
    wrap.className = 'rows-wrap';
    const table = document.createElement('table');
    table.className = 'rows';
    const head = ROW_HEADS.map((t, i) => `<th scope="col" class="${ROW_COLS[i]}">${esc(t)}</th>`).join('');
    // The heading goes in through innerHTML before any body is appended; setting it afterwards
    // would wipe the bodies.
    table.innerHTML = `<thead><tr>${head}</tr></thead>`;
    for (const s of sections) {
      const body = document.createElement('tbody');
      // In rows a section without an id gets no group attribute at all, whereas the card layout
      // below writes an empty one. Code that looks up the group has to expect both.
      if (s.id !== null) body.dataset.group = s.id;
      if (s.name !== null) {
        const tr = document.createElement('tr');
        tr.className = 'sec-row';
        tr.innerHTML = `<th colspan="8" scope="rowgroup"><span class="sec-stick"><span class="sec-name">${esc(s.name)}</span> <span class="sec-count">${s.items.length}</span></span></th>`;
        body.append(tr);
      }
      for (const v of s.items) {
        const tr = document.createElement('tr');
        tr.className = 'row';
        tr.dataset.key = v.key;
        tr.innerHTML = rowHtml();
        body.append(tr);
        widgets.set(v.key, makeWidget(v.key, tr, true));
      }
      table.append(body);
    }
    wrap.append(table);
    area.append(wrap);
    return widgets;
  }
  for (const s of sections) {
    const block = document.createElement('section');
    block.className = 'group';
    block.dataset.group = s.id ?? '';
    if (s.name !== null) {
      const hd = document.createElement('h2');
      hd.className = 'sec-head';
      hd.innerHTML = `<span class="sec-name">${esc(s.name)}</span> <span class="sec-count">${s.items.length}</span>`;
      block.append(hd);
      block.setAttribute('aria-label', s.name);
    }
    const grid = document.createElement('div');
    grid.className = 'grid';
    for (const v of s.items) {
      const card = document.createElement('div');
      card.className = 'card';
      card.dataset.key = v.key;
      // Together with the button role this makes the whole card reachable by keyboard; its spoken
      // name is the aria-label that fillWidget writes from cardName.
      card.tabIndex = 0;
      card.setAttribute('role', 'button');
      card.innerHTML = cardHtml();
      grid.append(card);
      widgets.set(v.key, makeWidget(v.key, card, false));
    }
    block.append(grid);
    area.append(block);
  }
  return widgets;
}

// ---- filling ----

export const rssiLevel = (rssi: number | null | undefined, t: Thresholds): string =>
  typeof rssi !== 'number' ? '' : rssi < t.rssiCrit ? 'crit' : rssi < t.rssiWarn ? 'warn' : '';

/**
 * Both limits are inclusive, unlike those in rssiLevel, where a value equal to the limit is not
 * flagged yet. With battCrit 10 and battWarn 25, a charge of 10 is crit, 25 is warn and 26 is
 * good. The low flag forces crit at any percentage, but without a numeric charge the level is
 * empty whatever the flag says.
 */
export const battLevel = (v: PackView, t: Thresholds): string => {
  if (typeof v.batt !== 'number') return '';
  if (v.batt <= t.battCrit || v.low) return 'crit';
  if (v.batt <= t.battWarn) return 'warn';
  return 'good';
};

/**
 * The shape tells the levels apart without colour. It is hidden from screen readers, so use it
 * together with sevSpoken, which says the level in words.
 */
const sevMark = (l: string) =>
  l === 'crit'
    ? '<span class="sev" aria-hidden="true">▲</span>'
    : l === 'warn'
      ? '<span class="sev" aria-hidden="true">◆</span>'
      : '';
const sevSpoken = (l: string) =>
  l === 'crit'
    ? '<span class="sr">critical: </span>'
    : l === 'warn'
      ? '<span class="sr">warning: </span>'
      : '';

/**
 * Short cards show the offline line in place of radio, battery and audio values, and fillWidget
 * stops early for them. Rows are never short, and while editing every card is full.
 */
export function isShort(v: PackView, rows: boolean, editing: boolean): boolean {
  return !rows && !editing && (v.state === 'Disconnected' || v.state === 'Sleeping');
}

/**
 * Outputs on channels 3 and 4 read "Out 3+4"; an IEM feed adds its source and channel, with the
 * second channel joined by a plus when there is one. A pack with neither gives an empty string,
 * which metaText then leaves out.
 */
export function patchText(v: PackView): string {
  const parts: string[] = [];
  if (v.micOut?.length) parts.push('Out ' + v.micOut.map((o) => o.ch).join('+'));
  if (v.iemIn) parts.push('IEM ← ' + v.iemIn.src + ' ' + v.iemIn.ch + (v.iemIn.ch2 ? '+' + v.iemIn.ch2 : ''));
  return parts.join(' · ');
}

export function metaText(v: PackView, rows: boolean): string {
  const parts: string[] = [];
  if (!rows && v.type) parts.push(v.type);
  // The base station name appears only when the label shown as the title differs from it.
  if (v.name && v.name !== v.label) parts.push(v.name);
  const p = patchText(v);
  if (p) parts.push(p);
  // Reached only when nothing else is known to say, so a card whose pack has a type never shows
  // "Last seen".
  if (!parts.length && v.state === 'Disconnected' && v.lastConnected && v.lastConnected !== 'NotAvailable')
    return 'Last seen ' + v.lastConnected;
  return parts.join(' · ');
}

/** The short card's offline line, without the stale part. */
export function offlineText(v: PackView): string {
  // Sleeping is tested first, so a sleeping pack never reads "Dropped", even when it is expected.
  let s = v.state === 'Sleeping' ? 'Sleeping' : v.expected ? 'Dropped' : 'Off';
  // A missing or zero offAt leaves the time out. Otherwise an expected pack reads "Dropped at"
  // with the time, an unexpected one "Off since" and a sleeping one "Sleeping since".
  if (typeof v.offAt === 'number' && v.offAt > 0)
    s += (v.expected && v.state !== 'Sleeping' ? ' at ' : ' since ') + hhmm(v.offAt);
  // A current charge wins over the remembered one, and the wording "was" marks the latter as old.
  if (typeof v.batt === 'number') s += ' · battery ' + v.batt + '%';
  else if (typeof v.lastBatt === 'number') s += ' · battery was ' + v.lastBatt + '%';
  return s;
}

/**
 * Each entry is a pair of level and text. The short card's offline line already tells of the drop,
 * so that alert is left out there. It is matched by its exact text, so a change of the wording has
 * to be made here as well.
 */
export function shownAlerts(v: PackView, short: boolean): Array<[string, string]> {
  const a = Array.isArray(v.alerts) ? v.alerts : [];
  return short ? a.filter((x) => x[1] !== 'Dropped out') : a;
}

/**
 * The order of the tests decides: stale data hides any state, then a disconnected pack nobody
 * expects is a plain "Off" without severity. An expected one goes on to stateUi like the other
 * states.
 */
export function pillOf(v: PackView, stale: boolean): { level: string; glyph: string; label: string } {
  if (stale) return { level: '', glyph: '?', label: 'No data' };
  if (v.state === 'Disconnected' && !v.expected) return { level: '', glyph: '○', label: 'Off' };
  return stateUi(v.state);
}

/**
 * The aria-label stands in for the card's content in a screen reader, so whatever must be heard
 * has to be put together here.
 */
export function cardName(v: PackView, c: FillCtx, short: boolean): string {
  const drops = dropoutLine(c.drops?.(v.key) ?? []);
  // With stale data neither state nor alerts are read out, as they would sound current; the time
  // of the last update and the dropouts remain.
  if (c.stale) return v.label + ': ' + since(c) + (drops ? '. ' + drops : '') + '. Open details';
  let s = v.label + ': ' + (short ? offlineText(v) : pillOf(v, false).label);
  // Only crit and warn alerts are spoken; entries of other levels are visible on the card but
  // skipped here.
  for (const [l, t] of shownAlerts(v, short)) {
    if (l === 'crit') s += '. Critical: ' + t;
    else if (l === 'warn') s += '. Warning: ' + t;
  }
  const path = c.path?.(v);
  if (path) s += '. Warning: ' + path.text;
  if (drops) s += '. ' + drops;
  return s + '. Open details';
}

/**
 * The tip is escaped inside tag, but the text and class are not, so pass only fixed words for
 * those two. Names from the pack, such as the outputs it is muted on, belong in the tip.
 */
function tagsHtml(v: PackView, editing: boolean): string {
  const t: string[] = [];
  const tag = (txt: string, tip: string, cls: string) =>
    t.push(`<span class="tag ${cls}" title="${esc(tip)}">${txt}</span>`);
  if (v.cmd) tag('CMD', 'Command button pressed', 'accent');
  if (v.identify) tag('ID', 'LED is flashing', 'accent');
  if (v.muted?.length) tag('MUTED', 'Muted on ' + v.muted.join(', '), 'red');
  if (v.talk) tag('TALK', 'Talk mode on an output', 'green');
  if (v.testTone) tag('TONE', 'The pack is sending a test tone', 'red');
  if (editing && v.hidden) tag('HIDDEN', 'No alarms for this pack in this show', 'grey');
  return t.join('');
}

/**
 * Writes one pack record into its widget and can be repeated with each new record. Head, alerts,
 * offline line and marks are filled for every widget; a short card returns after that, and full
 * cards and rows go on to radio, battery and audio.
 */
export function fillWidget(w: Widget, v: PackView, c: FillCtx): void {
  const short = isShort(v, w.rows, c.editing);
  const online = !!v.online;
  // name
  setText(w.name, v.label);
  const tip: string[] = [];
  if (v.label !== v.name) tip.push('On base station: ' + v.name);
  if (v.serial) tip.push('Serial ' + v.serial);
  if (v.version) tip.push('Firmware ' + v.version);
  // Only cards get this tip; in rows the name is a button that keeps its title "Edit this pack".
  if (!w.rows) setAttr(w.name, 'title', tip.length ? tip.join('\n') : 'Open details');
  if (w.rows) setText(w.root.querySelector('.r-type'), v.type ?? '');
  // LED
  const color = typeof v.color === 'string' && v.color ? v.color : '';
  // The cache holds the colour as the pack names it, before ledColor. A name that ledColor turns
  // down gives an empty string, which clears the background.
  if (w.c.color !== color) {
    w.c.color = color;
    w.led.style.background = color ? ledColor(color) : '';
  }
  setHtml(w.tags, tagsHtml(v, c.editing));
  // state pill
  const p = pillOf(v, c.stale);
  // A connected pack shows the glyph alone and keeps the label as screen reader text; other
  // states, and stale data, show glyph and label.
  const connected = !c.stale && v.state === 'Connected';
  setCls(w.pill, 'pill lv-' + (p.level || 'off') + (connected ? ' pill-dot' : ''));
  setHtml(
    w.pill,
    connected
      ? `<span aria-hidden="true">${p.glyph}</span><span class="sr">${p.label}</span>`
      : `<span aria-hidden="true">${p.glyph}</span> ${esc(p.label)}`,
  );
  setAttr(w.pill, 'title', c.stale ? since(c) : p.label);
  // alerts
  const al = shownAlerts(v, short);
  // A path warning describes the present routing, so it is dropped when the data is stale, unlike
  // the alerts, which stay as "last known".
  const path = c.stale ? null : (c.path?.(v) ?? null);
  // Levels other than crit and warn are drawn as info, without mark or spoken prefix. The path
  // warning always comes last.
  setHtml(
    w.alerts,
    al
      .map(([l, t]) =>
        c.stale
          ? `<div class="al-line stale-line">last known:${NBSP}${esc(nb(t))}</div>`
          : `<div class="al-line lv-${l === 'crit' ? 'crit' : l === 'warn' ? 'warn' : 'info'}">${sevMark(l)}${sevSpoken(l)}${esc(nb(t))}</div>`,
      )
      .join('') +
      (path
        ? `<div class="al-line lv-warn ap-line" title="${esc(path.tip)}">${sevMark('warn')}${sevSpoken('warn')}${esc(path.text)}</div>`
        : ''),
  );
  // dropouts of the live period
  const drops = dropoutLine(c.drops?.(v.key) ?? []);
  setText(w.drops, drops);
  // meta and offline line
  setText(w.meta, w.rows && c.stale ? since(c) : metaText(v, w.rows));
  if (w.off) {
    // A short card shows its offline text, a stale one the time of the last update, and a card
    // that is both shows the two joined. If neither applies, the line is emptied and hidden.
    const showOff = short || c.stale;
    let t = short ? offlineText(v) : '';
    if (c.stale) t = t ? t + ' · ' + since(c) : since(c);
    setText(w.off, showOff ? t : '');
    setShown(w.off, showOff);
  }
  // marks
  const sev = c.stale ? 'stale' : v.level === 'crit' ? 'crit' : v.level === 'warn' ? 'warn' : '';
  // the marks are toggled one by one, so that classes other screens set (editor selection) stay
  const marks: Record<string, boolean> = {
    'is-crit': sev === 'crit',
    'is-warn': sev === 'warn',
    'is-stale': sev === 'stale',
    dim: !online,
    short,
    ident: !!v.identify,
    hid: c.editing && !!v.hidden,
  };
  // Lists the active marks in the fixed order of the object, for example "is-warn ident", so an
  // unchanged set is recognised by a single string comparison.
  const markKey = Object.entries(marks)
    .filter((e) => e[1])
    .map((e) => e[0])
    .join(' ');
  // During a drag neither the classes nor the cached key are touched. The key therefore still
  // differs afterwards, and the first fill after the drag catches up.
  if (w.c.marks !== markKey && !w.root.classList.contains('dragging')) {
    w.c.marks = markKey;
    for (const [k, on] of Object.entries(marks))
      if (w.root.classList.contains(k) !== on) w.root.classList.toggle(k, on);
  }
  if (!w.rows && !c.editing) setAttr(w.root, 'aria-label', cardName(v, c, short));
  // Has to come after the marks, which set the short class. The parts below keep what they last
  // held; once the pack is no longer short, the same fill that removes the class writes them anew.
  if (short) return;
  // RSSI
  const rl = c.stale ? '' : rssiLevel(v.rssi, c.th);
  setCls(w.rssiNum, 'rssi-num lv-' + (rl || 'none'));
  setHtml(
    w.rssiNum,
    typeof v.rssi === 'number' ? sevMark(rl) + sevSpoken(rl) + fmtNum(v.rssi) + '<small>dBm</small>' : DASH,
  );
  setCls(w.rssiBar, 'bar rssi-bar lv-' + (rl || 'none'));
  setScale(w, 'rssi', w.rssiBar.firstElementChild as HTMLElement, rssiFrac(v.rssi), 'X');
  const tw = w.rssiBar.querySelector('.tw') as HTMLElement;
  const tc = w.rssiBar.querySelector('.tc') as HTMLElement;
  // The ticks use the same rssiFrac scale as the fill, so they line up with it. They move only
  // when the limits change: -80 and -90 give the key "-80/-90".
  const thKey = c.th.rssiWarn + '/' + c.th.rssiCrit;
  if (w.c.ticks !== thKey) {
    w.c.ticks = thKey;
    tw.style.left = rssiFrac(c.th.rssiWarn) * 100 + '%';
    tc.style.left = rssiFrac(c.th.rssiCrit) * 100 + '%';
  }
  // antennas
  const dom = online && typeof v.dom === 'number' ? v.dom : -1;
  for (let i = 0; i < 4; i++) {
    // Only an explicit false marks an antenna as unused; a missing list or a missing entry counts
    // as used.
    const used = v.antOk ? v.antOk[i] !== false : true;
    setCls(w.antLetters[i], 'al' + (i === dom ? ' dom' : '') + (used ? '' : ' unused'));
    setCls(w.antSlots[i], 'ab' + (used ? '' : ' empty'));
  }
  // LQI
  const q = online ? Math.max(0, Math.min(4, v.micLqi ?? 0)) : 0;
  // Bars light from the left, and the count sets their colour: one bar is critical, two are a
  // warning, three or four are plain. An offline pack lights none.
  for (let i = 0; i < 4; i++)
    setCls(w.lqiBars[i], i < q ? (q === 1 ? 'on lq-crit' : q === 2 ? 'on lq-warn' : 'on') : '');
  let lq = 'Mic link quality ' + (q ? q + ' of 4' : 'n/a');
  if (v.iemActive) lq += ' · IEM link ' + (v.iemLqi ? v.iemLqi + ' of 4' : 'n/a');
  setAttr(w.lqi, 'title', lq);
  setAttr(w.lqi, 'aria-label', lq);
  // interference
  const intf = online && v.intf && v.intf !== 'None' ? v.intf : '';
  // A level that INTF does not list is shown under its own name, in lower case.
  setText(w.intf, intf ? 'Interf. ' + (INTF[intf] ?? intf).toLowerCase() : '');
  // old values carry no severity: a stale screen shows the text grey
  const il = c.stale ? '' : intf === 'High' ? ' lv-crit' : intf === 'Mid' ? ' lv-warn' : '';
  setCls(w.intf, 'intf' + il);
  // battery
  const bl = c.stale ? '' : battLevel(v, c.th);
  setCls(w.battBar, 'bar batt-bar lv-' + (bl || 'none'));
  setScale(
    w,
    'batt',
    w.battBar.firstElementChild as HTMLElement,
    typeof v.batt === 'number' ? v.batt / 100 : 0,
    'X',
  );
  setCls(w.battNum, 'batt-num lv-' + (bl || 'none'));
  setHtml(
    w.battNum,
    typeof v.batt === 'number'
      ? (bl === 'good' ? '' : sevMark(bl) + sevSpoken(bl)) + v.batt + '<small>%</small>'
      : DASH,
  );
  setHtml(w.rt, rtHtml(v.runtime));
  setAttr(w.rt, 'title', typeof v.runtime === 'number' ? fmtRt(v.runtime) + ' left' : null);
  let ea = '';
  // lastsShow has three cases: false warns, true reassures, and anything else adds nothing to the
  // time.
  if (typeof v.emptyAt === 'number') {
    ea = 'Empty at ≈' + NBSP + hhmm(v.emptyAt);
    if (v.lastsShow === false) ea += ' · before show end';
    else if (v.lastsShow === true) ea += ' · lasts the show';
  }
  setText(w.emptyAt, ea);
  setCls(w.emptyAt, 'empty-at' + (v.lastsShow === false && ea && !c.stale ? ' lv-warn' : ''));
  // audio
  const hasIem = !!v.iemActive || (v.iemLink !== null && v.iemLink !== undefined);
  setShown(w.iemBox, hasIem);
  // The mic meter is hidden only for a pack that has IEM but neither a mic output nor a mic link.
  // A pack with no audio at all still shows it; the loose comparison covers undefined as well as
  // null.
  setShown(w.mic.closest('.mrow') as HTMLElement, !(hasIem && !(v.micOut?.length ?? 0) && v.micLink == null));
  let hp = '';
  // The headphone text is made only for type SEK with active IEM. Cards show it as a line of its
  // own, rows as the title of the IEM cell.
  if (v.type === 'SEK' && v.iemActive) {
    const parts: string[] = [];
    if (v.hpPlug && v.hpPlug !== 'NotAvailable')
      parts.push(v.hpPlug === 'Plugged' ? 'Headphones in' : 'Headphones unplugged');
    if (typeof v.iemVol === 'number') parts.push('vol' + NBSP + fmtNum(v.iemVol) + NBSP + 'dB');
    hp = parts.join(' · ');
  }
  if (w.hp) {
    setText(w.hp, hp);
    setCls(w.hp, 'hp' + (v.hpPlug === 'Unplugged' && hp && !c.stale ? ' lv-warn' : ''));
  }
  if (w.iemCell) setAttr(w.iemCell, 'title', hp || null);
}

/**
 * Rounds to three decimals, so 0.4567 is written as 0.457, and skips the write when nothing
 * changed at that precision. k is the slot in the widget's cache and must be unique per element;
 * "color", "marks" and "ticks" are already taken there.
 */
function setScale(w: Widget, k: string, el: HTMLElement, f: number, axis: 'X' | 'Y'): void {
  const v = Math.round(f * 1000) / 1000;
  if (w.c[k] === v) return;
  w.c[k] = v;
  el.style.transform = `scale${axis}(${v})`;
}

/**
 * Names match with their capital: "Red" gives the shade listed here, while "red" is not found and
 * passes through ledColor as the CSS colour.
 */
const LED: Record<string, string> = {
  Red: '#e5484d',
  Green: '#30a46c',
  Blue: '#3e63dd',
  Yellow: '#f5d90a',
  Cyan: '#05a2c2',
  Magenta: '#d6409f',
  Orange: '#f76808',
  White: '#eeeeee',
  Purple: '#8e4ec6',
};
/** The base station names LED colours; anything else that is a CSS colour passes through. */
export const ledColor = (c: string): string => LED[c] ?? (/^[#a-z0-9(),.\s%]+$/i.test(c) ? c : '');
