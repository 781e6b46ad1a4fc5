// The Settings dialog (thresholds, alarm categories, sound, display, sharing, keep-awake, disconnect), the
// Shows dialog (rename, delete, create, export, import) and the toolbar's show choice and show menu.

import type { Alarms, PublicSettings } from '../../../core/wire';
import { hooks } from '../../app/hooks';
import { saver } from '../../app/saver';
import { applyTheme, bridge } from '../../app/shell';
import { F, pref, S, setFlags, setPref, store, th } from '../../app/state';
import { busy, confirmClick, disarm, isBusy } from '../../ui/buttons';
import { mountDialog } from '../../ui/dialogs';
import { $, h, setAttr, setShown, setText } from '../../ui/dom';
import { fieldError, intText } from '../../ui/fields';
import { saveFile } from '../../ui/files';
import { focusFirst } from '../../ui/focus';
import { fmtNum, sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { isRec } from '../../ui/rec';
import { get, post } from '../../ui/request';
import { wordHtml, words } from '../../ui/words';
import { sound, updateSoundButton } from '../banner/banner';

/** The categories in the order of the dialog, with their labels; the last three count as on when absent. */
export const CATEGORIES: Array<[string, string]> = [
  ['offline', 'Pack dropped out (while live)'],
  ['battery', "Low battery, or won't last until show end"],
  ['rf', 'Weak RF, poor link quality, interference'],
  ['rfmute', 'RF channel muted while packs are on it'],
  ['clock', 'Dante clock, Dante network links'],
  ['settings', 'Test tone, pack settings changed'],
  ['clip', 'Mic clipping'],
  ['other', 'Base station health, muted outputs, IEM unplugged'],
];
const ON_WHEN_ABSENT = new Set(['rfmute', 'clock', 'settings']);
const FLOORS = [-40, -48, -60, -72];

export interface CheckIn {
  control: boolean;
  rssiWarn: string;
  rssiCrit: string;
  battWarn: string;
  battCrit: string;
  floor: number;
  hot: string;
}
export type CheckField = 'rssiWarn' | 'rssiCrit' | 'battWarn' | 'battCrit' | 'hot';
export const CHECK_ORDER: CheckField[] = ['rssiWarn', 'rssiCrit', 'battWarn', 'battCrit', 'hot'];

/** Checks the dialog's numbers: a message per field (empty when fine) and the values read. */
export function checkSettings(i: CheckIn): {
  errors: Record<CheckField, string>;
  values: Partial<Record<CheckField, number>>;
} {
  const errors: Record<CheckField, string> = {
    rssiWarn: '',
    rssiCrit: '',
    battWarn: '',
    battCrit: '',
    hot: '',
  };
  const values: Partial<Record<CheckField, number>> = {};
  const read = (k: CheckField, raw: string, lo: number, hi: number) => {
    const r = intText(raw, lo, hi);
    errors[k] = r.error;
    if (!r.error && r.value !== null) values[k] = r.value;
  };
  if (i.control) {
    read('rssiWarn', i.rssiWarn, -120, -20);
    read('rssiCrit', i.rssiCrit, -120, -20);
    read('battWarn', i.battWarn, 0, 100);
    read('battCrit', i.battCrit, 0, 100);
    const { rssiWarn, rssiCrit, battWarn, battCrit } = values;
    if (rssiWarn !== undefined && rssiCrit !== undefined && rssiCrit >= rssiWarn)
      errors.rssiCrit = 'Must be below the warning level (' + fmtNum(rssiWarn) + ' dBm)';
    if (battWarn !== undefined && battCrit !== undefined && battCrit >= battWarn)
      errors.battCrit = 'Must be below the warning level (' + fmtNum(battWarn) + ' %)';
  }
  read('hot', i.hot, -40, 0);
  if (values.hot !== undefined && values.hot <= i.floor)
    errors.hot = 'Must be above the start of the meter range (' + fmtNum(i.floor) + ' dBFS)';
  return { errors, values };
}

/** The file name of an exported show. */
export const showFileName = (name: string): string =>
  name.replace(/[^\p{L}\p{N}_ -]+/gu, '_') + '.rigwarden-show.json';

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
    return null;
  }
  if (!isRec(x)) return null;
  if (!SHOW_FIELDS.some((k) => k in x)) return null;
  if ('name' in x && typeof x.name !== 'string') return null;
  if ('groups' in x && !Array.isArray(x.groups)) return null;
  if ('labels' in x && !isRec(x.labels)) return null;
  return x;
}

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

