// What the header and the status line say, worked out from the client state without touching the page.

import { minutesUntil, showEndAt } from '../../../core/shared/showtime';
import type { PackView, Show, Status, Thresholds } from '../../../core/wire';
import type { Infra } from '../../state/store';
import { BIND, BW, fmtFreq, fmtNum, fmtRt, hhmmss } from '../../ui/format';

/**
 * `level` is '', 'info', 'good', 'warn' or 'crit'; the empty one marks a state that is neither
 * good nor bad, such as a feed that is off.
 */
export interface Chip {
  level: string;
  text: string;
  bold: string;
  tip: string;
}

/**
 * Ages are in milliseconds. `lastFrameAge` is null when there is no meter frame to measure from,
 * and `chips` treats that like a feed that has stopped.
 */
export interface HeaderIn {
  hadHello: boolean;
  stale: boolean;
  sinceLoad: number;
  status: Status;
  infra: Infra;
  lastFrameAge: number | null;
}

export function title(infra: Infra): string {
  return infra.site?.deviceName || 'Spectera';
}

/**
 * The first condition that holds decides the text, so a lost connection hides the configuration
 * and demo states behind it. Host, serial and location are joined only when all checks pass, and
 * the missing ones are left out without a stray separator.
 */
export function subtitle(i: HeaderIn): string {
  if (!i.hadHello) return i.sinceLoad > 8000 ? 'Rigwarden is not responding' : 'connecting…';
  if (i.stale) return 'reconnecting…';
  if (!i.status.configured) return 'not connected';
  if (i.status.demo) return 'Demo data (simulated)';
  const parts: string[] = [];
  if (i.status.host) parts.push(i.status.host);
  if (i.infra.identity?.serial) parts.push('S/N ' + i.infra.identity.serial);
  if (i.infra.site?.location) parts.push(i.infra.site.location);
  return parts.join(' · ');
}

export function chips(i: HeaderIn): Chip[] {
  if (!i.hadHello) return [];
  const s = i.status;
  const out: Chip[] = [];
  let c: [string, string];
  // A missing state becomes '' and ends in the last branch as a 'warn' chip showing '…'; a state
  // not listed there is shown by its own name.
  const ssc = s.ssc ?? '';
  // Staleness is tested first because `status` may still say 'connected' from before the
  // connection was lost.
  if (i.stale) c = ['crit', 'lost'];
  else if (ssc === 'connected') c = ['good', 'OK'];
  else if (ssc === 'idle') c = ['', 'off'];
  else if (ssc === 'error') c = ['crit', 'error'];
  else c = ['warn', ssc || '…'];
  out.push({
    level: c[0],
    text: 'Control',
    bold: c[1],
    tip: s.sscError || 'Control API: names, status, battery',
  });
  const lr = s.lr ?? '';
  // A connected feed can still deliver nothing, so the age of the last frame decides: 3999 ms is
  // OK, while 4000 ms or null is stalled.
  const stalled = lr === 'connected' && (i.lastFrameAge === null || i.lastFrameAge >= 4000);
  // `c` still holds the pair of the Control chip here. The chain must end in a plain else, or an
  // unmatched state would repeat that chip's result.
  if (i.stale) c = ['crit', 'lost'];
  else if (lr === 'unavailable') c = ['', 'not supported'];
  else if (lr === 'connected') c = stalled ? ['warn', 'stalled'] : ['good', 'OK'];
  else if (lr === 'idle') c = ['', 'off'];
  else if (lr === 'error') c = ['crit', 'error'];
  else c = ['warn', lr || '…'];
  // An error text from the feed wins over the stalled hint, and the hint is left out while stale,
  // when the chip already says 'lost'.
  out.push({
    level: c[0],
    text: 'Meters',
    bold: c[1],
    tip:
      s.lrError ||
      (stalled && !i.stale ? 'No meter data for more than 4 s' : 'Meter feed: 60 Hz RSSI and audio'),
  });
  if (s.history && s.history !== 'unavailable')
    out.push({
      level: s.history === 'loading' ? 'info' : 'good',
      text: 'History',
      bold: s.history,
      tip: 'History loaded from the base station (it keeps the last hour)',
    });
  return out;
}

/** Text after an item's bold value: plain text, or a word that is bold too ("muted", "error"). */
export type Part = string | { b: string };

