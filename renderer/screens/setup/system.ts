// The texts of the system panels (Base station, Clock & network, Antennas), built from the setup view,
// the infra view and the pack views. Pure functions that answer markup (every outside text escaped),
// so that the panels only put it on the page and the tests read it without a browser.

import { finiteOrNull, list, rec, textOrNumber } from '../../../core/shared/records';
import { BIND, DASH, dotHtml, esc, fmtDbm, fmtFreq, INTF, nb, pad2, sevHtml } from '../../ui/format';

type R = Record<string, unknown>;
/**
 * Escapes the text, or gives a dash for an empty one. The text "0" is not empty and is shown, so a
 * zero reading does not vanish.
 */
const orDash = (s: string): string => (s ? esc(s) : DASH);

export type RowLevel = '' | 'warn' | 'crit';
/** A label and value row; `html` is the value's markup. */
export interface InfoRow {
  /**
   * The table escapes `label` but inserts `html` as it stands, so whoever builds a row must escape
   * outside text in the value first.
   */
  label: string;
  html: string;
  level: RowLevel;
}

const row = (label: string, html: string, level: RowLevel = ''): InfoRow => ({ label, html, level });

/** A table of label and value rows, a warning or critical value led by its mark. */
export function infoTableHtml(rows: InfoRow[], cls = 'sp-info'): string {
  // `cls` goes into the markup unescaped and must be a fixed class name, not outside text.
  let out = `<table class="${cls}"><tbody>`;
  for (const r of rows)
    out +=
      `<tr${r.level ? ` class="lv-row-${r.level}"` : ''}><th scope="row">${esc(r.label)}</th>` +
      `<td>${sevHtml(r.level)}${r.html}</td></tr>`;
  return out + '</tbody></table>';
}

// ---- Base station ----

/** The base station clock in seconds as a UTC date and time: 1996-08-25 18:01:47. */
export function utcText(seconds: number): string {
  // Date counts milliseconds, hence the factor. The UTC getters keep the result free of the
  // viewer's time zone: 90061 seconds gives 1970-01-02 01:01:01.
  const d = new Date(seconds * 1000);
  return (
    String(d.getUTCFullYear()).padStart(4, '0') +
    '-' +
    pad2(d.getUTCMonth() + 1) +
    '-' +
    pad2(d.getUTCDate()) +
    ' ' +
    pad2(d.getUTCHours()) +
    ':' +
    pad2(d.getUTCMinutes()) +
    ':' +
    pad2(d.getUTCSeconds())
  );
}

/** "Mac" on macOS, else "computer": the machine whose clock this service uses. */
export const machineWord = (platform: string | null | undefined): string =>
  platform === 'darwin' ? 'Mac' : 'computer';

/**
 * Only the two exact words are recognised; anything else, including a missing value, reads as "not
 * used".
 */
function psuText(v: unknown): string {
  if (v === 'connected') return 'on';
  if (v === 'disconnected') return 'LOST';
  return 'not used';
}

/**
 * `setup` and `infra` are untyped because they come from outside; baseRows reads every part
 * through the record helpers, so missing or misshapen pieces become dashes or left-out rows.
 */
export interface BaseInput {
  setup: unknown;
  infra: unknown;
  /** the pack views, for the number of packs with a firmware update */
  views: Iterable<{ update?: boolean }>;
  platform?: string | null;
}

/**
 * Name, Product, Firmware, Pack firmware update and Health appear even with no data at all, filled
 * with dashes where needed. Licence, Clock and Web UI appear only when their record exists.
 */