// ---- markup ----

const numField = (id: string, label: string) =>
  `<div class="field"><label for="${id}">${label}</label><input id="${id}" type="text" inputmode="numeric" autocomplete="off" class="num"></div>`;
const check = (id: string, label: string, extra = '') =>
  `<label class="check"${extra}><input type="checkbox" id="${id}"> ${label}</label>`;

const SETTINGS_HTML = `
<form class="dlg-panel sg-panel" id="sgForm" novalidate>
  <h2 id="sgTitle">Settings</h2>
  <p id="sgViewNote" class="dlg-note" hidden>Thresholds and alarm types are set on ${wordHtml('there')}. Sound and display settings apply to this screen.</p>
  <fieldset class="sg-sec sg-th"><legend>Alert thresholds</legend>
    ${numField('sgRssiWarn', 'RSSI warning below (dBm)')}
    ${numField('sgRssiCrit', 'RSSI critical below (dBm)')}
    ${numField('sgBattWarn', 'Battery warning at (%)')}
    ${numField('sgBattCrit', 'Battery critical at (%)')}
  </fieldset>
  <fieldset class="sg-sec"><legend>Alarms</legend>
    ${check('sgSound', 'Play alarm sounds on this screen')}
    <div class="field"><label for="sgVolume">Alarm volume</label><input id="sgVolume" type="range" min="0.05" max="1" step="0.05"></div>
    <div id="sgNotifyRow">${check('sgNotify', wordHtml('notify'))}</div>
    <p class="dlg-note">Sound and notify for these. The banner and the cards always show them.</p>
    ${CATEGORIES.map(([k, label]) => check('sgCat-' + k, label)).join('\n    ')}
    <div class="dlg-btns"><button type="button" id="sgTest">Test sound</button></div>
  </fieldset>
  <fieldset class="sg-sec"><legend>Display</legend>
    <div class="field"><label for="sgTheme">Theme</label><select id="sgTheme">
      <option value="auto">Follow system</option><option value="dark">Dark</option><option value="light">Light</option>
    </select></div>
    <div class="field"><label for="sgFloor">Meter range from (dBFS)</label><select id="sgFloor">
      ${FLOORS.map((f) => `<option value="${f}">${fmtNum(f)}</option>`).join('')}
    </select></div>
    ${numField('sgHot', 'Meter hot from (dBFS)')}
  </fieldset>
  <fieldset class="sg-sec"><legend>${wordHtml('Here')}</legend>
    ${check('sgLan', 'Let other devices on this network watch (view only)')}
    <p id="sgLanNote" class="dlg-note"></p>
    ${check('sgAwake', 'Keep the display awake while Rigwarden runs')}
  </fieldset>
  <fieldset class="sg-sec" id="sgConn"><legend>Connection</legend>
    <div class="dlg-btns"><button type="button" id="sgDisconnect" class="danger" title="Stops monitoring until you connect again">Disconnect</button></div>
    <div id="sgForgetRow">${check('sgForget', 'Also forget the saved password')}</div>
  </fieldset>
  <div class="dlg-btns">
    <button type="submit" id="sgSave" class="primary">Save</button>
    <button type="button" id="sgCancel">Cancel</button>
    <span id="sgVersion" class="dlg-note sg-version"></span>
  </div>
</form>`;