/**
 * Read in the order `text`, `bold`, `after`. The strings built below carry their own spaces, for
 * example 'PSU 1 ' followed by 'on'.
 */
export interface Item {
  level: string;
  text: string;
  bold: string;
  after?: Part[];
  tip?: string;
}

/** The fans arrive as a record of fan name to its resource (a `value`), or as a list of name and value. */
export function fanList(x: unknown): Array<{ name: string; value: string }> {
  // Takes the reading from a plain string or from an object with a string `value`; everything else
  // becomes ''.
  const val = (v: unknown) =>
    typeof v === 'string'
      ? v
      : v && typeof v === 'object' && typeof (v as { value?: unknown }).value === 'string'
        ? (v as { value: string }).value
        : '';
  // Arrays must be tested before objects, since an array is an object too and `Object.entries`
  // would use its indexes as fan names.
  if (Array.isArray(x))
    return x
      .filter((f) => f && typeof f.name === 'string')
      .map((f) => ({ name: f.name, value: val(f.value ?? f) }));
  // Entries without a readable value are dropped, so other fields in the record do not count as
  // fans.
  if (x && typeof x === 'object')
    return Object.entries(x as Record<string, unknown>)
      .map(([name, v]) => ({ name, value: val(v) }))
      .filter((f) => f.value);
  return [];
}

/**
 * The ranks are compared in `statusItems` and also index its list of interference words, so the
 * two must change together.
 */
const SEV: Record<string, number> = { None: 0, Low: 1, Mid: 2, High: 3 };
const plural = (n: number, one: string) => n + ' ' + one + (n === 1 ? '' : 's');