export function baseRows(o: BaseInput): InfoRow[] {
  const su = rec(o.setup) ?? {};
  const inf = rec(o.infra) ?? {};
  const rows: InfoRow[] = [];

  const site = rec(inf.site);
  const name = textOrNumber(site?.deviceName);
  const loc = textOrNumber(site?.location);
  // A location without a name keeps a dash in the name's place, so the location is not mistaken
  // for the name; with neither, a single dash is shown.
  rows.push(row('Name', name || loc ? esc(name || DASH) + (loc ? ' · ' + esc(loc) : '') : DASH));

  const id = rec(inf.identity);
  let product = orDash(textOrNumber(id?.product));
  if (textOrNumber(id?.serial)) product += ' · S/N ' + esc(textOrNumber(id?.serial));
  if (textOrNumber(id?.hardwareRevision)) product += ' · hw ' + esc(textOrNumber(id?.hardwareRevision));
  rows.push(row('Product', product));

  const fw = rec(su.firmware);
  let firm = orDash(textOrNumber(fw?.deviceVersion)) + ' · Dante ' + orDash(textOrNumber(fw?.danteVersion));
  const fwState = textOrNumber(fw?.state);
  // An empty or "Idle" state adds nothing. Otherwise the state and its percentage follow, for
  // example " · update Loading 42%", with 0 for a missing progress.
  if (fwState && fwState !== 'Idle')
    firm += ' · update ' + esc(fwState) + ' ' + (finiteOrNull(fw?.progress) ?? 0) + '%';
  rows.push(row('Firmware', nb(firm)));

  let packFw = orDash(textOrNumber(rec(su.mtsFirmware)?.state));
  let n = 0;
  // Uses up the iterable, so a caller passing a one-shot iterator cannot read it again afterwards.
  for (const v of o.views) if (v.update) n++;
  if (n > 0) packFw += ' · <b>update available for ' + n + ' packs</b>';
  rows.push(row('Pack firmware update', packFw));

  const ent = rec(su.entitlement);
  if (ent) {
    let lic = orDash(textOrNumber(ent.name)) + ' · ' + orDash(textOrNumber(ent.state));
    const until = textOrNumber(ent.leaseEndTimestamp);
    // The first ten characters of an ISO timestamp are its date.
    if (until) lic += ' · until ' + esc(until.slice(0, 10));
    rows.push(row('Licence', lic));
  }

  const time = rec(su.time);
  if (time) {
    const secs = finiteOrNull(time.time);
    // `valid` must be exactly true and the time a finite number; 0 counts as a time. Everything
    // else falls to the warning row below.
    if (time.valid === true && secs !== null)
      rows.push(
        row(
          'Clock',
          esc(utcText(secs) + (textOrNumber(time.timezone) ? ' ' + textOrNumber(time.timezone) : '')),
        ),
      );
    else
      rows.push(
        row(
          'Clock',
          '<b>not set</b> · the base station’s own timestamps (logs, scans) are wrong. Rigwarden uses this ' +
            machineWord(o.platform) +
            '’s time.',
          'warn',
        ),
      );
  }

  const usage = rec(su.usage);
  if (usage) {
    // An empty name means that nobody is reported as using it.
    const by = textOrNumber(usage.usedBy);
    rows.push(row('Web UI', by ? 'in use by <b>' + esc(by) + '</b>' : 'not in use by anyone else'));
  }

  rows.push(row('Health', healthHtml(inf)));
  return rows;
}

/**
 * Joins supplies, fans, temperature and state into one line of markup. The supply texts are fixed
 * words and need no escaping; fan names and values, the temperature and the state come from
 * outside and are escaped.
 */
function healthHtml(inf: R): string {
  const psu = rec(inf.psu);
  const psus = psu ? [1, 2].map((i) => 'PSU ' + i + ' ' + psuText(psu['psu' + i])).join(', ') : DASH;
  // Numeric sorting puts FAN_2 before FAN_10, which plain text order would reverse.
  const fans = Object.entries(rec(inf.fans) ?? {})
    .sort(([a], [b]) => a.localeCompare(b, undefined, { numeric: true }))
    .map(([k, v]) => {
      // A fan's reading may be a record with a `value` or the bare value itself; both forms are
      // accepted.
      const val = rec(v) ? textOrNumber((v as R).value) : textOrNumber(v);
      return esc(k.replace('FAN_', 'fan ') + ' ' + (val || DASH));
    });
  let out = psus + ' · ' + (fans.length ? fans.join(', ') : DASH);
  out += ' · temperature ' + orDash(textOrNumber(rec(inf.temp)?.value));
  const state = textOrNumber(rec(inf.state)?.state);
  if (state) out += ' · state ' + esc(state);
  return out;
}

/** Whether the base station's display flashes (the identification resource's `visual`). */
export const baseIdentifying = (setup: unknown): boolean => rec(rec(setup)?.identification)?.visual === true;

// ---- Clock & network ----