const SHOWS_HTML = `
<div class="dlg-panel">
  <h2 id="shTitle">Shows</h2>
  <p class="dlg-note">Each show has its own layout, pack names, show times, MIDI programs and settings reference.</p>
  <div class="field"><label for="shName">Name of this show</label><input id="shName" maxlength="60" autocomplete="off"></div>
  <div class="dlg-btns">
    <button type="button" id="shRename">Rename</button>
    <button type="button" id="shDelete" class="danger">Delete this show</button>
  </div>
  <fieldset class="sg-sec"><legend>New show</legend>
    <div class="field"><label for="shNewName">Name</label><input id="shNewName" maxlength="60" placeholder="e.g. Paradiso 12 Oct" autocomplete="off"></div>
    ${check('shCopy', 'Start as a copy of the current show')}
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
const FIELD_ID: Record<CheckField, string> = {
  rssiWarn: 'sgRssiWarn',
  rssiCrit: 'sgRssiCrit',
  battWarn: 'sgBattWarn',
  battCrit: 'sgBattCrit',
  hot: 'sgHot',
};

// ---- the Settings dialog ----

function settingsRec(): Record<string, unknown> {
  return isRec(S.settings) ? (S.settings as Record<string, unknown>) : {};
}

export function openSettings(): void {
  const s = settingsRec();
  const t = th();
  const alarms = isRec(s.alarms) ? (s.alarms as Record<string, unknown>) : {};
  const control = S.canControl;
  inp('sgRssiWarn').value = fmtInput(t.rssiWarn);
  inp('sgRssiCrit').value = fmtInput(t.rssiCrit);
  inp('sgBattWarn').value = String(t.battWarn);
  inp('sgBattCrit').value = String(t.battCrit);
  for (const [k] of CATEGORIES) {
    const v = alarms[k];
    inp('sgCat-' + k).checked = typeof v === 'boolean' ? v : ON_WHEN_ABSENT.has(k);
  }
  inp('sgNotify').checked = alarms.notify !== false;
  inp('sgSound').checked = pref.sound;
  inp('sgVolume').value = String(pref.volume);
  $<HTMLSelectElement>('sgTheme').value = pref.theme;
  $<HTMLSelectElement>('sgFloor').value = String(pref.floor);
  inp('sgHot').value = fmtInput(pref.hot);
  inp('sgLan').checked = s.lanShare === true;
  inp('sgAwake').checked = s.keepAwake !== false;
  inp('sgForget').checked = false;
  setText(
    $('sgLanNote'),
    s.lanShare === true && S.lanUrl
      ? 'Anyone on this network can open ' + S.lanUrl + ', no password needed.'
      : 'Only ' + words().here + ' can open Rigwarden.',
  );
  setText($('sgVersion'), 'Rigwarden ' + S.version);
  for (const id of Object.values(FIELD_ID)) fieldError(inp(id), '');
  disarm(btn('sgDisconnect'));
  setShown($('sgNotifyRow'), !!bridge());
  setShown($('sgConn'), control && S.status.configured === true);
  setShown($('sgForgetRow'), S.status.demo !== true);
  setShown($('sgViewNote'), !control);
  for (const id of ['sgRssiWarn', 'sgRssiCrit', 'sgBattWarn', 'sgBattCrit', 'sgNotify', 'sgLan', 'sgAwake'])
    inp(id).disabled = !control;
  for (const [k] of CATEGORIES) inp('sgCat-' + k).disabled = !control;
  $('settings').hidden = false;
}

// negative numbers are typed and shown with a plain hyphen in fields
const fmtInput = (v: number): string => String(v);

function closeSettings(): void {
  disarm(btn('sgDisconnect'));
  $('settings').hidden = true;
}

async function saveSettings(e: Event, refresh: () => void): Promise<void> {
  e.preventDefault();
  const control = S.canControl;
  const floor = Number($<HTMLSelectElement>('sgFloor').value);
  const { errors, values } = checkSettings({
    control,
    rssiWarn: inp('sgRssiWarn').value,
    rssiCrit: inp('sgRssiCrit').value,
    battWarn: inp('sgBattWarn').value,
    battCrit: inp('sgBattCrit').value,
    floor,
    hot: inp('sgHot').value,
  });
  let first: HTMLInputElement | null = null;
  for (const k of CHECK_ORDER) {
    if (!control && k !== 'hot') continue;
    fieldError(inp(FIELD_ID[k]), errors[k]);
    if (errors[k] && !first) first = inp(FIELD_ID[k]);
  }
  if (first) {
    focusFirst(first);
    return;
  }
  await busy(btn('sgSave'), 'Saving…', async () => {
    if (control) {
      const alarms: Record<string, boolean> = { notify: inp('sgNotify').checked };
      for (const [k] of CATEGORIES) alarms[k] = inp('sgCat-' + k).checked;
      const r = await post('/local/settings', {
        thresholds: {
          rssiWarn: values.rssiWarn,
          rssiCrit: values.rssiCrit,
          battWarn: values.battWarn,
          battCrit: values.battCrit,
        },
        alarms,
        lanShare: inp('sgLan').checked,
        keepAwake: inp('sgAwake').checked,
      });
      if (!r.ok) return void notify('crit', sentence('Settings not saved: ' + r.error));
      // the cards follow the new thresholds now, not only when the service's echo arrives
      store.set('settings', {
        ...settingsRec(),
        thresholds: {
          rssiWarn: values.rssiWarn as number,
          rssiCrit: values.rssiCrit as number,
          battWarn: values.battWarn as number,
          battCrit: values.battCrit as number,
        },
        alarms: alarms as unknown as Alarms,
        lanShare: inp('sgLan').checked,
        keepAwake: inp('sgAwake').checked,
      } as PublicSettings);
    }
    setPref({
      sound: inp('sgSound').checked,
      volume: Math.round(Number(inp('sgVolume').value) * 20) / 20,
      theme: $<HTMLSelectElement>('sgTheme').value as typeof pref.theme,
      floor,
      hot: values.hot as number,
    });
    applyTheme();
    updateSoundButton();
    if (pref.sound) sound.start();
    closeSettings();
    setFlags({ structureDirty: true });
    refresh();
    notify('ok', control ? 'Settings saved.' : 'Sound and display settings saved for this screen.');
  });
}

function liveOn(): boolean {
  return isRec(S.live) && S.live.on === true;
}

async function disconnect(): Promise<void> {
  const b = btn('sgDisconnect');
  if (isBusy(b)) return;
  const prompt = liveOn()
    ? 'Click again: monitoring stops during the live show'
    : 'Click again to stop monitoring';
  await confirmClick(b, prompt, () =>
    busy(b, 'Disconnecting…', async () => {
      const forget = !$('sgForgetRow').hidden && inp('sgForget').checked;
      const r = await post('/local/logout', { forget });
      if (!r.ok) return void notify('crit', sentence('Not disconnected: ' + r.error));
      closeSettings();
      notify(
        'ok',
        'Disconnected. Rigwarden no longer watches the base station' +
          (forget ? ' and has forgotten the saved password.' : '.'),
      );
    }),
  );
}

// ---- the Shows dialog ----

export function openShows(): void {
  if (!S.canControl) return;
  inp('shName').value = S.show.name;
  inp('shNewName').value = '';
  inp('shCopy').checked = true;
  setText($('shErr'), '');
  fieldError(inp('shName'), '');
  fieldError(inp('shNewName'), '');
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
  if (!name.value.trim()) {
    fieldError(name, 'Enter a name');
    return void focusFirst(name);
  }
  await busy(btn('shRename'), 'Renaming…', async () => {
    saver.flushShowSave();
    const r = await post('/local/shows/rename', { name: name.value.trim() });
    if (!r.ok) return void setText($('shErr'), sentence(r.error || 'The show was not changed'));
    closeShows();
    notify(
      'ok',
      'Show renamed to \u201c' + (typeof r.name === 'string' ? r.name : name.value.trim()) + '\u201d.',
    );
  });
}

async function deleteShow(): Promise<void> {
  const b = btn('shDelete');
  if (isBusy(b)) return;
  await confirmClick(b, 'Click again to delete', () =>
    busy(b, 'Deleting…', async () => {
      setText($('shErr'), '');
      const name = S.show.name;
      const r = await post('/local/shows/delete', { id: S.show.id ?? '' });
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
    return void focusFirst(name);
  }
  await busy(btn('shCreate'), 'Creating…', async () => {
    saver.flushShowSave();
    const copy = inp('shCopy').checked;
    const previous = S.show.name;
    const r = await post('/local/shows/create', { name: name.value.trim(), copy });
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
    const file = showFileName(typeof show.name === 'string' && show.name ? show.name : 'Show');
    const text = JSON.stringify(
      { ...show, exportedFrom: 'Rigwarden', exportedAt: new Date().toISOString() },
      null,
      2,
    );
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
    const r = await post('/local/shows/import', { show });
    if (!r.ok) return void setText($('shErr'), sentence('Import failed: ' + r.error));
    closeShows();
    const name =
      typeof r.name === 'string' && r.name
        ? r.name
        : typeof show.name === 'string' && show.name
          ? show.name
          : f.name;
    notify('ok', importedText(name, show));
  });
  input.value = '';
}

// ---- the toolbar's show choice and show menu ----

let showListSig = '';
let selecting = false;

/** Brings the show choice and the show menu in line with the show list and this screen's rights. */
export function syncShowToolbar(): void {
  const sel = document.getElementById('showSel') as HTMLSelectElement | null;
  if (!sel) return;
  const list = S.shows.filter(isRec) as Array<{ id?: unknown; name?: unknown }>;
  const sig = JSON.stringify(list.map((s) => [s.id, s.name]));
  if (sig !== showListSig) {
    showListSig = sig;
    sel.textContent = '';
    for (const s of list)
      if (typeof s.id === 'string')
        sel.append(h('option', { value: s.id }, typeof s.name === 'string' ? s.name : s.id));
  }
  if (!selecting && S.show.id && sel.value !== S.show.id) sel.value = S.show.id;
  sel.disabled = !S.canControl || selecting;
  const control = S.canControl;
  setShown($('showMenuBtn'), control);
  for (const id of ['smManage', 'smEdit', 'smOpen']) setShown($(id), control);
  btn('smTimes').disabled = !control;
  setText(btn('smEdit'), (F.editing ? '✓ ' : '') + 'Edit layout');
  setAttr(btn('smEdit'), 'aria-disabled', null);
  if (!control) closeMenu(false);
  // while the layout is edited, the view and the sort are fixed and say why
  for (const b of document.querySelectorAll<HTMLButtonElement>('#viewSwitch button')) {
    if (F.editing) b.disabled = true;
    setAttr(b, 'title', F.editing ? 'Editing the layout always uses cards' : null);
  }
  const sort = document.getElementById('sortSel');
  if (sort) setAttr(sort, 'title', F.editing ? 'Editing the layout always uses the layout order' : null);
}

function menuItems(): HTMLButtonElement[] {
  return Array.from($('showMenu').querySelectorAll<HTMLButtonElement>('button')).filter(
    (b) => !b.hidden && !b.disabled,
  );
}

function openMenu(): void {
  $('showMenu').hidden = false;
  btn('showMenuBtn').setAttribute('aria-expanded', 'true');
  focusFirst(...menuItems());
}

function closeMenu(focusBack: boolean): void {
  const m = document.getElementById('showMenu');
  if (!m || m.hidden) return;
  m.hidden = true;
  btn('showMenuBtn').setAttribute('aria-expanded', 'false');
  if (focusBack) btn('showMenuBtn').focus({ preventScroll: true });
}

async function chooseShow(sel: HTMLSelectElement): Promise<void> {
  const id = sel.value;
  if (id === S.show.id) return;
  const name = sel.selectedOptions[0]?.textContent ?? id;
  selecting = true;
  sel.classList.add('busy');
  syncShowToolbar();
  saver.flushShowSave();
  const r = await post('/local/shows/select', { id });
  selecting = false;
  sel.classList.remove('busy');
  if (r.ok) notify('ok', 'Active show: \u201c' + name + '\u201d.');
  else {
    notify('crit', sentence('The active show did not change: ' + r.error));
    if (S.show.id) sel.value = S.show.id;
  }
  syncShowToolbar();
  focusFirst(sel);
}

function installToolbar(): void {
  const more = document.getElementById('toolbarMore');
  if (!more || document.getElementById('showSel')) return;
  const label = h('span', {
    class: 'show-choice',
    title: 'Each show has its own layout, pack names, show times, MIDI programs and settings reference',
  });
  const sel = h('select', { id: 'showSel' });
  label.append(h('label', { for: 'showSel' }, 'Active show'), sel);
  const wrap = h('span', { class: 'show-menu-wrap' });
  const mb = h(
    'button',
    {
      type: 'button',
      id: 'showMenuBtn',
      'aria-label': 'Edit the active show',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
      'aria-controls': 'showMenu',
    },
    'Edit ▾',
  );
  const menu = h('div', { id: 'showMenu', class: 'show-menu', role: 'menu' });
  menu.hidden = true;
  const item = (id: string, text: string, act: () => void) => {
    const b = h('button', { type: 'button', id, role: 'menuitem' }, text);
    b.addEventListener('click', () => {
      if (b.getAttribute('aria-disabled') === 'true' || b.disabled) return;
      closeMenu(true);
      act();
    });
    menu.append(b);
  };
  item('smTimes', 'Set show times…', () => hooks.openShowTimes.emit());
  item('smEdit', 'Edit layout', () => hooks.setEditing.emit(!F.editing));
  item('smManage', 'Manage shows…', openShows);
  item('smOpen', 'New or open show…', () => hooks.openStartup.emit());
  wrap.append(mb, menu);
  more.append(label, wrap);

  mb.addEventListener('click', () => (menu.hidden ? openMenu() : closeMenu(false)));
  mb.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      openMenu();
    }
  });
  menu.addEventListener('keydown', (e) => {
    const items = menuItems();
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const n = items.length;
    const go = (i: number) => {
      e.preventDefault();
      items[i]?.focus();
    };
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      closeMenu(true);
    } else if (e.key === 'ArrowDown') go((at + 1) % n);
    else if (e.key === 'ArrowUp') go((at - 1 + n) % n);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(n - 1);
    else if (e.key === 'Tab') closeMenu(false);
  });
  document.addEventListener('click', (e) => {
    if (!wrap.contains(e.target as Node)) closeMenu(false);
  });
  sel.addEventListener('change', () => void chooseShow(sel));
  syncShowToolbar();
}

// ---- wiring ----

export function installSettings(refresh: () => void): void {
  const d = mountDialog('settings', SETTINGS_HTML, 'sgTitle');
  d.addEventListener('click', (e) => {
    if (e.target === d) closeSettings();
  });
  $('sgForm').addEventListener('submit', (e) => void saveSettings(e, refresh));
  for (const id of Object.values(FIELD_ID)) inp(id).addEventListener('input', () => fieldError(inp(id), ''));
  $('sgFloor').addEventListener('change', () => fieldError(inp('sgHot'), ''));
  btn('sgCancel').addEventListener('click', closeSettings);
  btn('sgDisconnect').addEventListener('click', () => void disconnect());
  btn('sgTest').addEventListener('click', () => {
    sound.play('crit', Number(inp('sgVolume').value));
  });

  mountDialog('showsDlg', SHOWS_HTML, 'shTitle');
  btn('shRename').addEventListener('click', () => void rename());
  btn('shDelete').addEventListener('click', () => void deleteShow());
  btn('shCreate').addEventListener('click', () => void createShow());
  btn('shExport').addEventListener('click', () => void exportShow());
  btn('shImport').addEventListener('click', () => inp('shFile').click());
  inp('shFile').addEventListener('change', () => void importFile());
  btn('shClose').addEventListener('click', closeShows);
  for (const id of ['shName', 'shNewName']) inp(id).addEventListener('input', () => fieldError(inp(id), ''));

  installToolbar();
  hooks.openSettings.on(openSettings);
  hooks.openShows.on(openShows);
}
