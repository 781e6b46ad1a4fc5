// The "Walk test" panel: the packs to test, Start and "Stop and save", the live summary and chart of a
// running test (read every 2 s while the tab is shown), and the saved tests with Open, CSV and Delete.

import { MARK_NOTE_MAX, WALK_NAME_MAX } from '../../../core/shared/lengths';
import { isRec } from '../../../core/shared/records';
import { walkCsvFileName } from '../../../core/shared/walk-csv';
import { CUT_OFF_TIP, isCutOff, isStale, S, T, th } from '../../state/store';
import { busy, confirmClick } from '../../ui/buttons';
import { drawChart, forgetCharts } from '../../ui/chart';
import { elapsedText, elapsedTicks } from '../../ui/chart-marks';
import { setAttr, setText } from '../../ui/dom';
import { fieldError, fitsLength } from '../../ui/fields';
import { exportFile } from '../../ui/files';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';
import { get, post } from '../../ui/request';
import { chartDescs } from '../detail';
import { isShown, patchBody, registerPanel } from './frame';
import {
  localWhen,
  markLine,
  marksHtml,
  minSec,
  packChoiceHtml,
  runningLine,
  runningWalk,
  savedHtml,
  summaryHtml,
  WALK_NOTE,
  walkMarks,
  walkPacks,
} from './walk-text';

/**
 * The timer started in build fires at this pace for as long as the page lives; pollLive itself
 * decides whether there is anything to read.
 */
const LIVE_MS = 2000;
/**
 * Prefix of the chart group. The area's element id is appended, so the live chart and the opened
 * test's chart are separate groups and one can be forgotten without the other.
 */
const WALK_GROUP = 'walk';

interface Els {
  name: HTMLInputElement;
  act: HTMLElement;
  markRow: HTMLElement;
  note: HTMLInputElement;
  mark: HTMLButtonElement;
  marked: HTMLElement;
  time: HTMLElement;
  err: HTMLElement;
  packs: HTMLElement;
  live: HTMLElement;
  saved: HTMLElement;
  open: HTMLElement;
}
/**
 * Null until build has run, so the functions that use it check it first.
 */
let els: Els | null = null;
/**
 * Keys ticked for the next test. While a test runs the boxes show that test's keys instead and
 * this set stays as it was, so the user's choice is back after the stop.
 */
const chosen = new Set<string>();
/** the user ticked or unticked a box: from then on the choice is theirs, even when it is empty */
let choiceTouched = false;
/** the pack whose chart each area shows (the first result unless another was chosen) */
const chartKey = new Map<HTMLElement, string>();

/**
 * Reads the four channel colours from the style sheet at every draw, so a changed theme shows at
 * the next one. An unset property reads as an empty string and falls back to the fixed colour at
 * the same position.
 */
function colors(): string[] {
  const cs = getComputedStyle(document.documentElement);
  const fb = ['#4ea1ff', '#f0a830', '#3fb97a', '#d070ff'];
  return [1, 2, 3, 4].map((i, n) => cs.getPropertyValue('--ch' + i).trim() || fb[n]);
}

/** The two parts of a results area: the table (redrawn by merging) and the chart's place (kept). */
function parts(area: HTMLElement): { table: HTMLElement; chart: HTMLElement } {
  // Only direct children count. On a first draw, or after clearArea, neither is there and both are
  // made anew together.
  let table = area.querySelector(':scope > .wk-res') as HTMLElement | null;
  let chart = area.querySelector(':scope > .wk-chart') as HTMLElement | null;
  if (!table || !chart) {
    table = document.createElement('div');
    table.className = 'wk-res';
    chart = document.createElement('div');
    chart.className = 'wk-chart';
    area.replaceChildren(table, chart);
  }
  return { table, chart };
}

/** Empties a results area. */
function clearArea(area: HTMLElement): void {
  // pollLive comes here at every tick without a test, so an area that is already empty is not
  // touched.
  if (area.firstChild) area.replaceChildren();
  chartKey.delete(area);
}

