// The Setup tab's frame: its groups and panels in the order of a working day, the sticky navigation,
// the waiting texts, and when panels are drawn. It knows nothing of a panel's insides.
//
// Adding a panel: one module in this folder that calls `registerPanel` at import time, and one line
// `import './<module>';` in index.ts (the tab's chunk). A panel that is not registered is absent.
//
//   registerPanel({
//     id: 'suX',              // element id of the panel section; its heading is 'suX-h'
//     group: 'RF',            // 'RF' | 'Packs & audio' | 'Show' | 'System'
//     title: 'X',             // the heading, exactly as the tab names it
//     order: PANEL_ORDER.suX, // place in the tab (PANEL_ORDER holds every panel's number)
//     waits: true,            // body shows the waiting texts until base station data is there
//     everySecond: true,      // also drawn every 1000 ms while the tab is shown
//     follows: [topic],       // what draw reads besides the tab's topics (TAB_FOLLOWS)
//     build(a) {},            // once: fill a.control and a.after, wire clicks on a.body by delegation
//     draw(a) { return html }, // the body's content: markup (built with esc), a Node, or nothing
//     shown(visible) {},      // the tab was shown or hidden
//   });
//
// The panel section holds its heading (h3 'suX-h', the target of the navigation) and three areas, top
// to bottom: control (filled once by `build`), body (from `draw`) and after (filled once by `build`).
// `draw` runs only while the tab is shown, after a change of the store's setup, infra, status, views,
// walks, scanLive, midi, live or canControl or of a panel's own `follows` (and every second for
// `everySecond` panels); `drawSoon()` asks for a redraw after a panel's own action. What `draw` reads
// is checked against those (state/reads.ts): a topic it reads must be one of them. What it returns is
// merged into the body: only nodes that differ are touched, so a focused button, a selection or a
// scroll position inside the body survives, and a busy button is left as it is; `undefined` means the
// panel updated its body itself.
// Wire the body's buttons by delegation on `a.body` in `build`: its nodes may be new after a draw.
// While a `waits` panel waits, its body shows the waiting text, `draw` is not called, and the panel
// has the class `sp-waiting` (its after area is hidden). A panel reads the store (`S`) itself; on a
// view-only screen (`S.canControl` false) it puts no button in the page that acts on the base station.
import { clock } from '../../state/frame';
import { asDraw, type Source } from '../../state/reads';
import { F, flags, S, T } from '../../state/store';
import { type Followable, sourcesOf } from '../../state/topic';
import { h, setAttr } from '../../ui/dom';

export type SetupGroup = 'RF' | 'Packs & audio' | 'Show' | 'System';
export const GROUPS: readonly SetupGroup[] = ['RF', 'Packs & audio', 'Show', 'System'];

/** The place of each panel of the tab, by its id. */
export const PANEL_ORDER: Readonly<Record<string, number>> = {
  suRf: 10,
  suSpec: 20,
  suAnt: 30,
  suWalk: 40,
  suPair: 50,
  suPacks: 60,
  suMatrix: 70,
  suLinks: 80,
  suBridge: 90,
  suPlan: 100,
  suMidi: 110,
  suReports: 115,
  suBase: 120,
  suNet: 130,
};

export interface PanelAreas {
  panel: HTMLElement;
  control: HTMLElement;
  body: HTMLElement;
  after: HTMLElement;
}

export interface SetupPanel {
  id: string;
  group: SetupGroup;
  title: string;
  order: number;
  waits?: boolean;
  build?(a: PanelAreas): void;
  draw?(a: PanelAreas): Node | string | undefined;
  everySecond?: boolean;
  /** what `draw` reads besides the tab's topics: a change of one draws the panels */
  follows?: readonly Followable[];
  shown?(visible: boolean): void;
}

/** What every panel draws from: the waiting texts and the stale marks follow the connection too. */
export const TAB_FOLLOWS: readonly Followable[] = [
  T.setup,
  T.infra,
  T.status,
  T.views,
  T.walks,
  T.scanLive,
  T.midi,
  T.live,
  T.canControl,
  flags.of('hadHello', 'streamOk'),
];

export const WAIT_CONNECTING = 'Connecting to Rigwarden…';
export const WAIT_NO_STATION = 'Not connected to a base station.';
export const WAIT_LOADING = 'Loading from the base station…';

