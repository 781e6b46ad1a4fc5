// The overlays that decide what the service watches: the login dialog, the view-only notice that other
// devices see while there is no base station, and the startup window (open a show or make a new one).

import { hostOf } from '../../../core/shared/address';
import { SHOW_NAME_MAX } from '../../../core/shared/lengths';
import { isRec } from '../../../core/shared/records';
import type { ErrorCode, Result, ShowListItem, Status } from '../../../core/wire';
import { F, S } from '../../state/store';
import { busy, isBusy } from '../../ui/buttons';
import { mountDialog } from '../../ui/dialogs';
import { $, h, setText } from '../../ui/dom';
import { fieldError, fitsLength, focusInvalid } from '../../ui/fields';
import { focusFirst, focusWhenDrawn } from '../../ui/focus';
import { pad2, sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { wordHtml } from '../../ui/words';
import { openPackList } from '../setup/open';

/**
 * Fallback address when neither the active show nor the saved connection has one. The login dialog
 * fills it in as a value, while the new-show form shows it merely as a placeholder when planning
 * offline.
 */
export const DEFAULT_HOST = '192.168.1.100';
export const DEFAULT_USER = 'controlSennheiser';
export const AUTH_FAILED_MSG = 'The base station rejected the saved login. Enter the password again.';
export const CERT_CHANGED_MSG =
  "The base station's certificate has changed since the last login, so Rigwarden stopped before sending the password. " +
  'If the base station was replaced or reset, log in again: that trusts the new certificate.';

/**
 * `workOffline`: the user chose to plan without a base station; the login dialog then does not open by itself.
 * `asked`: the user opened the login dialog (Connect…); it stays open through status updates until they
 * connect, go offline or start the demo.
 */
export const loginFlags = { workOffline: false, asked: false };

/**
 * Clearing `asked` matters as much as hiding. Left set, a dialog that later opens by itself, say
 * after a rejected login, would count as kept in loginCheck and stay open once the status has
 * recovered.
 */
function closeLogin(): void {
  loginFlags.asked = false;
  loginDlg().hidden = true;
}

/** The link stopped because the base station presented another certificate than the trusted one. */
export function certChanged(st: Pick<Status, 'ssc' | 'sscCode'>): boolean {
  return st.ssc === 'error' && st.sscCode === 'cert';
}

type LoginField = 'user' | 'password' | 'host';
/**
 * The order within a list counts: connect() focuses the last marked field, so 'bad-login' marks
 * user and password and puts the cursor in the password. A code without an entry marks nothing,
 * and the error line alone tells the user.
 */
const FIELDS_OF: Partial<Record<ErrorCode, LoginField[]>> = {
  'bad-login': ['user', 'password'],
  'password-needed': ['password'],
  unreachable: ['host'],
  // the only question a login asks is at that address: an HTTP failure says it is not the base station
  station: ['host'],
};

/** Which fields a failed login is about, by its code, in the order they are marked. */
export function loginMarks(r: Pick<Result, 'code' | 'field'>): LoginField[] {
  // For 'bad-input' the answer itself names the field. A name that is not a login field, such as
  // 'name' from the new-show form, gives an empty list here, and createShow checks for that one
  // itself.
  if (r.code === 'bad-input')
    return r.field === 'user' || r.field === 'password' || r.field === 'host' ? [r.field] : [];
  return (r.code && FIELDS_OF[r.code]) || [];
}

// ---- the show list ----

/** One show of the service's show list, as `readShowItems` reads it from the stream. */
export type ShowItem = ShowListItem;

/**
 * Reads the list defensively. An entry without a string id is dropped because it could not be
 * opened, while other gaps get neutral values: the id stands in for a missing name, 0 for the
 * opening time and empty strings for the show times.
 */
export function readShowItems(list: unknown[]): ShowItem[] {
  const out: ShowItem[] = [];
  for (const x of list) {
    if (!isRec(x) || typeof x.id !== 'string') continue;
    // A base counts only with a non-empty host. Otherwise it becomes null, which showDetails words
    // as having no base station yet.
    const b = isRec(x.base) && typeof x.base.host === 'string' && x.base.host ? x.base : null;
    out.push({
      id: x.id,
      name: typeof x.name === 'string' ? x.name : x.id,
      base: b ? { host: String(b.host), user: typeof b.user === 'string' ? b.user : '' } : null,
      openedAt: typeof x.openedAt === 'number' ? x.openedAt : 0,
      start: typeof x.start === 'string' ? x.start : '',
      end: typeof x.end === 'string' ? x.end : '',
    });
  }
  return out;
}

/**
 * Numeric comparison puts "Show 2" before "Show 10", and base sensitivity ignores case and
 * accents. One collator serves all comparisons, as building one for each would be costly.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
/** Most recently opened first; ties by name in natural order. */
export const sortShows = (list: ShowItem[]): ShowItem[] =>
  list.slice().sort((a, b) => b.openedAt - a.openedAt || collator.compare(a.name, b.name));

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Local midnight of the day that holds `t`, so "today" and "yesterday" follow the device's time
 * zone and not UTC.
 */
const dayStart = (t: number) => {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};
/** "today 18:45", "yesterday 09:02", "12 Oct" or, in another year, "12 Oct 2025". */
export function openedText(t: number, now: number): string {
  const d = new Date(t);
  const clock = pad2(d.getHours()) + ':' + pad2(d.getMinutes());
  const day = dayStart(now);
  if (t >= day && t < day + 86400000) return 'today ' + clock;
  // One millisecond before today's midnight lies in yesterday however long that day was.
  // Subtracting 24 hours instead would miss its midnight after a clock change, when a day has 23
  // or 25 hours.
  const yesterday = dayStart(day - 1);
  if (t >= yesterday && t < day) return 'yesterday ' + clock;
  const n = new Date(now);
  return (
    d.getDate() +
    ' ' +
    MONTHS[d.getMonth()] +
    (d.getFullYear() === n.getFullYear() ? '' : ' ' + d.getFullYear())
  );
}

/**
 * Builds the grey line under a show's name, for example "opened today 18:45 · 20:00–23:00" after
 * the host. An opening time of 0 means none is known and is left out, and the show times appear
 * only when both are set.
 */
export function showDetails(s: ShowItem, lastHost: string, now: number): string {
  const parts = [s.base ? s.base.host : 'no base station yet (uses ' + (lastHost || 'the last one') + ')'];
  if (s.openedAt > 0) parts.push('opened ' + openedText(s.openedAt, now));
  if (s.start && s.end) parts.push(s.start + '\u2013' + s.end);
  return parts.join(' · ');
}

// ---- markup ----

const LOGIN_HTML = `
<form class="dlg-panel" id="loginForm" novalidate>
  <h2 id="loginTitle">Connect to base station</h2>
  <p class="dlg-note">Use the same login as the Spectera web UI. Rigwarden changes the base station only when you ask it to: Identify, an RF channel change, a scan, the pack editor, the pack list's planned audio, the audio matrix, pairing and unpairing.</p>
  <div class="field"><label for="lgHost">Base station IP</label><input id="lgHost" autocomplete="off" spellcheck="false"></div>
  <div class="field"><label for="lgUser">User</label><input id="lgUser" autocomplete="username" spellcheck="false"></div>
  <div class="field"><label for="lgPw">Password</label><input id="lgPw" type="password" autocomplete="current-password"></div>
  <label class="check"><input type="checkbox" id="lgRemember" checked> <span>Remember on ${wordHtml('here')} (stored in ${wordHtml('store')})</span></label>
  <p id="lgErr" class="dlg-err" role="alert" aria-live="assertive"></p>
  <div class="dlg-btns">
    <button type="submit" id="lgConnect" class="primary">Connect</button>
    <button type="button" id="lgOffline" title="Plan the show without a base station: pack list, show times, MIDI. Connect later from the Show tab.">Work offline</button>
    <button type="button" id="lgDemo" class="link">Try demo data</button>
  </div>
</form>`;

/**
 * The wordHtml calls in these templates run once, while the module loads, so their wording is
 * fixed before installLogin mounts the dialogs.
 */
const VIEW_ONLY_HTML = `
<div class="dlg-panel">
  <h2 id="viewOnlyTitle">Waiting for ${wordHtml('there')}</h2>
  <p class="dlg-note">Connect to the base station in Rigwarden on ${wordHtml('there')}. This screen updates by itself.</p>
</div>`;

/**
 * The ids here are the contract with the functions below, which look elements up by them. The
 * password form and the offline row start hidden, and openShow reveals them after a failed
 * attempt. The label and button texts that depend on the offline tick are rewritten by
 * setOfflineForm.
 */
const STARTUP_HTML = `
<div class="dlg-panel su-panel">
  <h2 id="suTitle">Rigwarden</h2>
  <p id="suVersion" class="dlg-note"></p>
  <div class="su-cols">
    <section class="su-col" aria-labelledby="suOpenHead">
      <h3 id="suOpenHead">Open a show</h3>
      <div id="suList" class="su-list"></div>
      <form id="suPwForm" class="su-pw" novalidate hidden>
        <div class="field"><label for="suPw" id="suPwLabel">Password</label><input id="suPw" type="password" autocomplete="current-password"></div>
        <label class="check"><input type="checkbox" id="suPwRemember" checked> <span>Remember on ${wordHtml('here')} (${wordHtml('store')})</span></label>
        <div class="dlg-btns">
          <button type="submit" id="suPwGo" class="primary">Connect and open</button>
          <button type="button" id="suPwCancel">Cancel</button>
        </div>
      </form>
      <p id="suOpenErr" class="dlg-err" role="alert" aria-live="assertive"></p>
      <div id="suOfflineRow" class="su-offline" hidden>
        <button type="button" id="suOpenOffline">Open without connecting</button>
        <span class="dlg-note">to keep planning; connect later</span>
      </div>
    </section>
    <section class="su-col" aria-labelledby="suNewHead">
      <h3 id="suNewHead">New show</h3>
      <form id="suNewForm" novalidate>
        <div class="field"><label for="suName">Show name</label><input id="suName" placeholder="e.g. Paradiso 12 Oct" autocomplete="off"></div>
        <label class="check"><input type="checkbox" id="suOffline"> Plan offline: no base station needed now, connect at the venue</label>
        <div class="field"><label for="suHost" id="suHostLabel">Base station IP</label><input id="suHost" autocomplete="off" spellcheck="false"></div>
        <div class="field"><label for="suUser">User</label><input id="suUser" autocomplete="username" spellcheck="false"></div>
        <div id="suPwGroup">
          <div class="field"><label for="suNewPw">Password</label><input id="suNewPw" type="password" placeholder="Empty: the password saved for this base station" autocomplete="current-password"></div>
          <label class="check"><input type="checkbox" id="suNewRemember" checked> <span>Remember on ${wordHtml('here')} (${wordHtml('store')})</span></label>
        </div>
        <div class="field"><label for="suFrom">Start from</label><select id="suFrom"></select></div>
        <p id="suNewErr" class="dlg-err" role="alert" aria-live="assertive"></p>
        <div class="dlg-btns"><button type="submit" id="suCreate" class="primary">Create show and connect</button></div>
      </form>
    </section>
  </div>
  <div class="dlg-btns su-foot">
    <button type="button" id="suDemo" class="link">Try demo data</button>
    <button type="button" id="suNotNow">Not now</button>
  </div>
</div>`;

const inp = (id: string) => $<HTMLInputElement>(id);

/** A login that succeeded with something to say (a password it could not remember) says it as a warning. */
function warnIfAny(r: { warning?: unknown }): void {
  if (typeof r.warning === 'string' && r.warning) notify('warn', r.warning);
}
const btn = (id: string) => $<HTMLButtonElement>(id);

/** Marks a field as wrong without a message of its own (the dialog's error line says why). */
function mark(i: HTMLInputElement, line: string): void {
  i.setAttribute('aria-invalid', 'true');
  i.classList.add('invalid');
  // Dropping the line's id before adding it again keeps a field that is marked twice from listing
  // it twice. Other descriptions stay: "hint lgErr" marked again with lgErr is still "hint lgErr".
  const ids = (i.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== line);
  i.setAttribute('aria-describedby', [...ids, line].join(' '));
}
/**
 * Counterpart of mark(). It takes just the shared error line out of the field's description, and
 * removes the attribute when no other id is left, so that no empty reference remains.
 */
function unmark(i: HTMLInputElement, line: string): void {
  fieldError(i, '');
  const ids = (i.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== line);
  if (ids.length) i.setAttribute('aria-describedby', ids.join(' '));
  else i.removeAttribute('aria-describedby');
}

/** Clears a field's error as soon as the user edits it. */
function clearOnEdit(...ids: string[]): void {
  for (const id of ids) inp(id).addEventListener('input', () => fieldError(inp(id), ''));
}

// ---- the login dialog ----

function loginDlg(): HTMLElement {
  // Looked up at each call and not kept in a constant, because the dialog is mounted by
  // installLogin, after this module has loaded.
  return $('login');
}

/**
 * Sets every field of the dialog afresh, overwriting what was typed. That is why loginCheck calls
 * it only when the dialog goes from hidden to shown.
 */
function fillLogin(): void {
  const base = isRec(S.show.base) ? (S.show.base as { host?: unknown; user?: unknown }) : null;
  const conn = isRec(S.settings?.connection)
    ? (S.settings.connection as { host?: unknown; user?: unknown; remember?: unknown })
    : {};
  // Host and user come from the same record, never mixed. If the show's base has a host but no
  // user, the user becomes DEFAULT_USER, even when the saved connection holds another one.
  const from = base && typeof base.host === 'string' && base.host ? base : conn;
  inp('lgHost').value = typeof from.host === 'string' && from.host ? from.host : DEFAULT_HOST;
  inp('lgUser').value = typeof from.user === 'string' && from.user ? from.user : DEFAULT_USER;
  inp('lgPw').value = '';
  // A missing setting counts as yes; just an explicit false unticks the box.
  inp('lgRemember').checked = conn.remember !== false;
  for (const id of ['lgHost', 'lgUser', 'lgPw']) unmark(inp(id), 'lgErr');
  const cert = certChanged(S.status);
  const failed = S.status.authFailed === true;
  // A rejected login takes precedence over a changed certificate when both are reported. The
  // password is marked after the loop above has unmarked the fields, as the other order would wipe
  // the mark at once.
  setText($('lgErr'), failed ? AUTH_FAILED_MSG : cert ? CERT_CHANGED_MSG : '');
  if (failed) mark(inp('lgPw'), 'lgErr');
}

/** Opens the login dialog (the Show tab's "Connect…"), also after the user chose to work offline. */
export const openLogin = (): void => loginCheck(true);

/** Shows or hides the login dialog and the view-only notice for the state as it is now. */
export function loginCheck(force = false): void {
  const login = loginDlg();
  const viewOnly = $('viewOnly');
  if (!login || !viewOnly) return;
  // The startup window goes before everything else, even a forced opening. Hence closeStartup
  // hides the window first and calls this function afterwards.
  if (startupIsOpen()) {
    login.hidden = true;
    return;
  }
  // Asking for the dialog ends offline work. With `workOffline` still set, the next unforced check
  // would take the branch below and close the dialog again.
  if (force) {
    loginFlags.workOffline = false;
    loginFlags.asked = true;
  } else if (loginFlags.workOffline) {
    login.hidden = true;
    viewOnly.hidden = true;
    return;
  }
  const st = S.status;
  // Both parts are needed: `asked` protects a dialog that is on screen from status updates, but
  // does not bring back one that was hidden in the meantime.
  const kept = loginFlags.asked && !login.hidden;
  // Unless the user asked, the dialog waits for the stream, since before that the status says
  // nothing reliable about the service. Then an unconfigured link, a rejected login or a changed
  // certificate each suffices.
  const needed =
    force || kept || (F.streamOk && (!st.configured || st.authFailed === true || certChanged(st)));
  if (needed && S.canControl) {
    viewOnly.hidden = true;
    // This function runs again while the dialog is open, so filling and focusing happen only on
    // the way from hidden to shown. Without this test a status update could erase a half-typed
    // password.
    if (login.hidden) {
      fillLogin();
      login.hidden = false;
      setTimeout(() => focusFirst(inp('lgPw')), 50);
    }
  } else if (needed) {
    // The login is needed but this device may not control the service, so it gets the waiting
    // notice in place of a form it could not use.
    login.hidden = true;
    viewOnly.hidden = false;
  } else {
    login.hidden = true;
    viewOnly.hidden = true;
  }
}

async function connect(e: Event): Promise<void> {
  e.preventDefault();
  const host = inp('lgHost');
  const user = inp('lgUser');
  const pw = inp('lgPw');
  for (const i of [host, user, pw]) unmark(i, 'lgErr');
  setText($('lgErr'), '');
  // a pasted URL gives its address, and the field shows what is used
  const address = hostOf(host.value);
  host.value = address;
  if (!address) {
    setText($('lgErr'), 'Enter the base station IP address.');
    mark(host, 'lgErr');
    focusInvalid(host);
    return;
  }
  await busy(btn('lgConnect'), 'Connecting…', async () => {
    const r = await post('/local/login', {
      host: address,
      user: user.value.trim(),
      password: pw.value,
      remember: inp('lgRemember').checked,
    });
    if (r.ok) {
      // The password leaves the field on success. After a failure it stays, so the user can
      // correct it without typing it all again.
      pw.value = '';
      closeLogin();
      notify('ok', 'Connected to ' + address + '.');
      warnIfAny(r);
      return;
    }
    const err = sentence(r.error || 'Login failed');
    setText($('lgErr'), err);
    const fields = { user, password: pw, host };
    const marks = loginMarks(r);
    for (const m of marks) mark(fields[m], 'lgErr');
    // The last mark gets the focus. For 'bad-login' the marks are user and password, so the cursor
    // lands in the password, the likelier mistake; a failure without marks leaves the focus alone.
    if (marks.length) focusInvalid(fields[marks[marks.length - 1]]);
  });
}

async function tryDemo(button: HTMLButtonElement, errLine: HTMLElement, overlay: HTMLElement): Promise<void> {
  await busy(button, 'Starting the demo…', async () => {
    const r = await post('/local/demo');
    if (r.ok) {
      // The startup window is closed without its login check, which would judge by S.status as it
      // stands at this moment and could put the login dialog over the demo just started. The login
      // dialog goes through closeLogin so that `asked` is cleared too.
      if (overlay.id === 'startup') closeStartup(false);
      else if (overlay === loginDlg()) closeLogin();
      else overlay.hidden = true;
      return;
    }
    setText(errLine, sentence('The demo did not start: ' + r.error));
  });
}

// ---- the startup window ----

let waiting: ShowItem | null = null;
/**
 * Requests to open or create a show that are still under way. Both functions lower it in a
 * `finally`, so a request that throws cannot leave the window stuck as busy.
 */
let running = 0;
/**
 * The saved connection's host as it was when the window opened. setOfflineForm puts it back when
 * the offline tick is removed.
 */
let prefilledHost = '';
/**
 * Whether the user edited the host since it was last prefilled. Setting a value from code fires no
 * input event, so prefilling does not count as typing.
 */
let hostTyped = false;

/**
 * The element is tested first because this can be asked before installLogin has mounted the
 * window.
 */
export const startupIsOpen = (): boolean => !!document.getElementById('startup') && !$('startup').hidden;
/** A show is being opened or created from the startup window. */
export const startupBusy = (): boolean => running > 0;

function lastHost(): string {
  const c = S.settings?.connection;
  return isRec(c) && typeof c.host === 'string' ? c.host : '';
}

/**
 * Runs when the window opens and not on later changes of S.shows, so the rows that openShow
 * disables and restores stay the same elements during a request.
 */
function renderList(): void {
  const list = $('suList');
  const shows = sortShows(readShowItems(S.shows));
  list.textContent = '';
  if (!shows.length) {
    list.append(h('p', { class: 'dlg-note' }, 'No shows yet. Make one on the right.'));
    return;
  }
  const now = Date.now();
  for (const s of shows) {
    const active = s.id === S.show.id;
    const b = h('button', { type: 'button', class: 'su-row' + (active ? ' active' : ''), 'data-id': s.id });
    if (active) b.setAttribute('aria-current', 'true');
    b.append(
      h('span', { class: 'su-name' }, s.name),
      h('span', { class: 'su-det' }, showDetails(s, lastHost(), now)),
      h('span', { class: 'su-act' }, active ? 'Continue' : 'Open'),
    );
    // The first attempt carries no password. If the service needs one, its answer makes openShow
    // bring up the password form.
    b.addEventListener('click', () => void openShow(s, b, ''));
    list.append(b);
  }
}

/**
 * The option values are show ids, sent as `copyFrom`; the empty value stands for a new, empty
 * layout.
 */
function fillFrom(): void {
  const sel = $<HTMLSelectElement>('suFrom');
  sel.textContent = '';
  sel.append(h('option', { value: '' }, 'Empty layout'));
  for (const s of readShowItems(S.shows))
    sel.append(h('option', { value: s.id }, 'Copy of \u201c' + s.name + '\u201d'));
}

/**
 * Ticking offline clears a prefilled host but keeps a typed one. Unticking with the field empty
 * restores the prefilled host and resets `hostTyped`, so ticking again clears it once more.
 */
function setOfflineForm(): void {
  const off = inp('suOffline').checked;
  const host = inp('suHost');
  $('suPwGroup').hidden = off;
  if (off) {
    if (!hostTyped) host.value = '';
    host.placeholder = 'e.g. ' + (prefilledHost || DEFAULT_HOST);
    fieldError(host, '');
  } else {
    if (!host.value.trim()) {
      host.value = prefilledHost;
      hostTyped = false;
    }
    host.removeAttribute('placeholder');
  }
  setText($('suHostLabel'), off ? 'Base station IP (optional)' : 'Base station IP');
  // While a request runs, the button's text belongs to busy(); the label is left alone until then.
  if (!isBusy(btn('suCreate'))) setText(btn('suCreate'), off ? 'Create show' : 'Create show and connect');
}

/**
 * Clearing `waiting` also disarms pwSubmit and openOffline, which return at once without it. The
 * typed password is wiped so it does not linger in the hidden form.
 */
function closePwForm(): void {
  $('suPwForm').hidden = true;
  inp('suPw').value = '';
  fieldError(inp('suPw'), '');
  waiting = null;
}

export function openStartup(focus?: 'new' | 'open'): void {
  if (!S.canControl) return;
  const d = $('startup');
  setText($('suVersion'), 'Version ' + S.version);
  renderList();
  fillFrom();
  closePwForm();
  $('suOfflineRow').hidden = true;
  for (const id of ['suName', 'suHost', 'suUser', 'suNewPw', 'suPw']) fieldError(inp(id), '');
  setText($('suOpenErr'), '');
  setText($('suNewErr'), '');
  const c = S.settings?.connection;
  const conn = isRec(c) ? (c as { host?: unknown; user?: unknown; remember?: unknown }) : {};
  prefilledHost = typeof conn.host === 'string' ? conn.host : '';
  hostTyped = false;
  inp('suName').value = '';
  inp('suHost').value = prefilledHost;
  inp('suUser').value = typeof conn.user === 'string' && conn.user ? conn.user : DEFAULT_USER;
  inp('suNewPw').value = '';
  inp('suNewRemember').checked = conn.remember !== false;
  inp('suOffline').checked = false;
  // Setting `checked` from code fires no change event, so the dependent fields are brought in line
  // by hand. It must follow the assignment of `prefilledHost` and the host field, which it reads.
  setOfflineForm();
  loginDlg().hidden = true;
  $('viewOnly').hidden = true;
  d.hidden = false;
  setTimeout(() => {
    // unless a field was asked for, a click or a key in the window meanwhile keeps its focus (a refused
    // name focuses its field)
    if (!focus && d.contains(document.activeElement)) return;
    const first = $('suList').querySelector('.su-row');
    if (focus === 'new' || !first) focusFirst(inp('suName'));
    else focusFirst(first);
  }, 50);
}

/** Closes the window; afterwards the login dialog decides whether it is needed. */
export function closeStartup(check = true): void {
  const d = document.getElementById('startup');
  // A window already closed returns here, so a second call does not run the login check again.
  if (!d || d.hidden) return;
  closePwForm();
  d.hidden = true;
  if (check) loginCheck();
}

function notNow(): void {
  // Leaving is refused while a show is being opened or created, because the answer still has to be
  // shown in this window.
  if (startupBusy()) return;
  closeStartup(false);
  void post('/local/startup/done');
  loginCheck();
}

/** Escape in the startup window: closes its password form when open, else the window ("Not now"). */
export function startupEscape(): void {
  if (!$('suPwForm').hidden) {
    closePwForm();
    focusFirst($('suList').querySelector('.su-row'));
  } else notNow();
}

/**
 * While the show is live, the startup window's last answer asked to confirm opening (`open:` and the
 * show's id) or creating (`new`) another show: the next press of the same one confirms it.
 */
let liveAsked: string | null = null;
const LIVE_AGAIN = ' Press again to switch anyway; the show stays live.';

/**
 * A confirmation works once. Say show A was refused as live: pressing A again sends `confirm`, but
 * pressing B in between finds 'open:A' instead of 'open:B', sends none and clears the memory, so A
 * has to ask anew.
 */
function liveConfirm(what: string): { confirm?: true } {
  const yes = liveAsked === what;
  liveAsked = null;
  return yes ? { confirm: true } : {};
}

async function openShow(s: ShowItem, row: HTMLButtonElement | null, password: string, offline = false) {
  setText($('suOpenErr'), '');
  const rows = Array.from($('suList').querySelectorAll<HTMLButtonElement>('.su-row'));
  // With all rows disabled, no second show can be opened from the list while this one is pending.
  // The `finally` below enables them again whatever the outcome.
  for (const r of rows) r.disabled = true;
  const act = row?.querySelector('.su-act');
  const word = act?.textContent ?? '';
  if (row) row.classList.add('busy');
  if (act) act.textContent = 'Connecting…';
  $('suOfflineRow').hidden = true;
  running++;
  let r: Result;
  try {
    r = await post('/local/startup/open', {
      id: s.id,
      password,
      remember: inp('suPwRemember').checked,
      offline,
      ...liveConfirm('open:' + s.id),
    });
  } finally {
    running--;
    for (const x of rows) x.disabled = false;
    if (row) row.classList.remove('busy');
    if (act) act.textContent = word;
  }
  const name = typeof r.name === 'string' && r.name ? r.name : s.name;
  if (r.ok) {
    const off = r.offline === true;
    // Must come before closeStartup, whose login check would otherwise open the login dialog over
    // a show just opened for offline planning.
    if (off) loginFlags.workOffline = true;
    closeStartup();
    warnIfAny(r);
    if (off)
      notify(
        'ok',
        '\u201c' +
          name +
          '\u201d is open, offline. Plan it in Setup › Pack list; Connect… on the Show tab at the venue.',
      );
    else
      notify(
        'ok',
        '\u201c' +
          name +
          '\u201d is open' +
          (typeof r.host === 'string' && r.host ? ', connected to ' + r.host + '.' : '.'),
      );
    return;
  }
  // Handled before `waiting` is set, because the switch needs a second press and not a password.
  // An open password form stays as it is, and submitting it again confirms the same show.
  if (r.code === 'live') {
    liveAsked = 'open:' + s.id;
    setText($('suOpenErr'), sentence(r.error ?? '') + LIVE_AGAIN);
    focusFirst(row);
    return;
  }
  // Remembers the show for the password form and the offline button, which have no row of their
  // own to take it from.
  waiting = s;
  $('suOfflineRow').hidden = false;
  const err = r.error || 'The show did not open';
  const asksPassword = r.code === 'bad-login' || r.code === 'password-needed';
  // Without a host the question could not say which base station the password is for, so such a
  // failure falls through to the plain error line.
  if (asksPassword && typeof r.host === 'string' && r.host) {
    $('suPwForm').hidden = false;
    setText($('suPwLabel'), 'Password for ' + (typeof r.user === 'string' ? r.user : '') + ' on ' + r.host);
    // An empty password means this is the first request for one, which is no mistake and shows no
    // error. After a wrong one the sentence appears, and the typed text stays for correction.
    fieldError(inp('suPw'), password ? sentence(err) : '');
    if (!password) inp('suPw').value = '';
    focusFirst(inp('suPw'));
    return;
  }
  setText($('suOpenErr'), sentence(err));
  focusFirst(row);
}

async function pwSubmit(e: Event): Promise<void> {
  e.preventDefault();
  const pw = inp('suPw');
  const s = waiting;
  if (!s) return;
  // An empty password would just repeat the attempt that led to this form.
  if (!pw.value) {
    fieldError(pw, 'Enter the password');
    focusInvalid(pw);
    return;
  }
  fieldError(pw, '');
  await busy(btn('suPwGo'), 'Connecting…', () => openShow(s, null, pw.value));
}

async function openOffline(): Promise<void> {
  const s = waiting;
  if (!s) return;
  await busy(btn('suOpenOffline'), 'Opening…', () => openShow(s, null, '', true));
}

async function createShow(e: Event): Promise<void> {
  e.preventDefault();
  const create = btn('suCreate');
  if (isBusy(create)) return;
  const name = inp('suName');
  const host = inp('suHost');
  const user = inp('suUser');
  const pw = inp('suNewPw');
  const offline = inp('suOffline').checked;
  for (const i of [name, host, user, pw]) fieldError(i, '');
  setText($('suNewErr'), '');
  const badName = !name.value.trim() || !fitsLength(name, SHOW_NAME_MAX);
  // A pasted URL is reduced to its address here too. Offline the result may be empty, since the
  // host is optional then.
  host.value = hostOf(host.value);
  const badHost = !offline && !host.value;
  if (!name.value.trim()) fieldError(name, 'Enter a name for the show');
  if (badHost) fieldError(host, 'Enter the base station IP address, or tick Plan offline');
  if (badName || badHost) {
    focusInvalid(badName ? name : host);
    return;
  }
  // Counted only once the input has passed, so a refused form does not block "Not now".
  running++;
  try {
    await busy(create, offline ? 'Creating…' : 'Connecting…', async () => {
      const r = await post('/local/startup/new', {
        name: name.value.trim(),
        host: host.value,
        user: user.value.trim(),
        password: pw.value,
        remember: inp('suNewRemember').checked,
        copyFrom: $<HTMLSelectElement>('suFrom').value,
        offline,
        ...liveConfirm('new'),
      });
      if (r.ok) {
        const shown = typeof r.name === 'string' && r.name ? r.name : name.value.trim();
        pw.value = '';
        // Set before closeStartup for the same reason as in openShow: the check that follows would
        // ask for a login. The pack list opens after the window is gone.
        if (offline) loginFlags.workOffline = true;
        closeStartup();
        warnIfAny(r);
        if (offline) {
          openPackList();
          notify(
            'ok',
            'Show \u201c' +
              shown +
              '\u201d created. Plan it here: add the packs you expect, then connect at the venue.',
          );
        } else
          notify(
            'ok',
            'Show \u201c' +
              shown +
              '\u201d created on ' +
              (typeof r.host === 'string' && r.host ? r.host : host.value.trim()) +
              '. It is the active show now.',
          );
        return;
      }
      if (r.code === 'live') {
        liveAsked = 'new';
        setText($('suNewErr'), sentence(r.error ?? '') + LIVE_AGAIN);
        return;
      }
      const err = sentence(r.error || 'The show was not created');
      // Here one field gets the sentence, in the order name, host, user, password. A 'bad-login'
      // marks user and password, so the user field gets it, unlike in the login dialog, where the
      // password gets the focus.
      const marks = loginMarks(r);
      // the first field the failure is about gets its sentence
      const target =
        r.field === 'name'
          ? name
          : marks.includes('host')
            ? host
            : marks.includes('user')
              ? user
              : marks.includes('password')
                ? pw
                : null;
      if (target) {
        fieldError(target, err);
        focusInvalid(target);
      } else {
        setText($('suNewErr'), err);
        focusFirst(name);
      }
    });
  } finally {
    running--;
  }
}

// ---- wiring ----

export function installLogin(): void {
  // The dialogs are mounted first because the wiring below looks up elements inside them.
  mountDialog('login', LOGIN_HTML, 'loginTitle');
  mountDialog('viewOnly', VIEW_ONLY_HTML, 'viewOnlyTitle');
  mountDialog('startup', STARTUP_HTML, 'suTitle');

  $('loginForm').addEventListener('submit', (e) => void connect(e));
  // These fields share the error line, so an edit must also remove the line's id from the field's
  // description, which clearOnEdit does not do. The sentence itself stays until the next attempt.
  for (const id of ['lgHost', 'lgUser', 'lgPw'])
    inp(id).addEventListener('input', () => unmark(inp(id), 'lgErr'));
  btn('lgOffline').addEventListener('click', () => {
    // Keeps loginCheck from reopening the dialog at the next status update; openLogin resets it.
    loginFlags.workOffline = true;
    closeLogin();
    focusWhenDrawn('[data-act="connect"]');
    notify(
      'ok',
      'Working offline. Plan the show in Setup › Pack list; Connect… on the Show tab when the base station is there.',
    );
  });
  btn('lgDemo').addEventListener('click', () => void tryDemo(btn('lgDemo'), $('lgErr'), loginDlg()));

  $('suPwForm').addEventListener('submit', (e) => void pwSubmit(e));
  btn('suPwCancel').addEventListener('click', () => {
    closePwForm();
    // closePwForm leaves this row alone, and with `waiting` cleared its button would have no show
    // to open.
    $('suOfflineRow').hidden = true;
  });
  btn('suOpenOffline').addEventListener('click', () => void openOffline());
  $('suNewForm').addEventListener('submit', (e) => void createShow(e));
  inp('suOffline').addEventListener('change', setOfflineForm);
  inp('suHost').addEventListener('input', () => {
    hostTyped = true;
  });
  clearOnEdit('suName', 'suHost', 'suUser', 'suNewPw', 'suPw');
  btn('suDemo').addEventListener('click', () => void tryDemo(btn('suDemo'), $('suOpenErr'), $('startup')));
  btn('suNotNow').addEventListener('click', notNow);
}