/** The summary table and the chart of one test's results into an area. */
function drawResults(area: HTMLElement, head: string, rec: Record<string, unknown>, t1: number): void {
  const results = Array.isArray(rec.results) ? rec.results.filter(isRec) : [];
  const t0 = typeof rec.t0 === 'number' ? rec.t0 : t1;
  const marks = walkMarks(rec.marks);
  let key = chartKey.get(area) ?? '';
  // A remembered pack that is not among these results gives way to the first one: with results A
  // and B and C remembered, A is drawn. Without results the key is empty and the chart is hidden
  // below.
  if (!results.some((r) => r.key === key)) key = String(results[0]?.key ?? '');
  chartKey.set(area, key);
  const options = results
    .map((r) => `<option value="${esc(r.key)}"${r.key === key ? ' selected' : ''}>${esc(r.label)}</option>`)
    .join('');
  const { table, chart } = parts(area);
  patchBody(
    table,
    head +
      summaryHtml(results, th()) +
      marksHtml(marks, t0) +
      (results.length
        ? `<div class="wk-chart-head"><label>Chart of <select class="wk-pick">${options}</select></label></div>`
        : ''),
  );
  const r = results.find((x) => x.key === key);
  chart.hidden = !r;
  if (!r) return;
  const h = (isRec(r.samples) ? r.samples : { t: [] }) as Parameters<typeof chartDescs>[0];
  // The time axis spans at least 30 seconds, so a test that has just begun is not stretched across
  // the whole width: 5 s after t0 the axis still ends at t0 + 30 s.
  const end = Math.max(t1, t0 + 30_000);
  const d = chartDescs(h, undefined, t0, end, colors()).rf;
  // The fields after the spread replace those of the same name in the shared chart description, so
  // their order matters.
  drawChart(chart, {
    ...d,
    group: WALK_GROUP + area.id,
    // minutes since the start, as the marks and the running time count them
    timeAxis: { ticks: elapsedTicks(t0, end), fmt: (t) => elapsedText(t0, t) },
    marks: marks.map((m) => ({ t: m.t, label: String(m.n), tip: markLine(m, t0) })),
  });
}

function drawControls(): void {
  if (!els) return;
  const w = runningWalk(S.setup);
  els.name.disabled = !!w || !S.canControl;
  setText(els.time, w ? runningLine(w, Date.now()) : '');
  els.markRow.hidden = !w || !S.canControl;
  // The message about the last mark belongs to the running test and goes when that test ends.
  if (!w) setText(els.marked, '');
  let b = els.act.querySelector('button');
  if (!S.canControl) {
    // Without control the button is taken out rather than disabled; it is made again, with its
    // listener, once control is back.
    b?.remove();
  } else {
    if (!b) {
      b = document.createElement('button');
      b.type = 'button';
      b.id = 'wkBtn';
      b.addEventListener('click', () => void press());
      els.act.prepend(b);
    }
    // A busy button keeps its label and state, otherwise a redraw in the middle of a start or stop
    // would overwrite the progress text.
    if (b.getAttribute('aria-busy') !== 'true') {
      setText(b, w ? 'Stop and save' : 'Start walk test');
      b.classList.toggle('danger', !!w);
      // a test reads the history the link fills, so none starts while the link is down; stopping
      // needs only the service, so a running test stays stoppable while the service is in reach
      const off = w ? isStale() : isCutOff();
      b.disabled = off;
      setAttr(b, 'title', off ? CUT_OFF_TIP : null);
    }
  }
  const packs = walkPacks(S.views.values());
  // Ticks the packs that are online, but only while nothing is chosen and the user has not touched
  // a box. Once the set has entries, a pack that comes online later is not added.
  if (!w && chosen.size === 0 && !choiceTouched) for (const v of packs) if (v.online) chosen.add(v.key);
  const ticked = w ? new Set(w.keys) : chosen;
  patchBody(els.packs, packChoiceHtml(packs, ticked, !!w || !S.canControl));
  // The checked attribute in the markup sets only a box's default; after the user has clicked a
  // box it no longer follows the attribute, so the property is set as well.
  for (const box of els.packs.querySelectorAll<HTMLInputElement>('input[data-key]'))
    box.checked = ticked.has(box.dataset.key ?? '');
}