/** What a waiting panel shows instead of its content, or null when the data is there. */
export function waitingText(
  hadHello: boolean,
  status: { configured?: boolean; demo?: boolean } | null | undefined,
  setup: unknown,
): { text: string; spin: boolean } | null {
  if (!hadHello) return { text: WAIT_CONNECTING, spin: true };
  if (!status?.configured && !status?.demo) return { text: WAIT_NO_STATION, spin: false };
  if (setup == null) return { text: WAIT_LOADING, spin: true };
  return null;
}

const panels: SetupPanel[] = [];
const areas = new Map<string, PanelAreas>();
/** per panel, what its draw may read */
const follows = new Map<string, ReadonlySet<Source>>();
let root: HTMLElement | null = null;
let visible = false;

export function registerPanel(p: SetupPanel): void {
  if (panels.some((q) => q.id === p.id)) throw new Error('setup panel registered twice: ' + p.id);
  panels.push(p);
  panels.sort((a, b) => a.order - b.order);
  follows.set(p.id, sourcesOf([...TAB_FOLLOWS, ...(p.everySecond ? [clock] : []), ...(p.follows ?? [])]));
  for (const d of p.follows ?? []) d.on(drawSoon);
  // a panel whose chunk came after the tab was built joins it in its place
  if (root) layout(root);
}

export const registeredPanels = (): readonly SetupPanel[] => panels;
export const isShown = (): boolean => visible;

// ---- building ----

function groupId(g: SetupGroup): string {
  return 'suGroup-' + g.replace(/[^A-Za-z]+/g, '');
}

function makeAreas(p: SetupPanel): PanelAreas {
  const panel = h('section', { id: p.id, class: 'sp-panel', 'aria-labelledby': p.id + '-h' });
  const head = h('h3', { id: p.id + '-h', class: 'sp-title', tabindex: '-1' }, p.title);
  const control = h('div', { class: 'sp-control' });
  const body = h('div', { class: 'sp-body' });
  const after = h('div', { class: 'sp-after' });
  panel.append(head, control, body, after);
  const a = { panel, control, body, after };
  p.build?.(a);
  return a;
}

/** Builds the tab into `host` (once) and the navigation for the panels registered so far. */
export function buildFrame(host: HTMLElement): void {
  if (root) return;
  root = host;
  host.classList.add('sp-tab');
  host.addEventListener('click', onNavClick);
  window.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', onScroll, { passive: true });
  window.addEventListener('resize', () => {
    if (visible) updateScrollStops();
  });
  for (const d of TAB_FOLLOWS) d.on(drawSoon);
  // the panels' ageing texts (run times, "since") follow the one-second clock while the tab shows
  clock.on(() => {
    if (visible) drawPanels(true);
  });
  layout(host);
}

/** Puts every registered panel into its group, building the ones that are new. */
function layout(host: HTMLElement): void {
  const nav = host.querySelector('.sp-nav') ?? h('nav', { class: 'sp-nav', 'aria-label': 'Setup' });
  const navList = h('ul', { class: 'sp-nav-groups' });
  const groups: HTMLElement[] = [];
  for (const g of GROUPS) {
    const mine = panels.filter((p) => p.group === g);
    if (!mine.length) continue;
    const id = groupId(g);
    const sec =
      (host.querySelector('#' + id) as HTMLElement | null) ??
      h('section', { id, class: 'sp-group', 'aria-labelledby': id + '-h' });
    if (!sec.firstElementChild) sec.append(h('h2', { id: id + '-h', class: 'sp-group-title' }, g));
    // the System panels share a row when the tab is wide enough for two columns
    const box = g === 'System' ? rowOf(sec) : sec;
    for (const p of mine) {
      let a = areas.get(p.id);
      if (!a) {
        a = makeAreas(p);
        areas.set(p.id, a);
      }
      box.append(a.panel);
    }
    groups.push(sec);
    const li = h('li', { class: 'sp-nav-group' });
    li.append(h('span', { class: 'sp-nav-name' }, g));
    const links = h('ul', { class: 'sp-nav-links', 'aria-label': g });
    for (const p of mine) {
      const item = h('li');
      item.append(h('a', { href: '#' + p.id, 'data-panel': p.id }, p.title));
      links.append(item);
    }
    li.append(links);
    navList.append(li);
  }
  nav.replaceChildren(navList);
  host.replaceChildren(nav, ...groups);
  watchNavHeight(host, nav as HTMLElement);
  if (visible) drawPanels(false);
}

