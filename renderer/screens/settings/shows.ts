// The Shows dialog (rename, delete, create, export, import) and the rules of a show file.

import { SHOW_NAME_MAX } from '../../../core/shared/lengths';
import { isRec } from '../../../core/shared/records';
import { saver } from '../../state/saver';
import { S } from '../../state/store';
import { bridge } from '../../ui/bridge';
import { busy, confirmClick, disarm, isBusy } from '../../ui/buttons';
import { mountDialog } from '../../ui/dialogs';
import { $, setText } from '../../ui/dom';
import { fieldError, fitsLength, focusInvalid } from '../../ui/fields';
import { saveFile } from '../../ui/files';
import { sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { get, post } from '../../ui/request';
import { wordHtml } from '../../ui/words';

/** The file name of an exported show. */
export const showFileName = (name: string): string =>
  name.replace(/[^\p{L}\p{N}_ -]+/gu, '_') + '.rigwarden-show.json';

/**
 * One of these keys is enough for a record to count as a show. The keys an export adds are not
 * listed and don't count.
 */
const SHOW_FIELDS = [
  'name',
  'groups',
  'labels',
  'hidden',
  'order',
  'showStart',
  'showEnd',
  'planned',
  'midi',
];
/**
 * Reads an imported file: a show record, or the reason it is not one. A JSON list, and a record that has
 * none of a show's fields (or a field of the wrong kind), is not a show.
 */
export function readShowFile(text: string): Record<string, unknown> | null {
  let x: unknown;
  try {
    x = JSON.parse(text);
  } catch {
    // Broken JSON gets the same answer as a wrong shape, so the caller has a single failure to
    // handle.
    return null;
  }
  if (!isRec(x)) return null;
  // Tests for the key, not its value: {} is refused here, while {"midi": null} passes. {"name":
  // null} passes here too but fails the next check, as null is not a string.
  if (!SHOW_FIELDS.some((k) => k in x)) return null;
  if ('name' in x && typeof x.name !== 'string') return null;
  if ('groups' in x && !Array.isArray(x.groups)) return null;
  // Name, groups and labels are the fields checked for their kind, because the import message
  // reads them. The others go on to the service as they stand.
  if ('labels' in x && !isRec(x.labels)) return null;
  // The record is returned whole, extra keys included, so a file with the two export stamps reads
  // back without special handling.
  return x;
}

/**
 * Counts come from the file that was sent, not from the service's answer. One group and no labels
 * give "1 group, 0 pack names"; a missing field counts as 0.
 */
export function importedText(name: string, show: Record<string, unknown>): string {
  const groups = Array.isArray(show.groups) ? show.groups.length : 0;
  const labels = isRec(show.labels) ? Object.keys(show.labels).length : 0;
  return (
    'Imported \u201c' +
    name +
    '\u201d: ' +
    groups +
    ' group' +
    (groups === 1 ? '' : 's') +
    ', ' +
    labels +
    ' pack name' +
    (labels === 1 ? '' : 's') +
    '. It is the active show now.'
  );
}

/**
 * The ids are the contract with the code below, which finds each control by id. The file input
 * stays hidden and is opened through the import button; shErr is the message line the actions
 * share.
 */
const SHOWS_HTML = `
<div class="dlg-panel">
  <h2 id="shTitle">Shows</h2>
  <p class="dlg-note">Each show has its own layout, pack names, show times, MIDI programs and settings reference.</p>
  <div class="field"><label for="shName">Name of this show</label><input id="shName" autocomplete="off"></div>
  <div class="dlg-btns">
    <button type="button" id="shRename">Rename</button>
    <button type="button" id="shDelete" class="danger">Delete this show</button>
  </div>
  <fieldset class="sg-sec"><legend>New show</legend>
    <div class="field"><label for="shNewName">Name</label><input id="shNewName" placeholder="e.g. Paradiso 12 Oct" autocomplete="off"></div>
    <label class="check"><input type="checkbox" id="shCopy"> Start as a copy of the current show</label>
    <div class="dlg-btns"><button type="button" id="shCreate">Create</button></div>
  </fieldset>
  <fieldset class="sg-sec"><legend>Copy to ${wordHtml('another')}</legend>
    <div class="dlg-btns">
      <button type="button" id="shExport">Export show…</button>
      <button type="button" id="shImport">Import show…</button>
      <input type="file" id="shFile" accept=".json,application/json" hidden>
    </div>
  </fieldset>
  <p id="shErr" class="dlg-err" role="alert" aria-live="assertive"></p>
  <div class="dlg-btns"><button type="button" id="shClose">Close</button></div>
</div>`;

const inp = (id: string) => $<HTMLInputElement>(id);
const btn = (id: string) => $<HTMLButtonElement>(id);

// ---- the Shows dialog ----

/**
 * The action whose last answer said the show is live: its next press confirms it (another show becomes
 * the active one while the show stays live), as ending live takes two presses.
 */
let liveAsked: string | null = null;

/** The body of an action, with `confirm` when this press answers the live question. */
function liveBody(action: string, body: Record<string, unknown>): Record<string, unknown> {
  const confirm = liveAsked === action;
  // Cleared on each use, so a confirmation is good for one press. If create was refused and delete
  // is pressed next, delete goes out without confirm, and create has to ask again.
  liveAsked = null;
  return confirm ? { ...body, confirm } : body;
}

/** A refusal because the show is live: says so, and the next press of the same action goes through. */
function liveRefused(action: string, r: { code?: string; error?: string }): boolean {
  // False tells the caller that the failure is of another kind and that it must show its own
  // message.
  if (r.code !== 'live') return false;
  // Set from the service's answer rather than from this screen's live state, which may lag behind.
  liveAsked = action;
  setText($('shErr'), sentence(r.error ?? '') + ' Press again to switch anyway; the show stays live.');
  return true;
}

export function openShows(): void {
  if (!S.canControl) return;
  // A live question left from an earlier opening must not turn the first press of this one into a
  // confirmation.
  liveAsked = null;
  inp('shName').value = S.show.name;
  inp('shNewName').value = '';
  inp('shCopy').checked = true;
  setText($('shErr'), '');
  fieldError(inp('shName'), '');
  fieldError(inp('shNewName'), '');
  // Puts the delete button back to its first click, so an earlier half-made confirmation doesn't
  // count.
  disarm(btn('shDelete'));
  $('showsDlg').hidden = false;
}

function closeShows(): void {
  disarm(btn('shDelete'));
  $('showsDlg').hidden = true;
}

async function rename(): Promise<void> {
  const name = inp('shName');
  setText($('shErr'), '');
  // A name of spaces counts as empty; the same trim is applied to the name that is sent.
  if (!name.value.trim()) {
    fieldError(name, 'Enter a name');
    return void focusInvalid(name);
  }
  if (!fitsLength(name, SHOW_NAME_MAX)) return void focusInvalid(name);
  await busy(btn('shRename'), 'Renaming…', async () => {
    // Waiting show changes are flushed ahead of the rename request.
    saver.flushShowSave();
    const r = await post('/local/shows/rename', { name: name.value.trim() });
    if (!r.ok) return void setText($('shErr'), sentence(r.error || 'The show was not changed'));
    closeShows();
    // The service's name is preferred, as it is the one in force; the typed name is the fallback.
    notify(
      'ok',
      'Show renamed to \u201c' + (typeof r.name === 'string' ? r.name : name.value.trim()) + '\u201d.',
    );
  });
}

async function deleteShow(): Promise<void> {
  const b = btn('shDelete');
  // Drops presses while a delete is running, before they can arm the button again.
  if (isBusy(b)) return;
  await confirmClick(b, 'Click again to delete', () =>
    busy(b, 'Deleting…', async () => {
      setText($('shErr'), '');
      // Taken before the request: by the time the answer arrives, the store may already hold
      // another show.
      const name = S.show.name;
      const r = await post('/local/shows/delete', liveBody('delete', { id: S.show.id ?? '' }));
      // Must come before the general error, which would overwrite the prompt to press again.
      if (!r.ok && liveRefused('delete', r)) return;
      if (!r.ok) return void setText($('shErr'), sentence(r.error || 'The show was not changed'));
      closeShows();
      notify('ok', 'Show \u201c' + name + '\u201d deleted.');
    }),
  );
}

async function createShow(): Promise<void> {
  const name = inp('shNewName');
  setText($('shErr'), '');
  if (!name.value.trim()) {
    fieldError(name, 'Enter a name for the new show');
    return void focusInvalid(name);
  }
  if (!fitsLength(name, SHOW_NAME_MAX)) return void focusInvalid(name);
  await busy(btn('shCreate'), 'Creating…', async () => {
    saver.flushShowSave();
    const copy = inp('shCopy').checked;
    // Kept for the message, since a successful create makes the new show the active one. The copy
    // box is read before the request for the same reason: the message describes what was sent.
    const previous = S.show.name;
    const r = await post('/local/shows/create', liveBody('create', { name: name.value.trim(), copy }));
    if (!r.ok && liveRefused('create', r)) return;
    if (!r.ok) return void setText($('shErr'), sentence(r.error || 'The show was not changed'));
    closeShows();
    const made = typeof r.name === 'string' && r.name ? r.name : name.value.trim();
    notify(
      'ok',
      'Show \u201c' +
        made +
        '\u201d created' +
        (copy ? ' as a copy of \u201c' + previous + '\u201d' : '') +
        '. It is the active show now.',
    );
  });
}

async function exportShow(): Promise<void> {
  await busy(btn('shExport'), 'Exporting…', async () => {
    const r = await get('/local/show.json');
    if (!r.ok || !isRec(r.data))
      return void notify('crit', sentence('Export failed: ' + (r.error ?? 'no show')));
    const show = r.data;
    // A missing or empty name becomes "Show". showFileName turns each run of other characters into
    // one underscore, so "A//B" gives "A_B.rigwarden-show.json".
    const file = showFileName(typeof show.name === 'string' && show.name ? show.name : 'Show');
    // The two stamps follow the spread, so they replace keys of the same name already in the show.
    const text = JSON.stringify(
      { ...show, exportedFrom: 'Rigwarden', exportedAt: new Date().toISOString() },
      null,
      2,
    );
    // Nothing is reported when saveFile gives a falsy result. Without the bridge the message
    // claims no more than a started download.
    if (await saveFile(file, text))
      notify('ok', bridge() ? 'Saved ' + file + '.' : 'Download started: ' + file + '.');
  });
}

async function importFile(): Promise<void> {
  const input = inp('shFile');
  const f = input.files?.[0];
  if (!f) return;
  await busy(btn('shImport'), 'Importing…', async () => {
    setText($('shErr'), '');
    let text = '';
    try {
      text = await f.text();
    } catch {
      text = '';
    }
    const show = readShowFile(text);
    if (!show) return void setText($('shErr'), f.name + ' is not a Rigwarden show.');
    // On a live refusal the dialog stays open; the next import press opens the file picker again,
    // and the file chosen then is sent with confirm.
    const r = await post('/local/shows/import', liveBody('import', { show }));
    if (!r.ok && liveRefused('import', r)) return;
    if (!r.ok) return void setText($('shErr'), sentence('Import failed: ' + r.error));
    closeShows();
    // The name falls back from the service's answer to the one in the file, then to the file's own
    // name.
    const name =
      typeof r.name === 'string' && r.name
        ? r.name
        : typeof show.name === 'string' && show.name
          ? show.name
          : f.name;
    notify('ok', importedText(name, show));
  });
  // A browser fires no change event when the same file is picked twice in a row, so the input is
  // emptied. The returns above leave just the inner callback, so refused imports get here too,
  // which the confirming second pick depends on.
  input.value = '';
}

export function installShows(): void {
  // Goes first, because the lookups below need the dialog's elements in the page.
  mountDialog('showsDlg', SHOWS_HTML, 'shTitle');
  btn('shRename').addEventListener('click', () => void rename());
  btn('shDelete').addEventListener('click', () => void deleteShow());
  btn('shCreate').addEventListener('click', () => void createShow());
  btn('shExport').addEventListener('click', () => void exportShow());
  btn('shImport').addEventListener('click', () => inp('shFile').click());
  inp('shFile').addEventListener('change', () => void importFile());
  btn('shClose').addEventListener('click', closeShows);
  // Typing clears the field's error at once; the name is checked again at the next press.
  for (const id of ['shName', 'shNewName']) inp(id).addEventListener('input', () => fieldError(inp(id), ''));
}
