// The pack editor's pack list parts for a paired pack: which entry it is (or adding it to the list as
// it is now), its show fields changed through that entry, and the entry's planned audio with its note
// and "Apply planned audio" through the audio matrix's sending call.
import type { PackView, PlannedEntry } from '../../../core/wire';
import {
  entryFits,
  entryOf,
  entryOptLabel,
  isLive,
  matchEntry,
  newEntry,
  planned,
  planRoute,
  savePlanned,
  setEntryField,
} from '../../app/planned';
import { S, store } from '../../app/state';
import { busy } from '../../ui/buttons';
import * as dom from '../../ui/dom';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';
import { routeConflicts } from '../setup/packcsv';
import { groupOf, midiOf } from './parts';

export const ENTRY_HTML = `
<section aria-labelledby="edListH"><h3 id="edListH">Pack list</h3>
<div class="field" id="edEntryRow"><label for="edEntry">Entry</label><select id="edEntry"></select></div>
<p class="ed-note" id="edEntryNote"></p>
<div class="ed-acts"><button type="button" id="edAddList">Add to the pack list</button></div>
</section>`;

export const PLAN_HTML = `
<div id="edPlan">
<div class="field"><label for="edPlanOut">Planned Dante out</label><input id="edPlanOut" data-f="out" type="text" inputmode="numeric" autocomplete="off"></div>
<div class="field" id="edPlanIemRow"><label for="edPlanIem">Planned IEM from Dante in</label><input id="edPlanIem" data-f="iem" type="text" inputmode="numeric" autocomplete="off"></div>
<div class="field check" id="edPlanMonoRow"><label><input id="edPlanMono" data-f="iemMono" type="checkbox"> Mono IEM (one input)</label></div>
<p class="ed-note" id="edPlanNote"></p>
<div class="ed-acts"><button type="button" id="edPlanApply">Apply planned audio</button></div>
</div>`;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
let key: string | null = null;

/** Where the show fields' changes go. */
export function whereText(k: string): string {
  const e = entryOf(k);
  return e
    ? 'Set by \u201c' + e.name + '\u201d on the pack list: changes here change the entry.'
    : 'Not on the pack list: changes here are for this pack only, in this show.';
}

/** The show fields' values of a pack with an entry come from the entry. */
export function entryValues(
  k: string,
): { name: string; group: string; spare: boolean; off: number | null; back: number | null } | null {
  const e = entryOf(k);
  return e ? { name: e.name, group: e.group, spare: e.spare, off: e.off, back: e.back } : null;
}

/** Saves the list after a change of one entry field; answers false when the value was refused. */
async function saveEntryField(
  e: PlannedEntry,
  f: keyof PlannedEntry,
  input: HTMLInputElement | HTMLSelectElement,
) {
  const list = planned().map((x) => ({ ...x }));
  const mine = list.find((x) => x.id === e.id);
  if (!mine || !setEntryField(mine, f, input)) return false;
  store.set('show', { ...S.show, planned: list });
  const r = await savePlanned();
  if (!r.ok) notify('crit', 'Pack list not saved: ' + r.error);
  return true;
}

/**
 * A show field of a pack with an entry changes the entry. Answers false when the pack has no entry
 * (the editor then changes the show itself).
 */
export function toEntry(
  k: string,
  f: 'name' | 'group' | 'spare' | 'off' | 'back',
  input: HTMLInputElement,
): boolean {
  const e = entryOf(k);
  if (!e) return false;
  void saveEntryField(e, f, input);
  return true;
}

export function wireEntry(): void {
  $('edEntry').addEventListener('change', () => {
    const sel = $<HTMLSelectElement>('edEntry');
    const k = key;
    if (!k || !S.canControl) return;
    const cur = entryOf(k);
    sel.disabled = true;
    const done = sel.value
      ? matchEntry(sel.value, k)
      : cur
        ? matchEntry(cur.id, null)
        : Promise.resolve(true);
    void done.then(() => {
      sel.disabled = false;
    });
  });
  $('edAddList').addEventListener('click', (ev) => void addToList(ev.currentTarget as HTMLButtonElement));
  for (const id of ['edPlanOut', 'edPlanIem', 'edPlanMono']) {
    const input = $<HTMLInputElement>(id);
    input.addEventListener('input', () => dom.setAttr(input, 'aria-invalid', null));
    input.addEventListener('change', () => {
      const e = key ? entryOf(key) : undefined;
      if (e && S.canControl) void saveEntryField(e, input.dataset.f as keyof PlannedEntry, input);
    });
  }
  $('edPlanApply').addEventListener('click', (ev) => {
    const e = key ? entryOf(key) : undefined;
    const b = ev.currentTarget as HTMLButtonElement;
    if (!e || !S.canControl) return;
    void busy(b, 'Applying…', () =>
      import('../matrix/send').then((m) => m.routeAudio({ kind: 'planned', ids: [e.id] })),
    );
  });
}

