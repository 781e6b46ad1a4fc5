// "Match in one go": every new pack to the pack list by order, by the base station's name or by Dante
// output. The dialog shows the service's preview (the pairs and what is left over) before anything
// changes; one press applies all pairs, and one press on "Undo" takes exactly those matches back.
import type { Show } from '../../core/wire';
import { routeNotice } from '../state/planned';
import { saver } from '../state/saver';
import { S, setFlags } from '../state/store';
import { busy } from '../ui/buttons';
import { mountDialog } from '../ui/dialogs';
import { $, setShown, setText } from '../ui/dom';
import { focusFirst } from '../ui/focus';
import { esc } from '../ui/format';
import { announce, notify } from '../ui/messages';
import { post } from '../ui/request';

/**
 * Only `pack` and `entry` reach the screen, as the two columns of the preview table.
 */
interface Pair {
  key: string;
  pack: string;
  id: string;
  entry: string;
}
/**
 * Both the preview answer and the apply answer are read in this shape: the pairs, then the packs
 * and the entries that found no partner.
 */
interface Plan {
  pairs: Pair[];
  packs: Array<{ key: string; pack: string }>;
  entries: Array<{ id: string; entry: string }>;
}

/**
 * Each item holds the value sent as `by`, the label and the tooltip. The first one starts checked
 * and matches the fallback in `by()`, so keep `order` in front.
 */
const BY: Array<[string, string, string]> = [
  ['order', 'Order', 'the new packs in the base station’s order take the free entries in list order'],
  ['name', 'Name on the base station', 'a pack takes the entry of the same name'],
  ['output', 'Dante output', 'a pack takes the entry that plans its mic output'],
];

const HTML = `
<div class="dlg-panel ma-panel" tabindex="-1">
  <h2 id="maTitle">Match new packs in one go</h2>
  <p class="dlg-note">Each new pack takes the name, group and planned audio of its entry. Nothing changes before you apply.</p>
  <fieldset class="ma-by"><legend>Match by</legend>
    ${BY.map(([v, label, tip], i) => `<label class="check" title="${esc(tip)}"><input type="radio" name="maBy" value="${v}"${i === 0 ? ' checked' : ''}> ${esc(label)}</label>`).join('')}
  </fieldset>
  <div id="maPreview" class="ma-preview" aria-live="polite"></div>
  <p id="maErr" class="dlg-err" role="alert"></p>
  <div class="dlg-btns">
    <button type="button" id="maApply" class="primary" disabled>Match</button>
    <button type="button" id="maUndo" hidden>Undo</button>
    <button type="button" id="maClose">Cancel</button>
  </div>
</div>`;

/**
 * `asked` numbers the preview requests, which lets `preview` tell whether its answer is still the
 * newest.
 */
const st = { plan: null as Plan | null, asked: 0 };

const by = (): string =>
  document.querySelector<HTMLInputElement>('input[name="maBy"]:checked')?.value ?? 'order';
const plural = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);

/**
 * The result goes into `innerHTML`, so names are escaped here. With two packs A and B and one
 * entry C left, the last line reads "Left over: 2 new packs without an entry: A, B; 1 entry still
 * waiting: C."
 */
function previewHtml(p: Plan): string {
  let html = '';
  if (p.pairs.length)
    html +=
      '<table class="ma-pairs"><thead><tr><th scope="col">New pack</th><th scope="col">Becomes</th></tr></thead><tbody>' +
      p.pairs.map((x) => `<tr><td>${esc(x.pack)}</td><td>${esc(x.entry)}</td></tr>`).join('') +
      '</tbody></table>';
  else html += '<p class="ma-none">No new pack finds an entry this way.</p>';
  const left: string[] = [];
  if (p.packs.length)
    left.push(
      plural(p.packs.length, 'new pack', 'new packs') +
        ' without an entry: ' +
        esc(p.packs.map((x) => x.pack).join(', ')),
    );
  if (p.entries.length)
    left.push(
      plural(p.entries.length, 'entry', 'entries') +
        ' still waiting: ' +
        esc(p.entries.map((x) => x.entry).join(', ')),
    );
  if (left.length) html += `<p class="ma-left">Left over: ${left.join('; ')}.</p>`;
  return html;
}