export interface NetIface {
  /**
   * These are plain texts, not markup: netTableHtml escapes them when it builds the cells.
   */
  level: 'good' | 'warn' | 'crit';
  name: string;
  use: string;
  link: string;
  ip: string;
}

/**
 * Entries that are not records are skipped, so the result can be shorter than the reported list,
 * and empty if there is none.
 */
export function netIfaces(setup: unknown): NetIface[] {
  return list(rec(setup)?.network)
    .map(rec)
    .filter((n): n is R => !!n)
    .map((n) => {
      const name = textOrNumber(n.name);
      const link = textOrNumber(n.linkStatus);
      // A link counts as up when its status names a speed, such as "1 Gbps". Any other status is
      // replaced by "no link" in the table.
      const up = /bps/i.test(link);
      return {
        level: up ? 'good' : /dante/i.test(name) ? 'crit' : 'warn',
        name,
        use: list(n.functionalities).map(textOrNumber).filter(Boolean).join(', '),
        link: up ? link : 'no link',
        ip: textOrNumber(rec(n.ipv4)?.address),
      };
    });
}

export const NO_IFACES = 'The base station reports no network interfaces.';

export function netTableHtml(ifs: NetIface[]): string {
  if (!ifs.length) return `<p class="sp-none">${NO_IFACES}</p>`;
  let out =
    '<table class="sp-table sp-net"><thead><tr><th scope="col">Interface</th><th scope="col">Use</th>' +
    '<th scope="col">Link</th><th scope="col">IP address</th></tr></thead><tbody>';
  // A good interface gets a dot but no row class, so only rows that need attention are coloured.
  for (const f of ifs)
    out +=
      `<tr${f.level === 'good' ? '' : ` class="lv-row-${f.level}"`}><td>${dotHtml(f.level)} ${orDash(f.name)}</td>` +
      `<td>${orDash(f.use)}</td><td>${orDash(f.link)}</td><td>${orDash(f.ip)}</td></tr>`;
  return out + '</tbody></table>';
}

/**
 * Each row depends on its own record, so the list may be empty; no placeholder rows are made here.
 */
export function netRows(setup: unknown): InfoRow[] {
  const su = rec(setup) ?? {};
  const rows: InfoRow[] = [];
  const ao = rec(su.aoip);
  if (ao) {
    const muted = ao.mute === true;
    // Muting overrules the lock: a locked but muted audio network is still critical.
    const ok = textOrNumber(ao.status) === 'Locked' && !muted;
    let t =
      dotHtml(ok ? 'good' : 'crit') +
      ' ' +
      esc(textOrNumber(ao.aoIpType)) +
      ' ' +
      esc(textOrNumber(ao.status));
    const rate = finiteOrNull(ao.sampleRateHz);
    // 48000 Hz is shown as 48 kHz, joined by a no-break space so that number and unit stay on one
    // line.
    t += ' · ' + (rate === null ? DASH : esc(String(rate / 1000)) + '\u00a0kHz');
    // The measured rate comes from the `clock` record, not from `aoip`, and is left out when
    // absent. Four decimals show tenths of a hertz: 47999.8 Hz reads 47.9998 kHz.
    const measured = finiteOrNull(rec(su.clock)?.sampleRateHz);
    if (measured !== null) t += ' · measured ' + (measured / 1000).toFixed(4) + '\u00a0kHz';
    if (muted) t += ' · <b>muted</b>';
    rows.push(row('Audio network', t, ok ? '' : 'crit'));
  }
  const wc = rec(su.wordclock);
  if (wc) {
    const input = rec(wc.inputStatus);
    const output = rec(wc.outputStatus);
    let t =
      'input ' +
      orDash(textOrNumber(input?.status)) +
      ' · output ' +
      orDash(textOrNumber(output?.clockSource));
    // Added only for an explicit true, so a missing flag does not claim that the fallback is
    // active.
    if (output?.fallbackToInternalClockActive === true) t += ' (no input, running on internal clock)';
    rows.push(row('Word clock', t));
  }
  const madi: string[] = [];
  for (const [k, label] of [
    ['madi1', 'MADI 1'],
    ['madi2', 'MADI 2'],
  ] as const) {
    const m = rec(su[k]);
    if (!m) continue;
    const type = textOrNumber(m.moduleType);
    // An empty type and the word "None" both mean no module. A port whose record is missing is
    // skipped instead, and with both missing there is no MADI row.
    const fitted = type !== '' && type !== 'None';
    madi.push(
      label +
        ': ' +
        (fitted ? esc(type) + ', input ' + orDash(textOrNumber(rec(m.inputStatus)?.status)) : 'not fitted'),
    );
  }
  if (madi.length) rows.push(row('MADI', madi.join(' · ')));
  return rows;
}

