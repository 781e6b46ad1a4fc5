// The pack editor on a pack list entry that waits for its pack: its type, and "Which pack is it?", the
// paired packs it can take (new ones first), each told apart with Identify and matched with "This one".
import type { PackView, PlannedEntry } from '../../../core/wire';
import { matchEntry, npPending, packCandidates, packIdHtml, planned, typeWord } from '../../state/planned';
import { isCutOff, S } from '../../state/store';
import * as dom from '../../ui/dom';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post } from '../../ui/request';

export const TYPE_HTML = `<div class="field" id="edTypeRow" hidden><label for="edType">Type</label>
<select id="edType"><option value="">Any</option><option value="SEK">Beltpack</option><option value="SKM">Handheld</option></select></div>`;

export const WHICH_HTML = `
<section id="edWhichSec" aria-labelledby="edWhichH" hidden><h3 id="edWhichH">Which pack is it?</h3>
<p class="ed-note" id="edWhichNote"></p><div id="edCands"></div></section>`;

const IDENT_NOTE = "Identify flashes a pack's LED for 20 s, so you can see which one you are holding.";

/** What the section asks of the editor around it. */
export interface WaitCtx {
  render(): void;
  /** shows the pack the entry was just matched to, with its name field focused */
  showPack(key: string): void;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
let ctx: WaitCtx;
let entry: PlannedEntry | null = null;
/** the pack a "This one" is matching the entry to, while it runs */
let matching: string | null = null;
const identBusy = new Set<string>();

export function wireWaiting(c: WaitCtx): void {
  ctx = c;
  $('edCands').addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>('button[data-key]');
    const key = b?.dataset.key;
    if (!b || !key || !S.canControl || b.disabled) return;
    if (b.dataset.act === 'match') void match(key);
    else if (b.dataset.act === 'ident') void identify(key);
  });
}

async function match(key: string): Promise<void> {
  const e = entry;
  if (!e || matching) return;
  matching = key;
  ctx.render();
  const ok = await matchEntry(e.id, key);
  matching = null;
  if (ok) ctx.showPack(key);
  else ctx.render();
}

async function identify(key: string): Promise<void> {
  const v = S.views.get(key);
  if (!v || identBusy.has(key)) return;
  identBusy.add(key);
  ctx.render();
  const r = await post('/local/identify', { key, on: !v.identify });
  identBusy.delete(key);
  if (!r.ok) notify('crit', r.error || 'Identify failed');
  ctx.render();
}

function candHtml(v: PackView, i: number, control: boolean): string {
  const id = 'edCand' + i;
  let html = `<li class="ed-cand"><div class="ed-cand-id" id="${id}">${packIdHtml(v)}</div>`;
  if (control) {
    const off = !v.online || isCutOff();
    const identDis = off || identBusy.has(v.key);
    const title = v.online ? 'Flash its LED for 20 s' : 'Identify needs the pack switched on';
    const busyMatch = matching !== null;
    html +=
      '<div class="ed-acts">' +
      `<button type="button" data-act="ident" data-key="${esc(v.key)}" aria-describedby="${id}" title="${title}"${identDis ? ' disabled' : ''}>${v.identify ? 'Stop' : 'Identify'}</button>` +
      `<button type="button" data-act="match" data-key="${esc(v.key)}" aria-describedby="${id}"${busyMatch ? ' disabled' : ''}>${matching === v.key ? 'Matching…' : 'This one'}</button>` +
      '</div>';
  }
  return html + '</li>';
}

/** The entry-alone parts: the type field and the candidate packs; hidden for a paired pack. */
export function renderWaiting(e: PlannedEntry | null, alone: boolean, control: boolean): void {
  entry = alone ? e : null;
  dom.setShown($('edTypeRow'), alone);
  dom.setShown($('edWhichSec'), alone);
  const type = $<HTMLSelectElement>('edType');
  if (alone && e && document.activeElement !== type && type.value !== e.type) type.value = e.type;
  if (type.disabled === control) type.disabled = !control;
  if (!alone || !e) return;
  const taken = new Set(
    planned()
      .filter((x) => x.id !== e.id && x.usedBy)
      .map((x) => x.usedBy as string),
  );
  const c = packCandidates(e, taken, control ? npPending() : []);
  const none = !c.nw.length && !c.rest.length;
  dom.setText(
    $('edWhichNote'),
    none
      ? 'No free paired ' +
          typeWord(e.type) +
          ' right now. Once its pack is paired, it shows up here (and in a card at the bottom left).'
      : control
        ? IDENT_NOTE
        : '',
  );
  let i = 0;
  const group = (title: string, views: PackView[]) =>
    views.length
      ? `<h4 class="ed-cand-h">${title}</h4><ul class="ed-cands">${views.map((v) => candHtml(v, i++, control)).join('')}</ul>`
      : '';
  const box = $('edCands');
  // a redrawn row keeps the keyboard focus on its button
  const a = document.activeElement as HTMLElement | null;
  const had =
    a && box.contains(a)
      ? `button[data-act="${a.dataset.act}"][data-key="${CSS.escape(a.dataset.key ?? '')}"]`
      : '';
  dom.setHtml(
    box,
    c.nw.length ? group('New', c.nw) + group('Other paired packs', c.rest) : group('Paired packs', c.rest),
  );
  if (had && !box.contains(document.activeElement)) box.querySelector<HTMLElement>(had)?.focus();
}