async function press(): Promise<void> {
  if (!els) return;
  const b = els.act.querySelector('button');
  const w = runningWalk(S.setup);
  // Same condition as the one that disables the button, tested again because the link may have
  // changed since the last redraw.
  if (w ? isStale() : isCutOff()) return;
  setText(els.err, '');
  if (!w) {
    // Starts from the packs on offer, not from the chosen set, so a ticked pack that has since
    // been hidden or has gone is left out: with a and b ticked and b now hidden, only a is sent.
    const keys = walkPacks(S.views.values())
      .map((v) => v.key)
      .filter((k) => chosen.has(k));
    if (!keys.length) {
      setText(els.err, 'Select at least one pack to test.');
      (els.packs.querySelector('input:not([disabled])') as HTMLElement | null)?.focus();
      return;
    }
    if (!fitsLength(els.name, WALK_NAME_MAX)) return void els.name.focus();
    await busy(b, 'Starting…', async () => {
      const r = await post('/local/walk/start', { keys, name: els?.name.value.trim() ?? '' });
      if (!r.ok) return setText(els?.err, 'The walk test did not start: ' + r.error);
      const n = keys.length;
      notify(
        'ok',
        `Walk test running with ${n} pack${n === 1 ? '' : 's'}. Walk the stage and the room, then press Stop and save.`,
      );
    });
  } else {
    await busy(b, 'Saving…', async () => {
      const r = await post('/local/walk/stop');
      if (!r.ok) return setText(els?.err, 'The walk test did not stop: ' + r.error);
      notify('ok', 'Walk test saved. The results are below.');
      // Awaited inside busy, so the button stays busy until the saved test has been read and
      // drawn.
      if (typeof r.id === 'string') await openWalk(r.id);
    });
  }
  drawControls();
}

/** Sets the next mark of the running test now, with the note typed beside the button. */
async function setMark(): Promise<void> {
  // The button, Enter in the note field and the key M all end here, so the conditions are tested
  // here for all three. The busy test keeps a second press from setting another mark while the
  // first is on its way.
  if (!els || !runningWalk(S.setup) || !S.canControl || els.mark.getAttribute('aria-busy') === 'true') return;
  const e = els;
  // the service keeps a note with its blanks and line breaks made single blanks
  if (!fitsLength(e.note, MARK_NOTE_MAX, e.note.value.replace(/\s+/g, ' ').trim()))
    return void e.note.focus();
  await busy(e.mark, undefined, async () => {
    const r = await post('/local/walk/mark', { note: e.note.value });
    if (!r.ok) return setText(e.err, 'The mark was not set: ' + r.error);
    e.note.value = '';
    // Read again after the request, because the test may have ended meanwhile; the message then
    // leaves out the time.
    const w = runningWalk(S.setup);
    const at = typeof r.t === 'number' && w ? ' at ' + elapsedText(w.t0, r.t) : '';
    setText(e.marked, `Mark ${String(r.n)} set${at}.`);
  });
  // Shows the new mark at once instead of at the next tick.
  void pollLive();
}

/** The key M sets a mark while a test runs and this tab is shown, unless the user is typing or a dialog is open. */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'm' && e.key !== 'M') return;
  if (e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented || !isShown() || !runningWalk(S.setup)) return;
  const t = e.target as HTMLElement | null;
  // The target can be the document itself, which has no closest method, hence the optional call.
  if (t?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
  if (document.querySelector('.dlg:not([hidden])')) return;
  e.preventDefault();
  void setMark();
}

async function pollLive(): Promise<void> {
  if (!els) return;
  // Tested before the tab is, so the results of an ended test are cleared even while the panel is
  // not shown.
  if (!runningWalk(S.setup)) {
    clearArea(els.live);
    return;
  }
  if (!isShown()) return;
  const r = await get('/local/walk/live');
  // A failed read leaves the last results standing; a good answer without a record clears them.
  if (!r.ok || !els) return;
  if (!isRec(r.data)) return clearArea(els.live);
  drawResults(els.live, '<h4>Live</h4>', r.data, Date.now());
}

/**
 * Id of the saved test in the open area, empty when there is none. Picking another chart reloads
 * by it, and a delete compares with it.
 */
let openId = '';
async function openWalk(id: string): Promise<void> {
  if (!els) return;
  const r = await get('/local/walk?id=' + encodeURIComponent(id));
  if (!r.ok || !isRec(r.data)) {
    notify('crit', 'The walk test could not be opened: ' + (r.error ?? ''));
    return;
  }
  // Only a different test resets the area. Opening the same one again, as a chart pick does, keeps
  // the chosen pack in chartKey.
  if (openId !== id) {
    forgetCharts(WALK_GROUP + els.open.id);
    clearArea(els.open);
  }
  openId = id;
  const w = r.data;
  const t0 = typeof w.t0 === 'number' ? w.t0 : 0;
  const t1 = typeof w.t1 === 'number' ? w.t1 : t0;
  const head = `<h4>${esc(w.name)}</h4><p class="note">${localWhen(t0)} · ${minSec(t0, t1)}</p>`;
  drawResults(els.open, head, w, t1);
  els.open.scrollIntoView({ block: 'nearest' });
}

function closeOpen(): void {
  if (!els) return;
  openId = '';
  clearArea(els.open);
}

