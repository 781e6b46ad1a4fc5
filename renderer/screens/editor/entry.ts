// The pack editor's pack list parts: for a paired pack which entry it is (or adding it to the list as it
// is now); for an entry, matched or not, its show fields changed on the entry, its planned audio with its
// note and "Apply planned audio" through the audio matrix's sending call, and its place in the list.

import { routeConflicts } from '../../../core/shared/packlist';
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
} from '../../state/planned';
import { saver } from '../../state/saver';
import { S } from '../../state/store';
import { busy, confirmClick, isBusy } from '../../ui/buttons';
import * as dom from '../../ui/dom';
import { fieldError } from '../../ui/fields';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';
import { type SaveMark, saveMarkOf } from '../../ui/request';
import { groupOf, midiOf } from './parts';
import { setChecked, setDisabled, setValue } from './values';

// The section is no named region: the Setup tab's "Pack list" panel is one, and landmarks are unique.
export const ENTRY_HTML = `
<section id="edListSec"><h3 id="edListH">Pack list</h3>
<div class="field" id="edEntryRow"><label for="edEntry">Entry</label><select id="edEntry"></select></div>
<p class="ed-note" id="edEntryNote"></p>
<div class="ed-acts" id="edAddActs"><button type="button" id="edAddList">Add to the pack list</button></div>
<div class="ed-acts" id="edEntryActs"><button type="button" id="edEarlier">↑ Earlier in the list</button>
<button type="button" id="edLater">↓ Later</button>
<button type="button" id="edDelete">Delete from the pack list</button></div>
</section>`;

export const PLAN_HTML = `
<div id="edPlan">
<div class="field"><label for="edPlanOut">Planned Dante out</label><input id="edPlanOut" data-f="out" type="text" inputmode="numeric" autocomplete="off"></div>
<div class="field" id="edPlanIemRow"><label for="edPlanIem">Planned IEM from Dante in</label><input id="edPlanIem" data-f="iem" type="text" inputmode="numeric" autocomplete="off"></div>
<div class="field check" id="edPlanMonoRow"><label><input id="edPlanMono" data-f="iemMono" type="checkbox"> Mono IEM (one input)</label></div>
<p class="ed-note" id="edPlanNote"></p>
<div class="ed-acts"><button type="button" id="edPlanApply">Apply planned audio</button></div>
</div>`;

/** What the pack list parts ask of the editor around them. */
export interface EntryCtx {
  saveState(kind: SaveMark): void;
  render(): void;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** What the editor shows: a paired pack (with its entry, if any) or an entry alone. */
const cur: { v: PackView | null; e: PlannedEntry | null } = { v: null, e: null };
let ctx: EntryCtx;

/** Where the show fields' changes go. */
export function whereText(v: PackView | null, e: PlannedEntry | null): string {
  if (!v) return 'Changes here change the pack list entry.';
  return e
    ? 'Set by \u201c' + e.name + '\u201d on the pack list: changes here change the entry.'
    : 'Not on the pack list: changes here are for this pack only, in this show.';
}

/** Saves the whole list after a change of one entry field; a refused value is marked and nothing is sent. */
async function saveEntryField(
  e: PlannedEntry,
  f: keyof PlannedEntry,
  input: HTMLInputElement | HTMLSelectElement,
): Promise<void> {
  const list = planned().map((x) => ({ ...x }));
  const mine = list.find((x) => x.id === e.id);
  if (!mine || !setEntryField(mine, f, input)) return;
  // a handheld has no IEM to plan
  if (f === 'type' && mine.type === 'SKM') mine.iem = null;
  await saveList(list, 'Pack list not saved: ');
}

/** Takes the list into the client state and saves it; answers whether the service took it. */
async function saveList(list: PlannedEntry[], failure: string): Promise<boolean> {
  saver.edit({ ...S.show, planned: list });
  ctx.saveState('busy');
  ctx.render();
  const r = await savePlanned();
  ctx.saveState(saveMarkOf(r));
  if (!r.ok) notify('crit', failure + r.error);
  ctx.render();
  return r.ok;
}

/**
 * A show field of an entry, or of a pack with an entry, changes the entry. Answers false when there is
 * no entry (the editor then changes the show itself).
 */
export function toEntry(
  f: 'name' | 'type' | 'group' | 'spare' | 'off' | 'back',
  input: HTMLInputElement | HTMLSelectElement,
): boolean {
  const e = cur.e;
  if (!e) return false;
  if (S.canControl) void saveEntryField(e, f, input);
  return true;
}

export function wireEntry(c: EntryCtx): void {
  ctx = c;
  $('edEntry').addEventListener('change', () => {
    const sel = $<HTMLSelectElement>('edEntry');
    const k = cur.v?.key;
    if (!k || !S.canControl) return;
    const was = entryOf(k);
    sel.disabled = true;
    const done = sel.value
      ? matchEntry(sel.value, k)
      : was
        ? matchEntry(was.id, null)
        : Promise.resolve(true);
    void done.then(() => {
      sel.disabled = false;
      ctx.render();
    });
  });
  $('edAddList').addEventListener('click', (ev) => void addToList(ev.currentTarget as HTMLButtonElement));
  for (const id of ['edPlanOut', 'edPlanIem', 'edPlanMono']) {
    const input = $<HTMLInputElement>(id);
    input.addEventListener('input', () => fieldError(input, ''));
    input.addEventListener('change', () => {
      const e = cur.e;
      if (e && S.canControl) void saveEntryField(e, input.dataset.f as keyof PlannedEntry, input);
    });
  }
  $('edPlanApply').addEventListener('click', (ev) => {
    const e = cur.e;
    const b = ev.currentTarget as HTMLButtonElement;
    if (!e || !S.canControl) return;
    void busy(b, 'Applying…', () =>
      import('../../ui/routing').then((m) => m.routeAudio({ kind: 'planned', ids: [e.id] })),
    );
  });
  $('edEarlier').addEventListener('click', () => void move(-1));
  $('edLater').addEventListener('click', () => void move(1));
  $('edDelete').addEventListener('click', (ev) => void deleteEntry(ev.currentTarget as HTMLButtonElement));
}

/** Swaps the entry with its neighbour in the list. */
async function move(by: -1 | 1): Promise<void> {
  const e = cur.e;
  if (!e || !S.canControl) return;
  const list = planned().slice();
  const i = list.findIndex((x) => x.id === e.id);
  const j = i + by;
  if (i < 0 || j < 0 || j >= list.length) return;
  [list[i], list[j]] = [list[j], list[i]];
  await saveList(list, 'Pack list not saved: ');
}

async function deleteEntry(b: HTMLButtonElement): Promise<void> {
  if (!S.canControl) return;
  await confirmClick(b, 'Click again to delete', async () => {
    const e = cur.e;
    if (!e) return;
    const at = planned().findIndex((x) => x.id === e.id);
    saver.edit({ ...S.show, planned: planned().filter((x) => x.id !== e.id) });
    ctx.render();
    const r = await savePlanned();
    if (!r.ok) {
      // the entry comes back where it was
      const list = planned().slice();
      if (!list.some((x) => x.id === e.id)) list.splice(Math.max(0, at), 0, e);
      saver.edit({ ...S.show, planned: list });
      notify('crit', 'Not deleted: ' + r.error);
    } else
      notify(
        'ok',
        e.name + ' deleted from the pack list' + (e.usedBy ? '; its pack is back to how it was' : '') + '.',
      );
    ctx.render();
  });
}

/** Adds the pack to the list as it is now, and matches it to the new entry. */
async function addToList(b: HTMLButtonElement): Promise<void> {
  const v = cur.v;
  if (!v || !S.canControl) return;
  const k = v.key;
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
    saver.edit({ ...S.show, planned: [...planned(), e] });
    const r = await savePlanned();
    if (!r.ok) {
      saver.edit({ ...S.show, planned: planned().filter((x) => x.id !== e.id) });
      return void notify('crit', 'Not added: ' + r.error);
    }
    await matchEntry(e.id, k);
  });
  ctx.render();
}