let navWatched = false;
/** On a narrow screen the bar wraps to several lines: the panels' scroll margin follows its height. */
function watchNavHeight(host: HTMLElement, nav: HTMLElement): void {
  if (navWatched || typeof ResizeObserver === 'undefined') return;
  navWatched = true;
  new ResizeObserver(() => {
    host.style.setProperty('--sp-nav-h', Math.ceil(nav.getBoundingClientRect().height) + 'px');
  }).observe(nav);
}

function rowOf(sec: HTMLElement): HTMLElement {
  const have = sec.querySelector(':scope > .sp-row2') as HTMLElement | null;
  if (have) return have;
  const row = h('div', { class: 'sp-row2' });
  sec.append(row);
  return row;
}

// ---- navigation ----

function onNavClick(e: MouseEvent): void {
  const a = (e.target as Element | null)?.closest?.('.sp-nav a[data-panel]') as HTMLAnchorElement | null;
  if (!a) return;
  const panel = document.getElementById(a.dataset.panel ?? '');
  if (!panel) return;
  e.preventDefault();
  const reduce = matchMedia('(prefers-reduced-motion: reduce)').matches;
  panel.scrollIntoView({ behavior: reduce ? 'auto' : 'smooth', block: 'start' });
  // the keyboard goes on from the panel's heading
  (panel.querySelector('.sp-title') as HTMLElement | null)?.focus({ preventScroll: true });
  chosen = a.dataset.panel ?? '';
  chosenAt = performance.now();
  markCurrent(chosen);
}

/** The panel last chosen in the bar: it stays current while it lies in the band, also when a panel
 *  beside it (the System row) or one that the end of the page holds up shares the band. */
let chosen = '';
let chosenAt = 0;
/** Longer than a smooth scroll from one end of the tab to the other. */
const CHOSEN_SCROLL_MS = 2000;
let scrollQueued = false;
function onScroll(): void {
  if (!visible || scrollQueued) return;
  scrollQueued = true;
  requestAnimationFrame(() => {
    scrollQueued = false;
    markCurrent(currentPanel());
  });
}

/** The panel that lies in the band from 35 % to 40 % of the window's height (most of it, when two share it). */
export function currentPanel(): string {
  const hgt = window.innerHeight;
  const top = hgt * 0.35;
  const bottom = hgt * 0.4;
  let best = '';
  let most = -1;
  for (const p of panels) {
    const el = areas.get(p.id)?.panel;
    if (!el?.isConnected) continue;
    const r = el.getBoundingClientRect();
    const share = Math.min(bottom, r.bottom) - Math.max(top, r.top);
    if (p.id === chosen) {
      if (r.height > 0 && share > 0) return p.id;
      // out of the band once the smooth scroll to it is over: the user scrolled away by hand
      if (performance.now() - chosenAt > CHOSEN_SCROLL_MS) chosen = '';
    }
    if (r.height > 0 && share >= 0 && share > most) {
      best = p.id;
      most = share;
    }
  }
  return best;
}

function markCurrent(id: string): void {
  if (!root) return;
  for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>('.sp-nav a[data-panel]')))
    setAttr(a, 'aria-current', a.dataset.panel === id ? 'true' : null);
}

// ---- drawing ----

/** The tab was shown or hidden; the entry calls this from the tab switch. */
export function setShown(shown: boolean): void {
  const was = visible;
  visible = shown;
  if (root) root.dataset.shown = String(shown);
  for (const p of panels) p.shown?.(shown);
  if (shown) {
    drawPanels(false);
    if (!was) requestAnimationFrame(() => markCurrent(currentPanel()));
  }
}

let drawQueued = false;
/** Draws the panels soon, once however many changes came together. */
export function drawSoon(): void {
  if (!visible || drawQueued) return;
  drawQueued = true;
  queueMicrotask(() => {
    drawQueued = false;
    drawPanels(false);
  });
}

/** Draws every panel (or only the `everySecond` ones); nothing while the tab is hidden. */
export function drawPanels(secondOnly: boolean): void {
  if (!visible) return;
  for (const p of panels) {
    if (secondOnly && !p.everySecond) continue;
    const a = areas.get(p.id);
    if (!a) continue;
    try {
      asDraw('Setup: ' + p.title, follows.get(p.id) ?? new Set(), () => drawOne(p, a));
    } catch (e) {
      console.error('[setup] ' + p.id, e);
    }
  }
  updateScrollStops();
}

