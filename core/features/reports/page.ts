// The printable page of a show report: one self-contained HTML document (its styles inline, its
// timeline strips as inline SVG, no script and nothing fetched), laid out for A4 when printed, so
// that the browser's "Save as PDF" gives clean pages.
import { clockText, dropoutText, lengthText } from '../../shared/dropouts';
import type { ReportPack, RfFigures, ShowReport, TimelineSpan } from '../../wire';

/**
 * The typographic minus (U+2212) that `int` puts before negative values instead of a hyphen.
 */
const MINUS = '\u2212';

/**
 * Makes text fit for element content and quoted attributes. All five characters are replaced in
 * one pass, so the "&" of an inserted entity is not escaped again. A second call on the result
 * would do that and show the entity itself on the page, so escape once, where the text enters the
 * markup.
 */
export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * The sign is written separately from the rounded magnitude: -72.6 rounds to -73 and is shown as
 * "−73".
 */
const int = (v: number) => (v < 0 ? MINUS + String(-Math.round(v)) : String(Math.round(v)));
const dbm = (v: number | null) => (v === null ? '–' : int(v) + '\u00a0dBm');
/**
 * A null minimum turns the whole pair into one dash; a null median alone gets its own dash from
 * `dbm`.
 */
const rf = (f: RfFigures) => (f.min === null ? '–' : `${dbm(f.min)} / ${dbm(f.median)}`);
const pct = (v: number | null) => (v === null ? '–' : Math.round(v) + '\u00a0%');

/**
 * Uses the time zone of the process that builds the page, not the reader's. `getMonth` counts from
 * 0, hence the + 1.
 */