/** The "Pack list" section: a pack's choice of entry, and an entry's place in the list. */
export function renderEntry(
  v: PackView | null,
  e: PlannedEntry | null,
  force: boolean,
  control: boolean,
): void {
  cur.v = v;
  cur.e = e;
  const list = planned();
  const choices = v ? list.filter((x) => (!x.usedBy || x.usedBy === v.key) && entryFits(x, v)) : [];
  const sel = $<HTMLSelectElement>('edEntry');
  if (v) {
    const opts =
      '<option value="">Not on the pack list</option>' +
      choices
        .map(
          (x) =>
            `<option value="${esc(x.id)}"${x.id === e?.id ? ' selected' : ''}>${esc(entryOptLabel(x))}</option>`,
        )
        .join('');
    if (document.activeElement !== sel && sel.dataset.html !== opts) {
      sel.innerHTML = opts;
      sel.dataset.html = opts;
    }
    if (!sel.disabled !== control && document.activeElement !== sel) sel.disabled = !control;
  }
  dom.setShown($('edEntryRow'), choices.length > 0);
  dom.setText(
    $('edEntryNote'),
    !v || e || !control
      ? ''
      : choices.length
        ? 'Choose its entry, or add it to the pack list as it is now.'
        : 'Add it to the pack list as it is now, e.g. to take it to the next show.',
  );
  dom.setShown($('edAddActs'), !!v && !e && control);
  // the section has nothing for a view-only screen on an entry alone
  dom.setShown($('edListSec'), !!v || control);
  dom.setShown($('edEntryActs'), !!e && control);
  if (e && control) {
    const at = list.findIndex((x) => x.id === e.id);
    const up = $<HTMLButtonElement>('edEarlier');
    const down = $<HTMLButtonElement>('edLater');
    if (!isBusy(up)) setDisabled(up, at <= 0);
    if (!isBusy(down)) setDisabled(down, at < 0 || at >= list.length - 1);
  }
  renderPlan(v, e, force, control);
}

function renderPlan(v: PackView | null, e: PlannedEntry | null, force: boolean, control: boolean): void {
  dom.setShown($('edPlan'), !!e);
  if (!e) return;
  const hand = e.type === 'SKM' || v?.type === 'SKM';
  setValue($('edPlanOut'), e.out === null ? '' : String(e.out), force);
  setValue($('edPlanIem'), e.iem === null ? '' : String(e.iem), force);
  setChecked($('edPlanMono'), e.iemMono, force);
  dom.setShown($('edPlanIemRow'), !hand);
  dom.setShown($('edPlanMonoRow'), !hand);
  for (const id of ['edPlanOut', 'edPlanIem', 'edPlanMono']) setDisabled($<HTMLInputElement>(id), !control);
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
  else if (!v) text = 'Set on the base station when its pack is matched (not while the show is live).';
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