function drawOne(p: SetupPanel, a: PanelAreas): void {
  if (p.waits) {
    const w = waitingText(F.hadHello, S.status, S.setup);
    a.panel.classList.toggle('sp-waiting', !!w);
    if (w) {
      patchBody(a.body, waitHtml(w.text, w.spin));
      return;
    }
  }
  const out = p.draw?.(a);
  if (out === undefined) return;
  patchBody(a.body, out);
}

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';
/** A body whose table scrolls sideways with nothing in it to focus (a view-only phone) becomes a tab
 *  stop of its own, named by its panel's title, so the keyboard can scroll it; otherwise it is none.
 *  All bodies are measured first and marked after, so a redraw lays the page out once. */
function updateScrollStops(): void {
  const all = Array.from(areas, ([id, a]) => ({ id, body: a.body }));
  const stops = all.map(
    ({ body }) => body.scrollWidth > body.clientWidth + 1 && !body.querySelector(FOCUSABLE),
  );
  all.forEach(({ id, body }, i) => {
    setAttr(body, 'tabindex', stops[i] ? '0' : null);
    setAttr(body, 'role', stops[i] ? 'group' : null);
    setAttr(body, 'aria-labelledby', stops[i] ? id + '-h' : null);
  });
}

const waitHtml = (text: string, spin: boolean): string =>
  '<p class="sp-wait">' + (spin ? '<span class="spinner" aria-hidden="true"></span>' : '') + text + '</p>';

// ---- changing only what differs ----

const lastHtml = new WeakMap<Element, string>();
/** The busy buttons a body's last patch left as they were: until they are free it is not up to date. */
const heldBusy = new WeakMap<Element, Element[]>();
let skipped: Element[] = [];
const stillBusy = (b: Element) => b.getAttribute('aria-busy') === 'true';

/** Brings the body in line with new content, touching only the nodes that differ. */
export function patchBody(body: HTMLElement, content: Node | string): void {
  let next: Node;
  if (typeof content === 'string') {
    // the same content again, unless a button it had to leave alone is free now (a row may have
    // moved under it meanwhile)
    if (lastHtml.get(body) === content && (heldBusy.get(body) ?? []).every(stillBusy)) return;
    lastHtml.set(body, content);
    const t = document.createElement('template');
    t.innerHTML = content;
    next = t.content;
  } else {
    lastHtml.delete(body);
    next = content;
  }
  skipped = [];
  if (next.nodeType === Node.DOCUMENT_FRAGMENT_NODE) morphChildren(body, next);
  else {
    const f = document.createDocumentFragment();
    f.append(next);
    morphChildren(body, f);
  }
  if (skipped.length) heldBusy.set(body, skipped);
  else heldBusy.delete(body);
}

/** Makes `el`'s children match `src`'s: same nodes kept and updated in place, others replaced. */
export function morphChildren(el: Node, src: Node): void {
  const want = Array.from(src.childNodes);
  for (let i = 0; i < want.length; i++) {
    const have = el.childNodes[i];
    const w = want[i];
    if (!have) el.appendChild(w);
    else if (!sameKind(have, w)) el.replaceChild(w, have);
    else morphNode(have, w);
  }
  while (el.childNodes.length > want.length) el.lastChild?.remove();
}

function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType || a.nodeName !== b.nodeName) return false;
  // an element with an id of its own is that element, not another one in its place
  if (a instanceof Element && (a.id || (b as Element).id)) return a.id === (b as Element).id;
  return true;
}

function morphNode(have: Node, w: Node): void {
  if (have.nodeType === Node.TEXT_NODE || have.nodeType === Node.COMMENT_NODE) {
    if (have.nodeValue !== w.nodeValue) have.nodeValue = w.nodeValue;
    return;
  }
  if (!(have instanceof Element) || !(w instanceof Element)) return;
  // a busy button belongs to its running action: no redraw relabels or enables it
  if (stillBusy(have)) {
    skipped.push(have);
    return;
  }
  for (const at of Array.from(have.attributes)) if (!w.hasAttribute(at.name)) have.removeAttribute(at.name);
  for (const at of Array.from(w.attributes))
    if (have.getAttribute(at.name) !== at.value) have.setAttribute(at.name, at.value);
  // a form field keeps what the user typed or chose
  if (have instanceof HTMLInputElement || have instanceof HTMLTextAreaElement) return;
  morphChildren(have, w);
}