function dateTime(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Read by both `strip` and the legend, so the two cannot differ. The `Record` type makes a new
 * timeline state a compile error until it has a colour here and a word in `WORDS`.
 */
const COLOURS: Record<TimelineSpan['state'], string> = {
  online: '#2e9d57',
  dropped: '#d23c3c',
  off: '#c9ccd1',
  unrecorded: '#eef0f2',
};
const WORDS: Record<TimelineSpan['state'], string> = {
  online: 'online',
  dropped: 'dropped',
  off: 'off',
  unrecorded: 'not recorded',
};

/**
 * A pack's timeline strip across the whole period: online green, dropped red, off grey, and pale where
 * nothing was recorded (the service was not running or had no data then).
 */
function strip(spans: readonly TimelineSpan[], start: number, end: number): string {
  const w = 1000;
  // At least 1 ms, so a period whose start equals its end does not divide by zero and put NaN into
  // the coordinates.
  const span = Math.max(1, end - start);
  const rects = spans
    .map((s) => {
      const x = ((s.from - start) / span) * w;
      // Short spans keep a visible sliver. In a two-hour period, a 3 s dropout half an hour in
      // gets x = 250 and a computed width of 0.42, raised to 0.5.
      const width = Math.max(0.5, ((s.to - s.from) / span) * w);
      return `<rect x="${x.toFixed(1)}" y="0" width="${width.toFixed(1)}" height="10" fill="${COLOURS[s.state]}"><title>${WORDS[s.state]} ${clockText(s.from)}–${clockText(s.to)}</title></rect>`;
    })
    .join('');
  // Without `preserveAspectRatio="none"` the 1000 by 10 drawing would keep its proportions instead
  // of filling the table cell.
  return `<svg class="strip" viewBox="0 0 ${w} 10" preserveAspectRatio="none" role="img" aria-label="Timeline">${rects}</svg>`;
}

function packRow(p: ReportPack): string {
  // A dropout still open has `ms` null and counts as 0 here. The starting 0 also keeps `reduce`
  // from throwing on an empty list.
  const longest = p.dropouts.reduce((m, d) => Math.max(m, d.ms ?? 0), 0);
  // Without a start level the cell is a single dash. Otherwise 80.4, 61.6 and 9.4 per hour give
  // "80 % → 62 % (9.4 %/h)"; the rate is left out when null.
  const batt =
    p.battery.start === null
      ? '–'
      : `${pct(p.battery.start)} → ${pct(p.battery.end)}${p.battery.perHour === null ? '' : ` (${p.battery.perHour}\u00a0%/h)`}`;
  // The cells must stay in the order of the header row in `reportPage`. Empty group or type texts
  // are filtered out first, so no stray "·" appears.
  return `<tr class="${p.dropouts.length ? 'bad' : ''}">
<td class="name">${esc(p.name)}<div class="sub">${esc([p.group, p.type].filter(Boolean).join(' · '))}</div></td>
<td class="n">${p.dropouts.length}${p.dropouts.length ? `<div class="sub">${lengthText(p.offlineMs)} off, longest ${lengthText(longest)}</div>` : ''}</td>
<td>${rf(p.rf.overall)}</td>
<td class="ants">${p.rf.antennas.map((a, i) => `<div>${'ABCD'[i]} ${rf(a)}</div>`).join('')}</td>
<td class="n">${p.worstLqi === null ? '–' : p.worstLqi}</td>
<td>${batt}</td>
<td class="n">${p.clips}</td>
<td class="n">${p.alarms.length}</td>
<td class="n">${p.midi.length}</td>
</tr>`;
}

/**
 * Each item pairs its time with finished markup, so three separate lists can be merged by sorting
 * on the time alone.
 */
function packDetails(p: ReportPack): string {
  // what happened to the pack, in the order it happened
  const items: Array<[number, string]> = [];
  for (const d of p.dropouts) items.push([d.at, `<li><b>Dropped out</b> ${esc(dropoutText(d))}</li>`]);
  // The level doubles as a class name, matched by `.lv.crit` and `.lv.warn` in `STYLE`.
  for (const a of p.alarms)
    items.push([
      a.t,
      `<li><span class="lv ${a.level}">${a.level === 'crit' ? '▲' : '◆'}</span> ${clockText(a.t)} ${esc(a.msg)}${a.ackAt === null ? '' : ` <span class="sub">(acknowledged ${clockText(a.ackAt)})</span>`}</li>`,
    ]);
  for (const m of p.midi) items.push([m.t, `<li>${clockText(m.t)} ${esc(m.msg)}</li>`]);
  // The empty string tells `reportPage` to leave this pack out of "What happened".
  if (!items.length) return '';
  // The sort is stable: at equal times a dropout comes before an alarm, and an alarm before a MIDI
  // program.
  items.sort((a, b) => a[0] - b[0]);
  return `<section class="pack"><h3>${esc(p.name)}</h3><ul>${items.map((i) => i[1]).join('')}</ul></section>`;
}

/**
 * The scale's 162px indent is the 150px name column plus its 6px padding on both sides, so change
 * them together. `print-color-adjust: exact` matters because browsers may drop background colours
 * in print, which would blank the legend.
 */
const STYLE = `
:root { font: 10.5pt/1.35 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b1d21; }
body { margin: 24px auto; max-width: 1040px; padding: 0 16px; }
h1 { font-size: 18pt; margin: 0 0 2px; } h2 { font-size: 13pt; margin: 22px 0 8px; } h3 { font-size: 11pt; margin: 10px 0 4px; }
.period { color: #555; margin-bottom: 14px; }
.totals { display: flex; flex-wrap: wrap; gap: 8px 24px; padding: 10px 14px; border: 1px solid #d6d8dc; border-radius: 6px; }
.totals div b { display: block; font-size: 15pt; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: 4px 6px; border-bottom: 1px solid #e3e5e8; }
th { font-size: 9pt; color: #555; font-weight: 600; }
td.n { text-align: right; font-variant-numeric: tabular-nums; }
tr.bad td.name { color: #b3261e; font-weight: 600; }
.sub { color: #666; font-size: 8.5pt; font-weight: normal; }
.ants div { white-space: nowrap; font-size: 9pt; }
.strips td { padding: 2px 6px; border: 0; }
.strips td.name { width: 150px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
svg.strip { width: 100%; height: 12px; display: block; }
.legend span { display: inline-block; width: 10px; height: 10px; margin: 0 4px 0 12px; vertical-align: -1px; box-shadow: inset 0 0 0 1px rgb(0 0 0 / 0.12); }
.scale { display: flex; justify-content: space-between; color: #666; font-size: 8.5pt; padding-left: 162px; }
ul { margin: 0; padding-left: 18px; } .lv.crit { color: #b3261e; } .lv.warn { color: #a15c00; }
.none { color: #666; }
@page { size: A4; margin: 12mm; }
@media print {
  body { margin: 0; max-width: none; padding: 0; }
  thead { display: table-header-group; }
  tr, .pack, .totals { break-inside: avoid; }
  h2 { break-after: avoid; }
  svg.strip rect { print-color-adjust: exact; -webkit-print-color-adjust: exact; }
  .legend span { print-color-adjust: exact; -webkit-print-color-adjust: exact; }
}`;

export function reportPage(r: ShowReport): string {
  const t = r.totals;
  const title = `${r.show || 'Show'} — report ${dateTime(r.start)}`;
  // Equal fractions of the period, because the flex row spaces the labels evenly under the strips:
  // 20:00 to 22:00 gives marks at 20:00, 20:30, 21:00, 21:30 and 22:00.
  const marks = [0, 0.25, 0.5, 0.75, 1].map(
    (f) => `<span>${clockText(r.start + f * (r.end - r.start))}</span>`,
  );
  // When no pack has anything to tell, this is an empty string and the template falls back to its
  // "No dropouts…" line.
  const details = r.packs.map(packDetails).filter(Boolean).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body>
<h1>${esc(r.show || 'Show')}</h1>
<div class="period">Live ${dateTime(r.start)} – ${clockText(r.end)} (${lengthText(r.end - r.start)})${r.running ? ', still live when this report was made' : ''} · made ${dateTime(r.madeAt)}</div>
<div class="totals">
<div><b>${t.packs}</b>packs</div><div><b>${t.dropouts}</b>dropouts</div><div><b>${lengthText(t.offlineMs)}</b>offline</div>
<div><b>${t.alarms}</b>alarms</div><div><b>${t.clips}</b>clip warnings</div><div><b>${t.midi}</b>MIDI programs sent</div>
</div>
<h2>Timeline</h2>
<div class="legend">Each pack across the period:${(['online', 'dropped', 'off', 'unrecorded'] as const).map((k) => `<span style="background:${COLOURS[k]}"></span>${WORDS[k]}`).join('')}</div>
<table class="strips"><tbody>${r.packs.map((p) => `<tr><td class="name">${esc(p.name)}</td><td>${strip(p.timeline, r.start, r.end)}</td></tr>`).join('')}</tbody></table>
<div class="scale">${marks.join('')}</div>
<h2>Packs</h2>
${
  r.packs.length
    ? `<table class="packs"><thead><tr><th>Pack</th><th>Dropouts</th><th>RF min / median</th><th>Per antenna</th><th>Worst LQI</th><th>Battery</th><th>Clips</th><th>Alarms</th><th>MIDI</th></tr></thead>
<tbody>${r.packs.map(packRow).join('')}</tbody></table>`
    : '<p class="none">No pack in this period.</p>'
}
<h2>What happened</h2>
${details || '<p class="none">No dropouts, alarms or MIDI programs in this period.</p>'}
</body></html>
`;
}