/** Asks the service for the pairs of the chosen way; the answer of an older question is dropped. */
async function preview(): Promise<void> {
  // If the choice changes while request 1 is under way, `asked` becomes 2; answer 1 then finds 1
  // !== 2 and touches nothing, not even the error text.
  const n = ++st.asked;
  const apply = $<HTMLButtonElement>('maApply');
  // Stays disabled until the answer is in, so a press cannot apply a choice whose pairs are not on
  // screen yet.
  apply.disabled = true;
  setText($('maErr'), '');
  const r = await post('/local/planned/match-all', { by: by(), apply: false });
  if (n !== st.asked) return;
  if (!r.ok) {
    st.plan = null;
    $('maPreview').innerHTML = '';
    return void setText($('maErr'), r.error ?? '');
  }
  st.plan = r as unknown as Plan;
  $('maPreview').innerHTML = previewHtml(st.plan);
  // Three pairs give "Match 3 packs"; with none the label is plain "Match" and the button stays
  // disabled.
  const k = st.plan.pairs.length;
  setText(apply, k ? 'Match ' + plural(k, 'pack', 'packs') : 'Match');
  apply.disabled = !k;
}

async function applyAll(b: HTMLButtonElement): Promise<void> {
  // Pending show edits go out first, because the answer below can bring a show that is adopted
  // here.
  await saver.flushShowSave();
  // The request carries the chosen way, not the previewed pairs, so the message and the table
  // below are built from this answer.
  const r = await post('/local/planned/match-all', { by: by(), apply: true });
  if (!r.ok) return void setText($('maErr'), 'Not matched: ' + r.error);
  if (r.show && typeof r.show === 'object') saver.adoptShow(r.show as Show);
  routeNotice(r.route, false);
  const pairs = (r as unknown as Plan).pairs;
  const text = plural(pairs.length, 'pack', 'packs') + ' matched to the pack list.';
  $('maPreview').innerHTML = `<p class="ma-done">${esc(text)}</p>` + previewHtml(r as unknown as Plan);
  announce(text);
  b.disabled = true;
  // Undo is offered only when the service answers exactly `true`. This comes before the focus
  // call, which names Undo first.
  setShown($('maUndo'), r.undo === true);
  setText($('maClose'), 'Done');
  setFlags({ structureDirty: true });
  focusFirst($('maUndo'), $('maClose'));
}

async function undo(): Promise<void> {
  const r = await post('/local/planned/match-all', { undo: true });
  if (!r.ok) return void setText($('maErr'), 'Not undone: ' + r.error);
  if (r.show && typeof r.show === 'object') saver.adoptShow(r.show as Show);
  // An answer without a number counts as 0. One match reads "1 match undone; its pack is new
  // again."
  const n = typeof r.undone === 'number' ? r.undone : 0;
  notify(
    'ok',
    plural(n, 'match', 'matches') +
      ' undone; ' +
      (n === 1 ? 'its pack is' : 'their packs are') +
      ' new again.',
  );
  setFlags({ structureDirty: true });
  close();
}

/**
 * Only hides the dialog; the checked way stays, and the next opening previews it again.
 */
function close(): void {
  $('matchAllDlg').hidden = true;
}

/**
 * Needs `installMatchAll` to have run. Clears what an earlier apply left behind: the Undo button,
 * the "Done" label and the old table.
 */
export function openMatchAll(): void {
  if (!S.canControl) return;
  setShown($('maUndo'), false);
  setText($('maClose'), 'Cancel');
  $('maPreview').innerHTML = '';
  $('matchAllDlg').hidden = false;
  void preview();
  focusFirst(document.querySelector<HTMLInputElement>('input[name="maBy"]:checked'));
}

export function installMatchAll(): void {
  mountDialog('matchAllDlg', HTML, 'maTitle');
  for (const r of document.querySelectorAll<HTMLInputElement>('input[name="maBy"]'))
    r.addEventListener('change', () => {
      // After an apply, another choice starts a new preview, so the buttons return to their state
      // before applying.
      setShown($('maUndo'), false);
      setText($('maClose'), 'Cancel');
      void preview();
    });
  $('maApply').addEventListener('click', (e) => {
    // Read during the event, since `currentTarget` is null once dispatch has ended and `applyAll`
    // needs the button after its waits.
    const b = e.currentTarget as HTMLButtonElement;
    void busy(b, 'Matching…', () => applyAll(b));
  });
  $('maUndo').addEventListener(
    'click',
    (e) => void busy(e.currentTarget as HTMLButtonElement, 'Undoing…', undo),
  );
  $('maClose').addEventListener('click', close);
}