/** The base station status items, all of them; the caller shows the problems only unless asked. */
export function statusItems(infra: Infra): Item[] {
  const out: Item[] = [];
  const a = infra.aoip;
  // No item at all when the audio network type is missing or 'None'.
  if (a?.aoIpType && a.aoIpType !== 'None') {
    const locked = a.status === 'Locked';
    const rate = typeof a.sampleRateHz === 'number' ? ' ' + a.sampleRateHz / 1000 + ' kHz' : '';
    // Three decimals make a deviation of about 1 Hz visible: 48001.2 Hz reads as 48.001 kHz.
    const meas =
      typeof infra.clock?.sampleRateHz === 'number'
        ? ' (measured ' + (infra.clock.sampleRateHz / 1000).toFixed(3) + ' kHz)'
        : '';
    // Mute makes the item critical even with a good lock, because the level needs both. The bold
    // word still says 'locked', and 'muted' follows the rate.
    out.push({
      level: locked && !a.mute ? 'good' : 'crit',
      text: a.aoIpType + ' ',
      bold: locked ? 'locked' : String(a.status ?? '').toLowerCase(),
      after: a.mute ? [rate, ' · ', { b: 'muted' }] : [rate],
      tip: 'Audio network clock' + meas,
    });
  }
  const dante = (infra.network ?? []).filter((n) => /dante/i.test(n.name));
  if (dante.length) {
    const allUp = dante.every((n) => n.up);
    // A primary link that is down is critical; with only other links down the item is a warning.
    // Primary up and secondary down gives 'Pri up Sec down' at 'warn' when no link text is known.
    const priDown = dante.some((n) => /primary/i.test(n.name) && !n.up);
    out.push({
      level: allUp ? 'good' : priDown ? 'crit' : 'warn',
      text: 'Dante links ',
      bold: dante
        .map((n) => (/primary/i.test(n.name) ? 'Pri' : 'Sec') + ' ' + (n.up ? n.link || 'up' : 'down'))
        .join(' '),
      tip: dante
        .map((n) => n.name + ': ' + (n.up ? n.link || 'up' : 'down') + (n.ip ? ' ' + n.ip : ''))
        .join('\n'),
    });
  }
  const psu = infra.psu;
  if (psu)
    for (const n of [1, 2]) {
      const v = (psu as Record<string, string | undefined>)['psu' + n];
      // A supply that is not reported gets no item, unlike one reported with some other value,
      // which is listed as 'not used'.
      if (!v) continue;
      out.push({
        level: v === 'connected' ? 'good' : v === 'disconnected' ? 'crit' : '',
        text: 'PSU ' + n + ' ',
        bold: v === 'connected' ? 'on' : v === 'disconnected' ? 'lost' : 'not used',
        tip: 'Power supply ' + n + ': ' + v,
      });
    }
  const fans = fanList(infra.fans);
  if (fans.length) {
    // Only the exact value 'Ok' counts as good. One 'Broken' fan makes the whole item critical;
    // other deviations give a warning. FAN_2 with 'Broken' reads '#2 Broken'.
    const bad = fans.filter((f) => f.value !== 'Ok');
    out.push(
      bad.length
        ? {
            level: bad.some((f) => f.value === 'Broken') ? 'crit' : 'warn',
            text: 'Fans ',
            bold: bad.map((f) => f.name.replace('FAN_', '#') + ' ' + f.value.replace('_', ' ')).join(', '),
          }
        : { level: 'good', text: 'Fans ', bold: 'OK' },
    );
  }
  const tv = infra.temp?.value;
  if (tv)
    out.push({
      level: tv === 'critical' ? 'crit' : tv === 'high' ? 'warn' : tv === 'low' ? 'info' : 'good',
      text: 'Temp ',
      bold: tv,
      tip: 'Base station temperature',
    });
  const st = infra.state?.state;
  if (st && st !== 'Normal')
    out.push({ level: st === 'CriticalFailure' ? 'crit' : 'warn', text: 'State ', bold: st });
  // `rfInfo` is the richer source. The plain `rf` list is used only when it is missing or empty,
  // so that no channel is listed twice.
  if (infra.rfInfo?.length) {
    for (const r of infra.rfInfo) {
      const muted = r.state === 'RfMuted';
      const packs = r.packs ?? 0;
      // Muting is critical only if packs depend on the channel; a muted channel with none is
      // neutral. Ids count from 0, so id 0 is shown as RF1, and a `bw` of 8000 reads 8 MHz.
      out.push({
        level: muted ? (packs > 0 ? 'crit' : '') : 'info',
        text: 'RF' + (r.id + 1) + ' ',
        bold: fmtFreq(r.freq),
        after: [
          ' ' + (r.bw ?? 0) / 1000 + ' MHz · ' + r.power + ' mW',
          ...(muted ? [' · ', { b: 'muted' }] : []),
        ],
        tip:
          packs +
          (packs === 1 ? ' pack on this channel' : ' packs on this channel') +
          (r.startup === 'RfMuted' ? '\nComes up muted after a restart of the base station' : ''),
      });
    }
  } else {
    // The state is a number here, and 1 is shown as muted. No pack count is read, so a muted
    // channel is a warning and not critical.
    for (const r of infra.rf ?? []) {
      out.push({
        level: r.state === 1 ? 'warn' : 'info',
        text: 'RF' + (r.id + 1) + ' ',
        bold: fmtFreq(r.freq),
        after: [' ' + (BW[r.bw] ?? ''), ...(r.state === 1 ? [' · ', { b: 'muted' }] : [])],
      });
    }
  }
  for (const an of infra.antennas ?? []) {
    // Ports 0 to 3 become A to D. The lower-case letter is also the key into `antInfo`.
    const letter = 'ABCD'[an.port] ?? '?';
    // Ends here for a port without an antenna, so no leftover noise, temperature or error reading
    // is judged.
    if (an.state === 4) {
      out.push({ level: '', text: 'Ant ' + letter + ' ', bold: 'not connected' });
      continue;
    }
    const bad = an.state === 3 || !!an.pktErr;
    const info = infra.antInfo?.[letter.toLowerCase()];
    const sevName = info?.intf?.severity ?? 'None';
    // A severity name missing from the table ranks as 0, the same as no interference.
    const sev = SEV[sevName] ?? 0;
    // The mean of the antenna's own scan is preferred; the total power from the interference
    // record stands in when there is no scan figure.
    const noise = typeof an.scan?.inMean === 'number' ? an.scan.inMean : info?.intf?.totalPower;
    // The worst finding wins: a temperature warning together with severity High is 'crit'.
    // Severity Low leaves the level at 'good', though the text below still mentions it.
    const level = bad || sev === 3 ? 'crit' : an.tempWarn || sev === 2 ? 'warn' : 'good';
    const after: Part[] = [typeof an.temp === 'number' ? ' ' + an.temp + '°C' : ''];
    if (typeof noise === 'number') after.push(' · noise ' + fmtNum(noise));
    // `sev` picks the word by position, so Mid (2) reads 'interf. medium'.
    if (sev >= 1) after.push(' · ', { b: 'interf. ' + ['', 'low', 'medium', 'high'][sev] });
    if (bad) after.push(' · ', { b: 'error' });
    const tip = ['Antenna ' + letter];
    if (typeof noise === 'number') tip.push('Noise floor ' + fmtNum(noise) + ' dBm');
    if (sev >= 1) tip.push('Interference: ' + sevName);
    const mi = info?.intf?.mainInterferers;
    // Interferer frequencies are divided by 1000 to show MHz: 512345 becomes 512.345 MHz.
    if (mi?.length)
      tip.push(
        'Strongest: ' +
          mi.map((m) => (m.frequency / 1000).toFixed(3) + ' MHz ' + fmtNum(m.power) + ' dBm').join(', '),
      );
    if (an.pktErr) tip.push('Packet errors');
    if (an.tempWarn) tip.push('Temperature warning');
    out.push({
      level,
      text: 'Ant ' + letter + ' ',
      bold: BIND[an.binding ?? 3] ?? 'not bound',
      after,
      tip: tip.join('\n'),
    });
  }
  return out;
}

