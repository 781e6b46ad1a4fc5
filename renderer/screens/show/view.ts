// The show view: the toolbar, the pack area and its rebuilds (at once for a change of structure, at most
// every 3 s for an order that follows live values), keeping the keyboard focus through a rebuild.

import { unfollowed } from '../../state/reads';
import { refresh } from '../../state/refresh';
import { F, isStale, pref, S, setFlags, setPref, staleAt, th } from '../../state/store';
import { $, setShown } from '../../ui/dom';
import { focusFirst } from '../../ui/focus';
import { openPack } from '../editor/open';
import { areaHeld, decorate, setEditing } from '../layout';
import { openLogin } from '../login/login';
import { openSettings } from '../settings/settings';
import { openPackList } from '../setup/open';
import { audioPathWarning } from './audio-path';
import { buildArea, type FillCtx, fillWidget, type Widget } from './cards';
import { dropoutsOf } from './dropouts';
import { emptyHtml, emptyView } from './empty';
import { drawSpark, wireSpark } from './meters';
import { buildOverview, fillTile, type Tile } from './overview';
import { OverviewFit } from './overview-fit';
import { surfaces } from './paint';
import { RowsFrame } from './rows-frame';
import { computeSections, emptyPhase, LIVE_SORTS, structureSig } from './sections';

export class ShowView {
  widgets = new Map<string, Widget>();
  /** the overview's tiles, while it is the view */
  tiles = new Map<string, Tile>();
  private sig = '';
  private builtAt = 0;
  /** what is drawn changes with the time alone: an empty area's phase, or a rebuild held back */
  timed = false;
  private readonly fit = new OverviewFit();
  private readonly frame = new RowsFrame();

  constructor(private readonly area: HTMLElement) {}

