// The overview: every pack of the show as a small tile on one screen, for a show of many packs. A tile
// says what a glance needs: the name and the state (as a colour and a word, readable from a distance),
// the alarm mark, the dropouts of the live period, battery and RF. The details open with a press. Its
// bars are scaled fixed elements, as on the cards, so four refreshes a second cause no layout.

import { dropoutLine } from '../../../core/shared/dropouts';
import type { PackView } from '../../../core/wire';
import { setAttr, setCls, setHtml, setText } from '../../ui/dom';
import { DASH, esc, fmtNum, fmtRt, pad2, rssiFrac } from '../../ui/format';
import { battLevel, cardName, type FillCtx, ledColor, pillOf, rssiLevel } from './cards';
import type { Section } from './sections';

export interface Tile {
  key: string;
  root: HTMLElement;
  name: HTMLElement;
  led: HTMLElement;
  word: HTMLElement;
  mark: HTMLElement;
  drops: HTMLElement;
  /** the audio path warning */
  ap: HTMLElement;
  battNum: HTMLElement;
  battBar: HTMLElement;
  rssiNum: HTMLElement;
  rssiBar: HTMLElement;
  /** the last values written, for parts not covered by setText/setCls */
  c: Record<string, string | number>;
}

const TILE = `<div class="t-head"><span class="led"></span><span class="t-name"></span><span class="t-mark"></span></div>
<div class="t-state"><span class="t-word"></span><span class="t-drops"></span><span class="t-ap"></span></div>
<div class="t-stats"><span class="t-batt"><span class="t-num t-bnum"></span><span class="bar batt-bar"><i class="fill"></i></span></span><span class="t-rf"><span class="t-num t-rnum"></span><span class="bar rssi-bar"><i class="fill"></i></span></span></div>`;

/**
 * Builds the overview for these sections: one grid for all of them, where a named section starts with
 * its heading in a cell of its own, so that a group does not leave the rest of a row empty.
 */
export function buildOverview(area: HTMLElement, sections: Section[]): Map<string, Tile> {
  const tiles = new Map<string, Tile>();
  area.textContent = '';
  const wrap = document.createElement('div');
  wrap.className = 'overview ov-grid';
  for (const s of sections) {
    const block = document.createElement('section');
    block.className = 'ov-group';
    block.dataset.group = s.id ?? '';
    if (s.name !== null) {
      const hd = document.createElement('h2');
      hd.className = 'sec-head ov-head';
      hd.innerHTML = `<span class="sec-name">${esc(s.name)}</span> <span class="sec-count">${s.items.length}</span>`;
      block.append(hd);
      block.setAttribute('aria-label', s.name);
    }
    for (const v of s.items) {
      const el = document.createElement('div');
      el.className = 'tile';
      el.dataset.key = v.key;
      el.tabIndex = 0;
      el.setAttribute('role', 'button');
      el.innerHTML = TILE;
      block.append(el);
      tiles.set(v.key, makeTile(v.key, el));
    }
    wrap.append(block);
  }
  area.append(wrap);
  return tiles;
}

function makeTile(key: string, root: HTMLElement): Tile {
  const q = (s: string) => root.querySelector(s) as HTMLElement;
  return {
    key,
    root,
    name: q('.t-name'),
    led: q('.led'),
    word: q('.t-word'),
    mark: q('.t-mark'),
    drops: q('.t-drops'),
    ap: q('.t-ap'),
    battNum: q('.t-bnum'),
    battBar: q('.batt-bar'),
    rssiNum: q('.t-rnum'),
    rssiBar: q('.rssi-bar'),
    c: {},
  };
}

/** The run time, short enough for a tile: "48min", "4h05". */
export function shortRt(m: number | null | undefined): string {
  if (m == null || !Number.isFinite(m)) return '';
  const t = Math.round(m);
  if (t < 60) return t + '<small>min</small>';
  return Math.floor(t / 60) + '<small>h</small>' + pad2(t % 60);
}

const offline = (v: PackView) => v.state === 'Disconnected' || v.state === 'Sleeping';