async function onSavedClick(e: MouseEvent): Promise<void> {
  const b = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
  if (!b) return;
  const walks = Array.isArray(S.walks) ? S.walks.filter(isRec) : [];
  // A row's button carries one of the three attributes, so this yields the test's id whichever was
  // pressed.
  const id = b.dataset.open ?? b.dataset.csv ?? b.dataset.del ?? '';
  // Needed only for the name; the CSV file name falls back to the id when the test is no longer
  // listed.
  const w = walks.find((x) => x.id === id);
  if (b.dataset.open) return openWalk(id);
  if (b.dataset.csv)
    return exportFile(
      b,
      '/local/walk.csv?id=' + encodeURIComponent(id),
      walkCsvFileName(String(w?.name ?? id)),
    );
  if (b.dataset.del && S.canControl)
    await confirmClick(b, 'Click again to delete', () =>
      busy(b, 'Deleting…', async () => {
        const r = await post('/local/walk/delete', { id });
        if (!r.ok) return void notify('crit', 'Walk test not deleted: ' + r.error);
        if (openId === id) closeOpen();
        notify('ok', 'Walk test “' + String(w?.name ?? '') + '” deleted.');
      }),
    );
}

registerPanel({
  id: 'suWalk',
  group: 'RF',
  title: 'Walk test',
  order: 40,
  everySecond: true,
  // the levels of the results and saved walks
  follows: [T.settings],
  build(a) {
    a.control.innerHTML =
      `<p class="note">${esc(WALK_NOTE)}</p>` +
      '<div class="wk-form"><input id="wkName" type="text" aria-label="Walk test name" placeholder="Name (e.g. Paradiso soundcheck)">' +
      '<span class="sp-act wk-act"></span></div>' +
      '<div class="wk-form wk-mark" hidden><input id="wkNote" type="text" aria-label="Note for the mark" placeholder="Note for the mark (optional)">' +
      '<button type="button" id="wkMark" aria-keyshortcuts="M" title="Marks this moment of the test (key M)">Mark</button>' +
      '<span class="wk-marked note" role="status"></span></div>' +
      '<p class="wk-time" aria-live="off"></p><p class="wk-err" role="alert"></p>' +
      '<div class="wk-choice"></div><div id="wkLive" class="wk-live"></div>' +
      '<h4>Saved walk tests</h4><div class="wk-saved-list"></div><div id="wkOpen" class="wk-open"></div>';
    const q = (s: string) => a.control.querySelector(s) as HTMLElement;
    els = {
      name: q('#wkName') as HTMLInputElement,
      act: q('.wk-act'),
      markRow: q('.wk-mark'),
      note: q('#wkNote') as HTMLInputElement,
      mark: q('#wkMark') as HTMLButtonElement,
      marked: q('.wk-marked'),
      time: q('.wk-time'),
      err: q('.wk-err'),
      packs: q('.wk-choice'),
      live: q('#wkLive'),
      saved: q('.wk-saved-list'),
      open: q('#wkOpen'),
    };
    // One listener on the container serves boxes that redraws add or replace. Setting checked from
    // code fires no change event, so only the user's own clicks set choiceTouched.
    els.packs.addEventListener('change', (e) => {
      const box = e.target as HTMLInputElement;
      const key = box.dataset.key;
      if (!key) return;
      choiceTouched = true;
      if (box.checked) chosen.add(key);
      else chosen.delete(key);
    });
    els.saved.addEventListener('click', (e) => void onSavedClick(e));
    els.mark.addEventListener('click', () => void setMark());
    for (const input of [els.name, els.note]) input.addEventListener('input', () => fieldError(input, ''));
    els.note.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      void setMark();
    });
    document.addEventListener('keydown', onKey);
    for (const area of [els.live, els.open])
      area.addEventListener('change', (e) => {
        const sel = e.target as HTMLSelectElement;
        if (!sel.classList.contains('wk-pick')) return;
        // Stored before the redraw, because drawResults reads the picked key from this map.
        chartKey.set(area, sel.value);
        if (area === els?.open && openId) void openWalk(openId);
        else void pollLive();
      });
    // Never cleared, so build must run only once; a second run would add a second timer.
    setInterval(() => void pollLive(), LIVE_MS);
  },
  // The live and opened results are not drawn here: they change through pollLive and openWalk,
  // which fetch their data first.
  draw: () => {
    drawControls();
    if (els) patchBody(els.saved, savedHtml(S.walks, th(), S.canControl));
    return undefined;
  },
});