  wire(): void {
    const viewBtns = document.querySelectorAll<HTMLButtonElement>('#viewSwitch button');
    for (const b of viewBtns) b.addEventListener('click', () => setView(viewOf(b.dataset.view)));
    const sort = $<HTMLSelectElement>('sortSel');
    sort.addEventListener('change', () => {
      if (F.editing) return void syncViewToolbar();
      setPref({ sort: sort.value as typeof pref.sort });
      syncViewToolbar();
      this.builtAt = 0;
      setFlags({ structureDirty: true });
      refresh();
    });
    const hide = $<HTMLInputElement>('hideOff');
    hide.addEventListener('change', () => {
      setPref({ hideOffline: hide.checked });
      // the user's own choice shows at once, also under a live sort's 3 s hold
      setFlags({ structureDirty: true });
      refresh();
    });
    // a card is one button; presses on controls inside it belong to them
    const open = (key: string | undefined) => {
      if (key) openPack(key);
    };
    this.area.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const act = t.closest('[data-act]') as HTMLElement | null;
      if (act) return emptyAction(act.dataset.act ?? '');
      if (F.editing) return;
      const card = t.closest('.card, .tile') as HTMLElement | null;
      if (card) {
        if (t.closest('button, input, select, label, a')) return;
        return open(card.dataset.key);
      }
      const row = t.closest('.row') as HTMLElement | null;
      if (row) {
        if (t.closest('input, select, a') || (t.closest('button') && !t.closest('.r-name'))) return;
        open(row.dataset.key);
      }
    });
    this.area.addEventListener('keydown', (e) => {
      const t = e.target as HTMLElement;
      const one = t.classList.contains('card') || t.classList.contains('tile');
      if ((e.key === 'Enter' || e.key === ' ') && one && !F.editing) {
        e.preventDefault();
        open(t.dataset.key);
      }
    });
  }

  /** Draws the pack area; answers whether it was built anew. */
  update(now: number): boolean {
    const view = F.editing ? 'cards' : viewOf(pref.view);
    const rows = view === 'rows';
    const sections = computeSections(S.views.values(), S.show, {
      sort: pref.sort,
      hideOffline: pref.hideOffline,
      editing: F.editing,
    });
    const count = sections.reduce((n, s) => n + s.items.length, 0);
    const empty = count === 0 && !F.editing;
    const phase = empty
      ? emptyPhase({
          hadHello: F.hadHello,
          stale: isStale(),
          sinceLoad: now - F.pageAt,
          status: S.status,
          views: Array.from(S.views.values()),
          hideOffline: pref.hideOffline,
          sscUpAt: F.sscUpAt,
          now,
        })
      : null;
    // a new floor moves the meter ticks: rebuilding draws every meter anew
    const sig = structureSig(sections, S.show, view + pref.floor, F.editing, phase?.phase ?? '');
    const live = !F.editing && LIVE_SORTS.has(pref.sort);
    const held = areaHeld();
    const built = !held && (F.structureDirty || (sig !== this.sig && (!live || now - this.builtAt >= 3000)));
    if (built) {
      const keep = this.focusKey();
      this.tiles = new Map();
      this.fit.attach(null);
      this.frame.attach(null);
      if (phase) {
        this.widgets = new Map();
        surfaces.track([]);
        this.area.innerHTML = emptyHtml(emptyView(phase, S.canControl, S.status));
      } else if (view === 'overview') {
        // no meters, antennas or trend lines here: nothing for the canvases to draw
        this.widgets = new Map();
        surfaces.track([]);
        this.tiles = buildOverview(this.area, sections);
        this.fit.attach(this.area.querySelector<HTMLElement>('.ov-grid'));
        decorate(this.area);
      } else {
        this.widgets = buildArea(this.area, sections, rows);
        if (rows) this.frame.attach(this.area.querySelector<HTMLElement>('.rows-wrap'));
        for (const w of this.widgets.values()) wireSpark(w.spark, () => S.spark.get(w.key) ?? []);
        surfaces.track(Array.from(this.widgets.values(), (w) => w.surface));
        decorate(this.area);
      }
      this.sig = sig;
      setFlags({ structureDirty: false });
      this.builtAt = now;
      if (keep) this.restoreFocus(keep);
    }
    const fresh: FillCtx = {
      th: th(),
      drops: dropoutsOf,
      path: audioPathWarning,
      stale: false,
      lostAt: 0,
      editing: F.editing,
    };
    // a card drawn here gets its trend line at once; a new one follows from the sparklines' own screen,
    // so the area is not drawn again for it
    const spark = unfollowed(() => S.spark);
    for (const [k, w] of this.widgets) {
      const v = S.views.get(k);
      if (!v) continue;
      // a lost stream or a lost base station link marks the card the same way, dated by the loss
      const since = staleAt(v);
      const ctx = since === null ? fresh : { ...fresh, stale: true, lostAt: since };
      fillWidget(w, v, ctx);
      if (!w.root.classList.contains('short')) drawSpark(w, spark.get(k) ?? [], ctx.th);
    }
    for (const [k, t] of this.tiles) {
      const v = S.views.get(k);
      if (!v) continue;
      const since = staleAt(v);
      fillTile(t, v, since === null ? fresh : { ...fresh, stale: true, lostAt: since });
    }
    setShown($('showFoot'), true);
    this.timed = phase !== null || sig !== this.sig;
    return built;
  }

  /** Redraws the sparklines alone (a meter frame brought new RSSI values). */
  sparks(): void {
    const t = th();
    for (const [k, w] of this.widgets)
      if (!w.root.classList.contains('short')) drawSpark(w, S.spark.get(k) ?? [], t);
  }

  private focusKey(): { key?: string; group?: string; ctl: string } | null {
    const a = document.activeElement as HTMLElement | null;
    if (!a || !this.area.contains(a)) return null;
    const holder = a.closest('[data-key]') as HTMLElement | null;
    const ctl =
      a.dataset.ctl ??
      (a.classList.contains('r-name')
        ? 'name'
        : a.classList.contains('card') || a.classList.contains('tile')
          ? 'card'
          : '');
    if (holder) return { key: holder.dataset.key, ctl };
    const g = a.closest('[data-group]') as HTMLElement | null;
    if (g) return { group: g.dataset.group, ctl };
    return null;
  }

  private restoreFocus(k: { key?: string; group?: string; ctl: string }): void {
    if (k.key !== undefined) {
      const tile = this.tiles.get(k.key);
      if (tile) return void focusFirst(tile.root);
      const w = this.widgets.get(k.key);
      if (!w) return;
      const ctl =
        k.ctl && k.ctl !== 'card' && k.ctl !== 'name' ? w.root.querySelector(`[data-ctl="${k.ctl}"]`) : null;
      const other =
        k.ctl === 'left'
          ? w.root.querySelector('[data-ctl="right"]')
          : k.ctl === 'right'
            ? w.root.querySelector('[data-ctl="left"]')
            : null;
      focusFirst(
        ctl,
        other,
        w.root.querySelector('.r-name'),
        w.rows ? null : w.root,
        w.root.querySelector('[data-ctl="label"]'),
      );
      return;
    }
    const g = this.area.querySelector(`[data-group="${CSS.escape(k.group ?? '')}"]`);
    if (!g) return;
    const c = g.querySelector(`[data-ctl="${k.ctl}"]`);
    const other =
      k.ctl === 'up'
        ? g.querySelector('[data-ctl="down"]')
        : k.ctl === 'down'
          ? g.querySelector('[data-ctl="up"]')
          : null;
    focusFirst(c, other, g.querySelector('[data-ctl="gname"]'));
  }
}

/** Shows the packs as cards, rows or the overview (not while the layout is edited). */
export function setView(v: ShowViewName): void {
  if (F.editing) return;
  setPref({ view: v });
  syncViewToolbar();
  setFlags({ structureDirty: true });
  refresh();
}

/** The toolbar's view switch, sort and "hide offline" as the preferences and layout editing say. */
export function syncViewToolbar(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#viewSwitch button')) {
    const on = (F.editing ? 'cards' : pref.view) === b.dataset.view;
    b.setAttribute('aria-pressed', String(on));
    b.disabled = F.editing && !on;
  }
  const sort = $<HTMLSelectElement>('sortSel');
  sort.value = F.editing ? 'layout' : pref.sort;
  sort.disabled = F.editing;
  $<HTMLInputElement>('hideOff').checked = pref.hideOffline;
}

function emptyAction(act: string): void {
  if (act === 'reload') location.reload();
  else if (act === 'connect') openLogin();
  else if (act === 'packlist') openPackList();
  else if (act === 'connsettings') openSettings();
  else if (act === 'editlayout') setEditing(true);
  else if (act === 'showoff') {
    setPref({ hideOffline: false });
    syncViewToolbar();
    setFlags({ structureDirty: true });
    refresh();
    focusFirst($('hideOff'));
  }
}

export type ShowViewName = 'cards' | 'rows' | 'overview';
/** A stored or asked-for view; anything unknown is cards. */
export const viewOf = (v: string | undefined): ShowViewName =>
  v === 'rows' || v === 'overview' ? v : 'cards';
