// The Settings dialog: thresholds, alarm categories, sound, display, sharing, keep-awake, disconnect.
// Installing it also installs the Shows dialog (shows.ts) and the toolbar's show menu (show-menu.ts).

import { isRec } from '../../../core/shared/records';
import type { Alarms, PublicSettings } from '../../../core/wire';
import { refresh } from '../../state/refresh';
import { pref, S, setFlags, setPref, T, th } from '../../state/store';
import { bridge } from '../../ui/bridge';
import { busy, confirmClick, disarm, isBusy } from '../../ui/buttons';
import { mountDialog } from '../../ui/dialogs';
import { $, setShown, setText } from '../../ui/dom';
import { fieldError, focusInvalid, intText } from '../../ui/fields';
import { fmtNum, sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { wordHtml, words } from '../../ui/words';
import { sound, updateSoundButton } from '../banner/banner';
import { applyTheme } from '../shell';
import { CONTROL_HTML, controlPatch, controlRefusal, installControl, openControl } from './control';
import { installShowMenu } from './show-menu';
import { installShows } from './shows';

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
/**
 * Used only when the settings hold no boolean for a category: these three then open ticked and the
 * other five unticked. Saving writes a boolean for each category, so the default no longer applies
 * after a save.
 */
const ON_WHEN_ABSENT = new Set(['rfmute', 'clock', 'settings']);
/**
 * The start of the meter range can only be one of these values. A stored choice outside the list
 * would leave the select blank, so keep old values here when adding new ones.
 */
const FLOORS = [-40, -48, -60, -72];

/**
 * The number fields arrive as raw text, since reading them is part of the check; the floor is
 * already a number because it comes from a select.
 */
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
/**
 * The order in which a failed save looks for the field to focus, so it follows the fields from top
 * to bottom in the dialog.
 */
export const CHECK_ORDER: CheckField[] = ['rssiWarn', 'rssiCrit', 'battWarn', 'battCrit', 'hot'];

/** Checks the dialog's numbers: a message per field (empty when fine) and the values read. */
export function checkSettings(i: CheckIn): {
  errors: Record<CheckField, string>;
  /**
   * A key is missing when its text was refused, gave no number, or was not read at all because the
   * screen has no control.
   */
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
  // Stores a number only when its text passed. The comparisons further down test for undefined, so
  // a field that already has its own message is not judged a second time against its partner.
  const read = (k: CheckField, raw: string, lo: number, hi: number) => {
    const r = intText(raw, lo, hi);
    errors[k] = r.error;
    if (!r.error && r.value !== null) values[k] = r.value;
  };
  // Without control the four threshold fields are disabled and not saved, so they are left unread
  // and their messages stay empty.
  if (i.control) {
    read('rssiWarn', i.rssiWarn, -120, -20);
    read('rssiCrit', i.rssiCrit, -120, -20);
    read('battWarn', i.battWarn, 0, 100);
    read('battCrit', i.battCrit, 0, 100);
    const { rssiWarn, rssiCrit, battWarn, battCrit } = values;
    // Equal levels are refused too: with a warning at -85, a critical level of -85 gets the
    // message and -90 passes. The message goes to the critical field, whose own error is known to
    // be empty here because its value was read.
    if (rssiWarn !== undefined && rssiCrit !== undefined && rssiCrit >= rssiWarn)
      errors.rssiCrit = 'Must be below the warning level (' + fmtNum(rssiWarn) + ' dBm)';
    if (battWarn !== undefined && battCrit !== undefined && battCrit >= battWarn)
      errors.battCrit = 'Must be below the warning level (' + fmtNum(battWarn) + ' %)';
  }
  read('hot', i.hot, -40, 0);
  // Of the floors on offer only -40 touches the range allowed for this field: with that floor a
  // hot level of -40 is refused, while -39 passes.
  if (values.hot !== undefined && values.hot <= i.floor)
    errors.hot = 'Must be above the start of the meter range (' + fmtNum(i.floor) + ' dBFS)';
  return { errors, values };
}

// ---- markup ----

const numField = (id: string, label: string) =>
  `<div class="field"><label for="${id}">${label}</label><input id="${id}" type="text" inputmode="numeric" autocomplete="off" class="num"></div>`;
/**
 * Both the label and `extra` go into the markup unescaped. `extra` lands directly after the class
 * attribute, so it has to start with a space.
 */
const check = (id: string, label: string, extra = '') =>
  `<label class="check"${extra}><input type="checkbox" id="${id}"> ${label}</label>`;

/**
 * The form is marked novalidate, so the browser's own checks stay out of the way and checkSettings
 * decides. Only Save is a submit button; each other button needs type="button", or a click on it
 * would save the dialog. The ids are the link to the functions below, which look the elements up
 * by them.
 */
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
${CONTROL_HTML}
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

const inp = (id: string) => $<HTMLInputElement>(id);
const btn = (id: string) => $<HTMLButtonElement>(id);
/**
 * Typed as a full record, so a new CheckField does not compile until it has an input here.
 * Clearing messages on opening and on typing both loop over this map.
 */
const FIELD_ID: Record<CheckField, string> = {
  rssiWarn: 'sgRssiWarn',
  rssiCrit: 'sgRssiCrit',
  battWarn: 'sgBattWarn',
  battCrit: 'sgBattCrit',
  hot: 'sgHot',
};

// ---- the Settings dialog ----

function settingsRec(): Record<string, unknown> {
  // Before settings have arrived this gives an empty record, and each reader falls back to its own
  // default: sharing off, keep-awake on, categories by ON_WHEN_ABSENT.
  return isRec(S.settings) ? (S.settings as Record<string, unknown>) : {};
}

/**
 * Refills the fields from the store and this screen's preferences on each opening, which is what
 * discards edits left behind by Cancel.
 */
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
  // Compared with false, so a missing value counts as on; keep-awake works the same way, while
  // sharing must be exactly true to show as on.
  inp('sgNotify').checked = alarms.notify !== false;
  inp('sgSound').checked = pref.sound;
  inp('sgVolume').value = String(pref.volume);
  $<HTMLSelectElement>('sgTheme').value = pref.theme;
  $<HTMLSelectElement>('sgFloor').value = String(pref.floor);
  inp('sgHot').value = fmtInput(pref.hot);
  inp('sgLan').checked = s.lanShare === true;
  inp('sgAwake').checked = s.keepAwake !== false;
  // Forgetting the password has to be chosen afresh each time; a tick from an earlier opening does
  // not carry over.
  inp('sgForget').checked = false;
  // Describes the saved state, not the checkbox, so it does not change while the box is ticked or
  // unticked.
  setText(
    $('sgLanNote'),
    s.lanShare === true && S.lanUrl
      ? 'Anyone on this network can open ' +
          S.lanUrl +
          (s.accessCode === true ? ' with the access code.' : ', no password needed.')
      : 'Only ' + words().here + ' can open Rigwarden.',
  );
  setText($('sgVersion'), 'Rigwarden ' + S.version);
  for (const id of Object.values(FIELD_ID)) fieldError(inp(id), '');
  disarm(btn('sgDisconnect'));
  setShown($('sgNotifyRow'), !!bridge());
  setShown($('sgConn'), control && S.status.configured === true);
  setShown($('sgForgetRow'), S.status.demo !== true);
  setShown($('sgViewNote'), !control);
  openControl(control);
  // A view-only screen still sees these values but cannot change them. Theme, volume, sound, meter
  // range and hot level stay usable, because they are saved as preferences of the screen itself.
  for (const id of ['sgRssiWarn', 'sgRssiCrit', 'sgBattWarn', 'sgBattCrit', 'sgNotify', 'sgLan', 'sgAwake'])
    inp(id).disabled = !control;
  for (const [k] of CATEGORIES) inp('sgCat-' + k).disabled = !control;
  $('settings').hidden = false;
}