// ---- Antennas ----

export interface AntRow {
  /**
   * Apart from the levels and flags, the fields are plain display text with dashes already filled
   * in; antTableHtml does the escaping. `port` is the lower-case letter, which the identify button
   * also carries.
   */
  port: string;
  /** an unconnected port: one dimmed row with its letter and "not connected" */
  unconnected: boolean;
  level: RowLevel;
  state: string;
  bound: string;
  temp: string;
  tempNote: string;
  tempLevel: RowLevel;
  noise: string;
  live: string;
  /**
   * Null means that no severity was reported and suppresses the dot, whereas '' is a real level,
   * used for "Low" and for severities not in INTF_LEVEL.
   */
  intfLevel: 'good' | '' | 'warn' | 'crit' | null;
  intf: string;
  interferers: string[];
  serialFw: string;
  identify: boolean;
}

const INTF_LEVEL: Record<string, 'good' | '' | 'warn' | 'crit'> = {
  None: 'good',
  Low: '',
  Mid: 'warn',
  High: 'crit',
};

/** The last frame's antenna record of a port letter (frames number the ports a–d from 0). */
function frameAntenna(infra: unknown, port: string): R | null {
  // The letter becomes an index by its character code: "a" (97) gives 0 and "d" gives 3. An empty
  // port gives NaN, which equals nothing, so the answer is null.
  const idx = port.charCodeAt(0) - 97;
  for (const a of list(rec(infra)?.antennas)) {
    const r = rec(a);
    if (r && r.port === idx) return r;
  }
  return null;
}

/**
 * Joins two sources per antenna: the setup view gives state, temperature and interference, and the
 * last frame gives binding and live noise. An antenna without a frame record keeps its row, with a
 * dash for its binding.
 */
export function antRows(setup: unknown, infra: unknown): AntRow[] {
  return list(rec(setup)?.antennas)
    .map(rec)
    .filter((a): a is R => !!a)
    .map((a) => {
      // Lower case is needed for the index in frameAntenna, where a capital "A" would come out as
      // -32 and match no port.
      const port = textOrNumber(a.antennaPortId).toLowerCase();
      const state = textOrNumber(a.state);
      const intf = rec(a.interference);
      const sev = textOrNumber(intf?.severity);
      const fr = frameAntenna(infra, port);
      const binding = finiteOrNull(fr?.binding);
      const temp = finiteOrNull(a.temperature);
      const high = finiteOrNull(a.temperatureHigh);
      const crit = finiteOrNull(a.temperatureCritical);
      // The critical limit is tested first because a temperature above it is usually above the
      // high one too. With limits of 70 and 80, 72 is a warning and 80 is critical. The antenna's
      // own warning flag suffices even without a reading, and a missing limit is not tested.
      const tempLevel: RowLevel =
        temp !== null && crit !== null && temp >= crit
          ? 'crit'
          : a.warningHighTemperature === true || (temp !== null && high !== null && temp >= high)
            ? 'warn'
            : '';
      // The row takes its level from interference and state first. A critical temperature marks
      // its own cell as critical but raises the row only to a warning.
      const level: RowLevel =
        sev === 'High' || state === 'Error' ? 'crit' : sev === 'Mid' || tempLevel ? 'warn' : '';
      const scan = rec(fr?.scan);
      return {
        port,
        unconnected: state === 'Unconnected',
        level,
        state:
          (state === 'Initialized' ? 'OK' : state || DASH) +
          (a.warningPacketError === true ? ' · packet errors' : ''),
        bound: fr && binding !== null ? (BIND[binding] ?? DASH) : DASH,
        temp: temp === null ? DASH : temp + '°C',
        tempNote: high === null ? '' : '(high ' + high + ')',
        tempLevel,
        noise: fmtDbm(finiteOrNull(intf?.totalPower)),
        live: fmtDbm(finiteOrNull(scan?.inMean)),
        intfLevel: sev ? (INTF_LEVEL[sev] ?? '') : null,
        intf: sev ? (INTF[sev] ?? sev) : DASH,
        interferers: list(intf?.mainInterferers)
          .map(rec)
          .filter((m): m is R => !!m)
          .map((m) => nb(fmtFreq(finiteOrNull(m.frequency))) + ' ' + fmtDbm(finiteOrNull(m.power))),
        serialFw: (textOrNumber(a.serial) || DASH) + ' · ' + (textOrNumber(a.version) || DASH),
        identify: a.identify === true,
      };
    });
}