export function fillTile(t: Tile, v: PackView, c: FillCtx): void {
  const online = !!v.online;
  setText(t.name, v.label);
  // a long name may be cut on a small screen: the full one is the tooltip
  setAttr(t.name, 'title', v.label + (v.label !== v.name ? '\nOn base station: ' + v.name : ''));
  const color = typeof v.color === 'string' && v.color ? v.color : '';
  if (t.c.color !== color) {
    t.c.color = color;
    t.led.style.background = color ? ledColor(color) : '';
  }
  // state: the word, coloured by its level; the tile's edge and tint carry the pack's severity
  const p = pillOf(v, c.stale);
  setCls(t.word, 't-word lv-' + (p.level || 'off'));
  setHtml(t.word, `<span aria-hidden="true">${p.glyph}</span> ${esc(p.label)}`);
  const sev = c.stale ? 'stale' : v.level === 'crit' ? 'crit' : v.level === 'warn' ? 'warn' : '';
  const alerts = Array.isArray(v.alerts) ? v.alerts : [];
  setCls(t.mark, 't-mark' + (sev === 'crit' || sev === 'warn' ? ' lv-' + sev : ''));
  setText(t.mark, sev === 'crit' ? '▲' : sev === 'warn' ? '◆' : '');
  setAttr(t.mark, 'title', alerts.length && !c.stale ? alerts.map((a) => a[1]).join('\n') : null);
  const list = c.drops?.(v.key) ?? [];
  setText(t.drops, list.length ? '↓' + list.length : '');
  setAttr(t.drops, 'title', list.length ? dropoutLine(list) : null);
  const path = c.stale ? null : (c.path?.(v) ?? null);
  // on a small tile the mark alone stands beside the state word; its text is the tooltip and the name's
  setHtml(t.ap, path ? `◆ <span class="t-ap-text">${esc(path.text)}</span>` : '');
  setAttr(t.ap, 'title', path ? path.tip : null);
  const ok = !c.stale && v.state === 'Connected';
  const marks = `tile${sev ? ' is-' + sev : ''}${online ? '' : ' dim'}${v.identify ? ' ident' : ''}${path ? ' has-ap' : ''}${ok ? ' st-ok' : ''}`;
  if (t.c.marks !== marks) {
    t.c.marks = marks;
    // toggled one by one, so that classes other screens set (editor selection) stay
    for (const k of ['is-crit', 'is-warn', 'is-stale', 'dim', 'ident', 'has-ap', 'st-ok'])
      t.root.classList.toggle(k, marks.split(' ').includes(k));
  }
  setAttr(t.root, 'aria-label', cardName(v, c, !c.stale && offline(v)));
  // battery: the current value, else the last one known, greyed
  const bl = c.stale ? '' : battLevel(v, c.th);
  const batt = typeof v.batt === 'number' ? v.batt : null;
  setCls(t.battBar, 'bar batt-bar lv-' + (bl || 'none'));
  scale(t, 'batt', t.battBar, batt === null ? 0 : batt / 100);
  setCls(t.battNum, 't-num t-bnum lv-' + (bl === 'good' ? 'none' : bl || 'none'));
  // the run time shrinks first where the battery's cell is narrow (see .t-rt)
  const rt = shortRt(v.runtime);
  setHtml(
    t.battNum,
    batt === null ? DASH : batt + '<small>%</small>' + (rt ? ` <span class="t-rt">${rt}</span>` : ' '),
  );
  setAttr(
    t.battNum,
    'title',
    typeof v.runtime === 'number' ? 'Battery ' + batt + '%, ' + fmtRt(v.runtime) + ' left' : null,
  );
  // RF
  const rssi = online && typeof v.rssi === 'number' ? v.rssi : null;
  const rl = c.stale ? '' : rssiLevel(rssi, c.th);
  setCls(t.rssiBar, 'bar rssi-bar lv-' + (rl || 'none'));
  scale(t, 'rssi', t.rssiBar, rssiFrac(rssi));
  setCls(t.rssiNum, 't-num t-rnum lv-' + (rl || 'none'));
  setHtml(t.rssiNum, rssi === null ? DASH : fmtNum(rssi) + '<small>dBm</small>');
}

function scale(t: Tile, k: string, bar: HTMLElement, f: number): void {
  const v = Math.round(f * 1000) / 1000;
  if (t.c[k] === v) return;
  t.c[k] = v;
  (bar.firstElementChild as HTMLElement).style.transform = `scaleX(${v})`;
}