/** Adds the pack to the list as it is now, and matches it to the new entry. */
async function addToList(b: HTMLButtonElement): Promise<void> {
  const k = key;
  const v = k ? S.views.get(k) : undefined;
  if (!k || !v) return;
  const show = S.show;
  const midi = midiOf(show, k);
  const e: PlannedEntry = {
    ...newEntry(v.label || v.name),
    type: v.type === 'SKM' ? 'SKM' : 'SEK',
    group: groupOf(show, k)?.name ?? '',
    spare: (show.hidden ?? []).includes(k),
    off: midi.off,
    back: midi.back,
  };
  await busy(b, 'Adding…', async () => {
    store.set('show', { ...S.show, planned: [...planned(), e] });
    const r = await savePlanned();
    if (!r.ok) {
      store.set('show', { ...S.show, planned: planned().filter((x) => x.id !== e.id) });
      return void notify('crit', 'Not added: ' + r.error);
    }
    await matchEntry(e.id, k);
  });
}

const setVal = (i: HTMLInputElement, text: string, force: boolean) => {
  if (!force && (document.activeElement === i || i.getAttribute('aria-invalid') === 'true')) return;
  if (i.value !== text) i.value = text;
};

export function renderEntry(v: PackView, force: boolean, control: boolean): void {
  key = v.key;
  const list = planned();
  const mine = entryOf(v.key);
  const choices = list.filter((e) => (!e.usedBy || e.usedBy === v.key) && entryFits(e, v));
  const sel = $<HTMLSelectElement>('edEntry');
  const opts =
    '<option value="">Not on the pack list</option>' +
    choices
      .map(
        (e) =>
          `<option value="${esc(e.id)}"${e.id === mine?.id ? ' selected' : ''}>${esc(entryOptLabel(e))}</option>`,
      )
      .join('');
  if (document.activeElement !== sel && sel.dataset.html !== opts) {
    sel.innerHTML = opts;
    sel.dataset.html = opts;
  }
  dom.setShown($('edEntryRow'), choices.length > 0);
  if (!sel.disabled !== control && document.activeElement !== sel) sel.disabled = !control;
  dom.setText(
    $('edEntryNote'),
    mine
      ? ''
      : choices.length
        ? 'Choose its entry, or add it to the pack list as it is now.'
        : 'Add it to the pack list as it is now, e.g. to take it to the next show.',
  );
  dom.setShown($('edAddList'), !mine && control);
  renderPlan(v, mine, force, control);
}

function renderPlan(v: PackView, e: PlannedEntry | undefined, force: boolean, control: boolean): void {
  dom.setShown($('edPlan'), !!e);
  if (!e) return;
  const hand = e.type === 'SKM' || v.type === 'SKM';
  setVal($('edPlanOut'), e.out === null ? '' : String(e.out), force);
  setVal($('edPlanIem'), e.iem === null ? '' : String(e.iem), force);
  const mono = $<HTMLInputElement>('edPlanMono');
  if (mono.checked !== e.iemMono) mono.checked = e.iemMono;
  dom.setShown($('edPlanIemRow'), !hand);
  dom.setShown($('edPlanMonoRow'), !hand);
  for (const id of ['edPlanOut', 'edPlanIem', 'edPlanMono']) {
    const i = $<HTMLInputElement>(id);
    if (i.disabled === control) i.disabled = !control;
  }
  const note = $('edPlanNote');
  const conflicts = routeConflicts(planned())[e.id];
  const r = planRoute(e);
  let text = '';
  let cls = 'ed-note';
  let apply = false;
  if (conflicts?.length) {
    text = conflicts.join('. ') + '.';
    cls += ' crit';
  } else if (!r) text = 'Plan where its mic goes and what its IEM hears; it is set when its pack is matched.';
  else if (!S.status.configured || r.state === '') text = 'Set when connected to the base station.';
  else if (r.state === 'ok') {
    text = 'The base station is as planned.';
    cls += ' good';
  } else {
    text = 'Differs from the plan: ' + r.diff.join(', ') + '.';
    cls += ' warn';
    apply = control && !isLive();
  }
  dom.setText(note, text);
  dom.setCls(note, cls);
  dom.setShown($('edPlanApply'), apply);
}