export const NO_ANTENNAS = 'The base station reports no antennas.';
/**
 * The order is tied to the index passed to `cell` in antTableHtml: 0 is the row header and 1 to 8
 * are the cells. Moving a heading means moving its cell as well.
 */
const COLS = [
  'Ant',
  'State',
  'Bound to',
  'Temp',
  'Noise floor',
  'Live noise',
  'Interference',
  'Strongest interferers',
  'Serial · fw',
];

/** The antenna table; `control` adds the identify column, whose buttons `off` disables. */
export function antTableHtml(rows: AntRow[], control: boolean, off = false): string {
  if (!rows.length) return `<p class="sp-none">${NO_ANTENNAS}</p>`;
  let out = '<table class="sp-table sp-ant"><thead><tr>';
  for (const c of COLS) out += `<th scope="col">${esc(c)}</th>`;
  if (control) out += '<th scope="col"><span class="sr">Identify</span></th>';
  out += '</tr></thead><tbody>';
  // An unconnected row has its letter in the first column and one cell across the rest: 8 columns,
  // or 9 with the identify column.
  const span = COLS.length - 1 + (control ? 1 : 0);
  for (const r of rows) {
    // Escaped once here, then used as it is in the header cell and in the button's label.
    const letter = esc(r.port.toUpperCase());
    // Checked before anything else, so readings or levels left on an unconnected port are not
    // shown.
    if (r.unconnected) {
      out += `<tr class="dim"><th scope="row">${letter}</th><td colspan="${span}">not connected</td></tr>`;
      continue;
    }
    // each cell names its column too, for the narrow layout that stacks a row's cells
    const cell = (i: number, html: string, cls = '') =>
      `<td data-label="${esc(COLS[i])}"${cls ? ` class="${cls}"` : ''}>${html}</td>`;
    out +=
      `<tr${r.level ? ` class="lv-row-${r.level}"` : ''}><th scope="row">${sevHtml(r.level)}${letter}</th>` +
      cell(1, esc(r.state)) +
      cell(2, esc(r.bound)) +
      cell(
        3,
        sevHtml(r.tempLevel) +
          esc(r.temp) +
          (r.tempNote ? ` <span class="note">${esc(r.tempNote)}</span>` : ''),
        r.tempLevel ? 'lv-' + r.tempLevel : '',
      ) +
      cell(4, esc(r.noise)) +
      cell(5, esc(r.live)) +
      cell(6, (r.intfLevel === null ? '' : dotHtml(r.intfLevel) + ' ') + esc(r.intf)) +
      cell(7, r.interferers.length ? r.interferers.map(esc).join('<br>') : DASH) +
      cell(8, esc(r.serialFw));
    if (control) {
      // The label names the antenna because the visible text, "Identify" or "Stop", is the same in
      // each row; `aria-pressed` carries the current state.
      const name = (r.identify ? 'Stop identifying antenna ' : 'Identify antenna ') + letter;
      out +=
        `<td class="sp-ident-cell"><button type="button" class="small${r.identify ? ' on' : ''}" data-port="${esc(r.port)}" ` +
        `aria-pressed="${r.identify}" aria-label="${name}"${off ? ' disabled' : ''}>${r.identify ? 'Stop' : 'Identify'}</button></td>`;
    }
    out += '</tr>';
  }
  return out + '</tbody></table>';
}

export const ANT_NOTE =
  'Noise floor and interference are measured by the antenna on its RF channel. Live noise comes from the level feed (average of the last second).';