export interface LineItem {
  key: string;
  value: string;
  unit?: string;
  sub?: string;
  level: string;
  tip?: string;
  action?: 'system' | 'match';
  /** shown on a narrow screen too, when all is well (there only the problems are shown otherwise) */
  keep?: boolean;
}

/**
 * Each `system` entry begins with its level and its text; the third string is not used here.
 * `lostAt` is read only while `stale` is true.
 */
export interface LineIn {
  hadHello: boolean;
  stale: boolean;
  lostAt: number;
  /** since when the base station link is down; null (or absent) while it is up */
  linkLostAt?: number | null;
  status: Status;
  packs: PackView[];
  system: Array<[string, string, string]>;
  th: Thresholds;
  show: Show;
  now: number;
  canControl: boolean;
  toMatch: Array<{ name: string }>;
  allChips: boolean;
}

/**
 * Names at most three and counts the rest: five names A to E give 'A, B, C +2'.
 */
const listSome = (names: string[]) =>
  names.slice(0, 3).join(', ') + (names.length > 3 ? ' +' + (names.length - 3) : '');

/**
 * The early returns replace the whole line: nothing before the first hello, a single critical item
 * while stale or with the base station link down. The usual items are built only from live values.
 */
export function statusLine(i: LineIn): LineItem[] {
  if (!i.hadHello) return [];
  if (i.stale)
    return [
      { key: 'No data since', value: hhmmss(i.lostAt), sub: 'everything below is from then', level: 'crit' },
    ];
  if (!i.status.configured) return [];
  // the service still holds the packs' last values: counts and "System OK" would look live
  if (typeof i.linkLostAt === 'number')
    return [
      {
        key: 'Base station',
        value: 'not connected',
        sub: 'No update since ' + hhmmss(i.linkLostAt) + ' · everything below is from then',
        level: 'crit',
      },
    ];
  // Hidden packs are removed before anything is derived, so they affect neither the totals nor the
  // alerts, battery, RF and show end items.
  const packs = i.packs.filter((p) => !p.hidden);
  const online = packs.filter((p) => p.online);
  const out: LineItem[] = [];
  // A disconnected pack counts as dropped only if it was expected to be on; the others are merely
  // 'off'. Only dropped packs can raise the level.
  const dropped = packs.filter((p) => p.state === 'Disconnected' && p.expected);
  const sleeping = packs.filter((p) => p.state === 'Sleeping').length;
  const off = packs.filter((p) => p.state === 'Disconnected' && !p.expected).length;
  const sum: string[] = [];
  if (dropped.length) sum.push(dropped.length + ' dropped');
  if (sleeping) sum.push(sleeping + ' sleeping');
  if (off) sum.push(off + ' off');
  const sek = packs.filter((p) => p.type === 'SEK').length;
  const other = packs.length - sek;
  const kinds: string[] = [];
  if (sek) kinds.push(plural(sek, 'beltpack'));
  if (other) kinds.push(plural(other, 'handheld'));
  // Critical needs at least one dropped pack that is not RF-muted. If all dropped packs are muted
  // they are still counted in the text, but the level stays neutral.
  out.push({
    key: 'Connected',
    value: String(online.length),
    unit: 'of ' + packs.length,
    sub: sum.length ? sum.join(' · ') : 'all on',
    level: dropped.some((p) => !p.rfMuted) ? 'crit' : '',
    tip: kinds.length ? kinds.join(' · ') : 'none paired',
    keep: true,
  });
  const withAlerts = packs.filter((p) => (p.alerts?.length ?? 0) > 0);
  out.push({
    key: 'Alerts',
    value: String(withAlerts.length),
    sub: withAlerts.length ? listSome(withAlerts.map((p) => p.label)) : 'all good',
    level: withAlerts.some((p) => p.level === 'crit') ? 'crit' : withAlerts.length ? 'warn' : '',
  });
  // Packs without a numeric reading are skipped, and on a tie the first one stays. With none left,
  // the item shows a dash.
  let low: PackView | null = null;
  for (const p of online) if (typeof p.batt === 'number' && (!low || p.batt < (low.batt as number))) low = p;
  // The limits are inclusive: with `battCrit` 10 and `battWarn` 20, 10 % is critical and 20 % a
  // warning. The pack's own `low` flag makes it critical at any percentage.
  out.push(
    low
      ? {
          key: 'Lowest battery',
          value: String(low.batt),
          unit: '%',
          sub: low.label + (typeof low.runtime === 'number' ? ' · ' + fmtRt(low.runtime) + ' left' : ''),
          level:
            (low.batt as number) <= i.th.battCrit || low.low
              ? 'crit'
              : (low.batt as number) <= i.th.battWarn
                ? 'warn'
                : '',
        }
      : { key: 'Lowest battery', value: '–', level: '' },
  );
  // The smallest number is the weakest signal, as dBm values are usually negative: -90 is chosen
  // over -70.
  let weak: PackView | null = null;
  for (const p of online)
    if (typeof p.rssi === 'number' && (!weak || p.rssi < (weak.rssi as number))) weak = p;
  // Unlike the battery limits these are exclusive: a reading exactly at `rssiCrit` is not yet
  // critical.
  out.push(
    weak
      ? {
          key: 'Weakest RF',
          value: fmtNum(weak.rssi as number),
          unit: 'dBm',
          sub: weak.label,
          level:
            (weak.rssi as number) < i.th.rssiCrit
              ? 'crit'
              : (weak.rssi as number) < i.th.rssiWarn
                ? 'warn'
                : '',
        }
      : { key: 'Weakest RF', value: '–', level: '' },
  );
  const sys = i.system ?? [];
  const sysSub = sys.map((a) => a[1]).join(' · ');
  out.push({
    key: 'System',
    value: sys.length ? String(sys.length) : 'OK',
    unit: sys.length ? (sys.length === 1 ? 'problem' : 'problems') : undefined,
    sub: sysSub,
    level: sys.some((a) => a[0] === 'crit') ? 'crit' : sys.length ? 'warn' : '',
    action: 'system',
    tip:
      (sysSub || 'Dante, RF and antennas fine') +
      '\n' +
      (i.allChips
        ? 'Click for problems only'
        : 'Click to list every status item (Dante, power, fans, RF, antennas)'),
  });
  const endAt = showEndAt(i.show.showEnd, i.now);
  // A null end time means there is nothing to count down to, so the item is left out.
  if (endAt !== null) {
    const left = minutesUntil(endAt, i.now);
    // Compares with false on purpose: a pack whose `lastsShow` is undefined has no forecast and
    // must not be reported as too short.
    const short = online.filter((p) => p.lastsShow === false).map((p) => p.label);
    out.push({
      key: 'Show end ' + i.show.showEnd,
      value: endAt > i.now ? fmtRt(left) : 'ended',
      unit: endAt > i.now ? 'left' : undefined,
      sub: short.length ? short.length + ' won’t last: ' + short.join(', ') : 'all batteries last',
      level: short.length ? 'warn' : '',
    });
  }
  // Shown only where the screen may control, since clicking it leads to matching packs.
  if (i.canControl && i.toMatch.length)
    out.push({
      key: 'To match',
      value: String(i.toMatch.length),
      unit: i.toMatch.length === 1 ? 'new pack' : 'new packs',
      sub: listSome(i.toMatch.map((p) => p.name)),
      level: '',
      action: 'match',
      tip: 'Paired packs that are not matched to the pack list yet. Click to open the pack list.',
    });
  return out;
}