// negative numbers are typed and shown with a plain hyphen in fields
const fmtInput = (v: number): string => String(v);

/**
 * Disarms Disconnect as well, so that a first click on it does not still count when the dialog is
 * opened again.
 */
function closeSettings(): void {
  disarm(btn('sgDisconnect'));
  $('settings').hidden = true;
}

/**
 * Checks first, then sends to the service, and only then stores the screen's preferences. A
 * refusal returns early, so the dialog stays open with what was typed and no preference has
 * changed.
 */
async function saveSettings(e: Event): Promise<void> {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault();
  // Read once, so that the check, the request and the closing message agree even if control
  // changes during the wait.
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
    // Runs for empty messages too, which clears one left by an earlier attempt.
    fieldError(inp(FIELD_ID[k]), errors[k]);
    if (errors[k] && !first) first = inp(FIELD_ID[k]);
  }
  if (first) {
    focusInvalid(first);
    return;
  }
  await busy(btn('sgSave'), 'Saving…', async () => {
    // a change the service could not write says so in a warning of its own instead of "saved"
    let kept = true;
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
        ...controlPatch(),
      });
      // A refusal that names the OSC targets is shown at that field; the next line reports any
      // other one as a notification.
      if (!r.ok && controlRefusal(r.field, sentence(r.error ?? ''))) return;
      if (!r.ok) return void notify('crit', sentence('Settings not saved: ' + r.error));
      // Only an explicit false counts as not written; an answer without the field is taken as
      // kept.
      kept = r.kept !== false;
      // the cards follow the new thresholds now, not only when the service's echo arrives
      T.settings.set({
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
        oscTargets: controlPatch().oscTargets,
      } as PublicSettings);
    }
    // The volume is rounded to the slider's steps of 0.05: 0.35 times 20 rounds to 7, and 7 / 20
    // is stored, without floating-point residue from the slider.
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
    // The flag has to be set before refresh runs, so that this same refresh finds it.
    setFlags({ structureDirty: true });
    refresh();
    if (kept) notify('ok', control ? 'Settings saved.' : 'Sound and display settings saved for this screen.');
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
      // The tick counts only while its row is shown. In demo mode the row is hidden and nothing is
      // asked to be forgotten.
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

// ---- wiring ----

export function installSettings(): void {
  // Has to come first: the listeners below, and those of installControl, look up elements that
  // this call creates.
  const d = mountDialog('settings', SETTINGS_HTML, 'sgTitle');
  d.addEventListener('click', (e) => {
    // The target is the dialog element itself only for a click outside the panel; clicks inside it
    // bubble up with another target.
    if (e.target === d) closeSettings();
  });
  $('sgForm').addEventListener('submit', (e) => void saveSettings(e));
  for (const id of Object.values(FIELD_ID)) inp(id).addEventListener('input', () => fieldError(inp(id), ''));
  // The hot level is checked against the floor, so a new floor makes its old message out of date.
  $('sgFloor').addEventListener('change', () => fieldError(inp('sgHot'), ''));
  btn('sgCancel').addEventListener('click', closeSettings);
  btn('sgDisconnect').addEventListener('click', () => void disconnect());
  btn('sgTest').addEventListener('click', () => {
    // Plays at the slider's present position, so a volume can be tried before it is saved.
    sound.play('crit', Number(inp('sgVolume').value));
  });

  installControl();
  installShows();
  installShowMenu();
}
