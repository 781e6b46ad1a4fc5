// The texts of the RF channels panel and the walk test panel, and the spectrum chart's geometry, from
// setup views, infra views and walk records shaped like the service's.
import { describe, expect, it } from 'vitest';
import type { PackView } from '../../../core/wire';
import { checkHtml, impactHtml, rfTableHtml, suggestHtml } from '../../../renderer/screens/setup/rf-text';
import {
  freqTicks,
  nearestPoint,
  pointTip,
  rangeHint,
  SPEC,
  specScales,
} from '../../../renderer/screens/setup/spectrum-chart';
import {
  marksHtml,
  minSec,
  packChoiceHtml,
  savedHtml,
  summaryHtml,
} from '../../../renderer/screens/setup/walk-text';

/**
 * Tags turn into spaces here, so neighbouring cells stay apart as words, and the last whitespace
 * step folds line breaks and no-break spaces into one plain space. `&amp;` is decoded last: done
 * earlier, an escaped `&amp;lt;` would be read twice and end up as `<`.
 */
const text = (html: string): string =>
  html
    .replace(/<br>/g, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Frequencies and bandwidths are in kHz: 538000 reads as 538.000 MHz in the table. The overrides
 * are spread last, so a test states only the fields it is about.
 */
const channel = (id: number, o: Record<string, unknown> = {}) => ({
  rfChannelId: id,
  frequency: 538000,
  bandwidthMode: 8000,
  txPower: 20,
  rfState: 'RfActive',
  rfStateOnStartup: 'RfActive',
  rfRestrictionViolation: false,
  ...o,
});
/**
 * The position in the list becomes the channel id, so `infra([0, 3])` puts no packs on channel 0
 * and three on channel 1.
 */
const infra = (packs: number[]) => ({ rfInfo: packs.map((n, id) => ({ id, packs: n })) });
/**
 * By default a pack is online, visible and on channel 0. The cast lets the record leave out fields
 * of `PackView` that these texts don't need.
 */
const view = (key: string, o: Partial<PackView> = {}) =>
  ({ key, label: 'Pack ' + key, online: true, rfCh: 0, hidden: false, ...o }) as PackView;

describe('RF channels table', () => {
  // The channels are passed with id 1 before id 0, yet the rows are expected in id order. The
  // shown name is the id plus one, so id 0 is RF1.
  it('marks a muted channel with packs critical, names it in the startup warning, lists the licence', () => {
    const setup = {
      rfChannels: [
        channel(1, {
          rfState: 'RfMuted',
          rfStateOnStartup: 'RfMuted',
          frequency: 474000,
          bandwidthMode: 6000,
        }),
        channel(0, { rfStateOnStartup: 'RfMuted', rfRestrictionViolation: true }),
      ],
      restrictions: {
        allowedFreq: [{ start: 470000, end: 608000, powerLimit: { value: 50, unit: 'mW ERP' } }],
      },
    };
    const html = rfTableHtml(setup, infra([0, 3]), true);
    // Splitting at `<tr` leaves the text before the table's first row at index 0 and the heading
    // row at index 1, so the body starts at index 2. The split also eats the `<tr` itself; it is
    // put back so that `text` can strip the whole tag instead of leaving its attributes behind as
    // words.
    const rows = html
      .split('</tbody>')[0]
      .split('<tr')
      .slice(2)
      .map((r) => text('<tr' + r));
    // 538 MHz with 8 MHz of bandwidth lies well inside 470–608 MHz, but the row still says
    // "outside licence": the `rfRestrictionViolation` flag decides this cell, not a comparison
    // with the allowed ranges.
    expect(rows[0]).toBe('RF1 538.000 MHz 8 MHz 20 mW ● active ◆ muted 0 ▲ outside licence Change…');
    // Being muted now gets the critical mark ▲ on this channel with three packs, while being muted
    // at startup gets the warning mark ◆.
    expect(rows[1]).toBe('RF2 474.000 MHz 6 MHz 20 mW ▲ muted ◆ muted 3 OK Change…');
    // Classes are lost in `text`, so the raw HTML is checked. The heading cell is part of the
    // match to tie the critical class to RF2's row.
    expect(html).toContain('<tr class="lv-row-crit"><th scope="row"><b>RF2</b>');
    expect(text(html)).toContain(
      'RF2 comes up muted after a restart or power cut: its packs stay silent until someone unmutes it. To change that: Spectera web UI, "RF state on startup".',
    );
    expect(text(html)).toContain('Allowed by the licence: 470–608 MHz (50 mW ERP)');
  });

  it('leaves out "Change…" on a view-only screen, and says when there are no channels', () => {
    expect(rfTableHtml({ rfChannels: [channel(0)] }, infra([2]), false)).not.toContain('Change…');
    // An infra view without `rfInfo` is accepted, and the sentence is the whole output: no table
    // head is left standing over an empty list.
    expect(text(rfTableHtml({ rfChannels: [] }, {}, true))).toBe('The base station reports no RF channels.');
  });
});

describe('RF editor check and impact', () => {
  it('shows the band, each error as a critical box and each note as a note', () => {
    const v = checkHtml({
      ok: false,
      errors: ['Overlaps RF2 (471.000 MHz–477.000 MHz)'],
      notes: ['Inside licensed range x'],
      band: [474000, 480000],
    });
    expect(v.ok).toBe(false);
    // The blank before the full stop comes from `text`, which replaced a closing tag with a space;
    // it is not in the HTML. The order is fixed too: band, then errors, then notes.
    expect(text(v.html)).toBe(
      'Occupies 474.000 MHz–480.000 MHz . ▲ Overlaps RF2 (471.000 MHz–477.000 MHz) Inside licensed range x',
    );
    expect(v.html).toContain('box-crit');
    // a failed request without a list of errors
    expect(text(checkHtml({ ok: false, error: 'Rigwarden is not responding.' }).html)).toBe(
      '▲ Rigwarden is not responding.',
    );
    // With neither `errors` nor `error` in the reply, a fixed sentence is used, so a failed check
    // still shows a critical message.
    expect(text(checkHtml({ ok: false }).html)).toBe('▲ Could not check this frequency');
  });

  it('shows a carrier as a warning box after the errors, and says there is one', () => {
    const v = checkHtml({
      ok: true,
      errors: [],
      warnings: ['Carrier at 593.2 MHz, −69 dBm, inside the new channel (scan of 19:17)'],
      notes: ['Inside licensed range x'],
      band: [590000, 598000],
    });
    // A carrier leaves `ok` true and is reported in a field of its own, so the caller can tell
    // "allowed, but something transmits there" from a plain pass.
    expect([v.ok, v.carrier]).toEqual([true, true]);
    expect(v.html).toContain('box-warn');
    expect(text(v.html)).toBe(
      'Occupies 590.000 MHz–598.000 MHz . ◆ Carrier at 593.2 MHz, −69 dBm, inside the new channel (scan of 19:17) Inside licensed range x',
    );
    // The reply here has neither `warnings` nor `band`; both are optional.
    expect(checkHtml({ ok: true, errors: [], notes: [] }).carrier).toBe(false);
  });

  it('lists suggested places best first as buttons, or says why there is none', () => {
    const at = Date.UTC(2027, 0, 3, 19, 17);
    // The third entry has a frequency that is not a number. It is dropped without spoiling the two
    // good ones.
    const v = suggestHtml(
      {
        ok: true,
        data: [
          { frequency: 581000, bandwidth: 8000, peakDbm: -87.2, meanDbm: -94.1, scanAt: at },
          { frequency: 482000, bandwidth: 8000, peakDbm: -86, meanDbm: -93.6, scanAt: at },
          { frequency: 'x' },
        ],
      },
      8000,
    );
    // The places keep the order of the reply, which is already ranked. Their index and the
    // buttons' order therefore agree.
    expect(v.places.map((p) => [p.frequency, p.bandwidth])).toEqual([
      [581000, 8000],
      [482000, 8000],
    ]);
    // Levels are rounded to whole dBm (−87.2 gives −87, −93.6 gives −94). The scan time is matched
    // by its shape only, so the test passes in any time zone.
    expect(text(v.html)).toMatch(
      /^Cleanest places for 8 MHz \(scan of \d\d:\d\d\), best first: 581 MHz · peak −87 dBm · mean −94 dBm 482 MHz · peak −86 dBm · mean −94 dBm$/,
    );
    expect(v.html.match(/<button/g)).toHaveLength(2);
    // A successful reply with an empty list is an answer, not a failure, so it gets its own
    // sentence. A failed reply shows the service's error instead, with a full stop added.
    expect(text(suggestHtml({ ok: true, data: [] }, 6000).html)).toBe(
      'No clean place for 6 MHz inside the licensed ranges.',
    );
    expect(text(suggestHtml({ ok: false, error: 'No scan to rank by: run a live scan' }, 8000).html)).toBe(
      'No scan to rank by: run a live scan.',
    );
  });

  it('names the connected packs on the channel, or says why none drops', () => {
    // Only packs 1 and 2 count for channel 0: pack 3 is offline and pack 4 is on channel 1.
    const views = [view('1'), view('2'), view('3', { online: false }), view('4', { rfCh: 1 })];
    expect(text(impactHtml({ rfChannels: [channel(0)] }, 0, views))).toBe(
      '◆ 2 connected packs on RF1 will drop out for a few seconds and reconnect on the new frequency. Do this before the show or in a break.',
    );
    // The same two packs are connected, but a muted channel takes precedence over the count, so no
    // warning is given.
    expect(text(impactHtml({ rfChannels: [channel(0, { rfState: 'RfMuted' })] }, 0, views))).toBe(
      'RF1 is muted, so no pack is affected right now.',
    );
    // The channel with id 1 is the only one in the list, at index 0, and is still called RF2: the
    // name follows the id, not the position. One pack also takes the singular.
    expect(text(impactHtml({ rfChannels: [channel(1)] }, 1, [view('5', { rfCh: 1 })]))).toMatch(
      /^◆ 1 connected pack on RF2 will/,
    );
    expect(text(impactHtml({ rfChannels: [channel(1)] }, 1, []))).toBe('No connected packs on RF2.');
  });
});

describe('walk test texts', () => {
  // Both limits are in dBm, and they also appear in the column headings of the summary, so
  // changing them here changes the expected texts.
  const th = { rssiWarn: -75, rssiCrit: -85 };
  it('writes a summary row with its levels, units and dashes', () => {
    const results = [
      {
        label: 'Vox',
        summary: {
          seconds: 600,
          minRssi: -88,
          avgRssi: -61.4,
          worstBest: -86,
          belowWarn: 14,
          belowCrit: 3,
          worstLqi: 0,
          lowLqi: 20,
          offline: 12,
          antennas: [{ min: -80, avg: -60 }, null, { min: -70.4, avg: -60 }, null],
        },
      },
    ];
    const html = summaryHtml(results, th);
    // Cutting at `<tbody>` separates headings from values. The two "<" columns take their numbers
    // from `th`, and the `<` is escaped in the HTML, or it would have to be read as a tag.
    expect(text(html.split('<tbody>')[0])).toBe(
      'Pack Time Min RSSI Avg RSSI Worst moment < −75 < −85 Worst LQI LQI ≤ 2 Dropped Ant A / B / C / D min',
    );
    // Averages and antenna minima are rounded (−61.4 to −61, −70.4 to −70), and a null antenna
    // becomes a dash. A worst LQI of 0 is a real reading and must show as "0 of 4", not as a dash.
    expect(text(html.split('<tbody>')[1])).toBe(
      'Vox 600 s −88 −61 −86 14 s 3 s 0 of 4 20 s 12 s −80 / – / −70 / –',
    );
    // Both values are critical: 12 s dropped, and a minimum of −88 that lies below the limit of
    // −85.
    expect(html).toContain('<span class="lv-t-crit">12 s</span>');
    expect(html).toContain('<span class="lv-t-crit">−88</span>');
  });

  it('lists saved tests with the worst RSSI of their packs, Delete only on control screens', () => {
    // The length is 125 s, shown as 2:05. The worst RSSI of the test is the lowest minimum among
    // its packs, here −80 and not −70.
    const walks = [
      {
        id: 'wa',
        name: 'Soundcheck',
        t0: 0,
        t1: 125_000,
        packs: [{ summary: { minRssi: -80 } }, { summary: { minRssi: -70 } }],
      },
    ];
    const html = savedHtml(walks, th, true);
    expect(text(html.split('<tbody>')[0])).toBe('Name When Length Packs Worst RSSI Dropouts Actions');
    // a record saved before dropouts were counted has a dash there
    expect(text(html.split('<tbody>')[1])).toMatch(
      /^Soundcheck \d{4}-\d\d-\d\d \d\d:\d\d 2:05 2 −80 dBm – Open CSV Delete$/,
    );
    // −80 lies between the two limits, below −75 but above −85, so it is a warning and not
    // critical.
    expect(html).toContain('lv-t-warn');
    expect(savedHtml(walks, th, false)).not.toContain('Delete');
    expect(text(savedHtml([], th, true))).toBe('No walk tests yet.');
  });

  it('says under its name that a test was cut short by a restart', () => {
    const cut = [
      { id: 'wb', name: 'Balcony', t0: 0, t1: 5000, cut: 'cut short by a restart at 21:40', packs: [] },
    ];
    // The reason for the cut stands between the name and the date, which places it in the name's
    // cell.
    expect(text(savedHtml(cut, th, true))).toMatch(
      /^Name .* Actions Balcony cut short by a restart at 21:40 \d{4}-/,
    );
  });

  // Dropouts are added up over the packs (2 + 1 = 3), but the longest one is the maximum (13 s),
  // not a sum.
  it.each<[string, unknown[], string]>([
    [
      'counts the dropouts of all packs with the longest of them, as critical',
      [
        { summary: { minRssi: -60, dropouts: 2, longestDropout: 4 } },
        { summary: { minRssi: -60, dropouts: 1, longestDropout: 13 } },
      ],
      '3 · longest 13 s',
    ],
    ['says none without a dropout', [{ summary: { minRssi: -60, dropouts: 0, longestDropout: 0 } }], 'none'],
  ])('%s', (_name, packs, cell) => {
    const row = savedHtml([{ id: 'wb', name: 'Show', t0: 0, t1: 60_000, packs }], th, false).split(
      '<tbody>',
    )[1];
    expect(text(row)).toContain('−60 dBm ' + cell + ' Open');
    // −60 dBm is above both limits, so the RSSI cell cannot bring in the critical class. If it is
    // there, it comes from the dropouts cell.
    expect(row.includes('lv-t-crit')).toBe(cell !== 'none');
  });

  it('lists the marks of a test by number, time since the start and note, escaped', () => {
    const t0 = Date.UTC(2027, 0, 3, 19, 0, 0);
    const html = marksHtml(
      [
        { n: 1, t: t0 + 42_000, note: 'stage <left>' },
        { n: 2, t: t0 + 84_000, note: '' },
      ],
      t0,
    );
    // Only the seconds of the clock times are fixed: 42 s after 19:00:00 ends in :42, and 84 s
    // after it is 1:24, ending in :24. Hours and minutes stay open because of the time zone.
    expect(text(html)).toMatch(
      /^Marks Mark 1 at 0:42 \(\d\d:\d\d:42\) · stage <left> Mark 2 at 1:24 \(\d\d:\d\d:24\)$/,
    );
    // `text` decodes entities, so the match above would look the same for an unescaped note. Only
    // the raw HTML shows that the typed brackets cannot become a tag.
    expect(html).toContain('stage &lt;left&gt;');
    expect(marksHtml([], t0)).toBe('');
  });

  it('offers the packs with "(off)" for one not online, ticked as chosen, disabled while a test runs', () => {
    // The set holds pack keys, so only pack 1 is ticked. An offline pack is still offered, and the
    // last argument disables both boxes.
    const html = packChoiceHtml([view('1'), view('2', { online: false })], new Set(['1']), true);
    expect(text(html)).toBe('Pack 1 Pack 2 (off)');
    expect(html.match(/ checked/g)).toHaveLength(1);
    expect(html.match(/ disabled/g)).toHaveLength(2);
    expect(text(packChoiceHtml([], new Set(), false))).toBe(
      'No packs to test: none is paired, or all are hidden in this show.',
    );
  });

  it("counts elapsed times and lengths in the clock's whole seconds, as the clock times beside them", () => {
    // a start 0.9 s into its second: a mark 4.7 s later is on the clock 5 s on
    const t0 = Date.UTC(2027, 0, 3, 23, 1, 23, 900);
    // Both ends are cut to whole seconds before subtracting. The start falls in second 23; 0.2 s
    // later is second 24, so 0:01, and 4.7 s later is second 28, so 0:05. Rounding the plain
    // difference would give 0:00 for the first mark and disagree with the clock time next to it.
    const marks = text(
      marksHtml(
        [
          { n: 1, t: t0 + 200, note: '' },
          { n: 2, t: t0 + 4_700, note: '' },
        ],
        t0,
      ),
    );
    expect(marks).toMatch(/^Marks Mark 1 at 0:01 \(\d\d:\d\d:24\) Mark 2 at 0:05 \(\d\d:\d\d:28\)$/);
    // 9.8 s from 23:01:23.4 to 23:01:33.2 spans ten clock seconds, as its ten per-second samples
    const s0 = Date.UTC(2027, 0, 3, 23, 1, 23, 400);
    const row = savedHtml([{ id: 'w1', name: 'Short', t0: s0, t1: s0 + 9_800, packs: [] }], th, false);
    expect(text(row.split('<tbody>')[1])).toMatch(/^Short \S+ \S+ 0:10 0 /);
    // 23.4 s plus 65.9 s is 89.3 s, and 89 − 23 = 66 s, so 1:06. In the second pair the end is 10
    // ms before the start, but both fall in the same second, which gives 0:00.
    expect([minSec(s0, s0 + 65_900), minSec(s0 + 10, s0)]).toEqual(['1:06', '0:00']);
  });
});

describe('spectrum chart geometry', () => {
  it('labels frequencies every 20, 10 or 5 MHz by the span', () => {
    // Spans of 228, 80 and 20 MHz give steps of 20, 10 and 5. Ticks are whole multiples of the
    // step, not offsets from the edge: 470 is missing here but present at a step of 10, and an
    // edge that is itself a multiple is included.
    expect(freqTicks(470000, 698000)).toEqual([480, 500, 520, 540, 560, 580, 600, 620, 640, 660, 680]);
    expect(freqTicks(470000, 550000)).toEqual([470, 480, 490, 500, 510, 520, 530, 540, 550]);
    expect(freqTicks(531000, 551000)).toEqual([535, 540, 545, 550]);
  });

  it('maps the plot edges to the scan edges and clamps levels to −110…−20', () => {
    const s = specScales({ from: 470000, to: 698000 }, 900);
    expect(s.x(470000)).toBe(SPEC.l);
    expect(s.x(698000)).toBe(900 - SPEC.r);
    // A frequency taken to the plot and back must return unchanged, because the pointer's position
    // is turned into a frequency the same way.
    expect(s.xAt(s.x(612345))).toBeCloseTo(612345, 6);
    expect(s.y(-20)).toBe(SPEC.t);
    // −300 is far below the scale and is held at the lower edge, so the trace cannot leave the
    // plot.
    expect(s.y(-300)).toBe(SPEC.H - SPEC.b);
  });

  it('finds the nearest point and says what a click does', () => {
    // Each point is frequency in kHz, RMS level, peak level. The points are 200 kHz apart, so the
    // choice between the first two flips at 470100.
    const data: Array<[number, number, number]> = [
      [470000, -95, -90],
      [470200, -60.5, -55],
      [470400, -95, -91],
    ];
    // by frequency, whatever the levels
    expect(nearestPoint(data, 470090)).toBe(0);
    expect(nearestPoint(data, 470110)).toBe(1);
    // A frequency beyond the last point gives the last index, so the result can be used on the
    // data directly.
    expect(nearestPoint(data, 999999)).toBe(2);
    // The readings come from the data point, but the click line comes from the pointer: 470620 kHz
    // is rounded to 471 MHz. The last argument is a channel id, so 0 is RF1 and must not be taken
    // for "no channel".
    expect(pointTip(data[1], 470620, 0)).toBe(
      '470.200 MHz\nRMS −60.5 dBm\nPeak −55 dBm\nClick: RF1 centre 471 MHz',
    );
    // Null means that no channel is being placed, and the click line is left out.
    expect(pointTip(data[1], 470620, null).split('\n')).toHaveLength(3);
  });

  it('names the licensed range under the pointer on the licence bar, and nothing off it', () => {
    const d = {
      from: 470000,
      to: 698000,
      ranges: [
        [470000, 608000],
        [630000, 698000],
        [700000, 800000],
      ] as Array<[number, number]>,
    };
    const bar = SPEC.H - SPEC.b - 1.5;
    // A range includes its upper edge (608000), and the bar can be hit a little below the plot's
    // lower edge as well as just above it. The range from 700 MHz starts past the scan's end and
    // never gives a hint.
    const cases: Array<[f: number, y: number, hint: string | null]> = [
      [500000, bar, 'Allowed: 470.000 MHz–608.000 MHz'],
      [608000, bar, 'Allowed: 470.000 MHz–608.000 MHz'],
      [650000, SPEC.H - SPEC.b + 3, 'Allowed: 630.000 MHz–698.000 MHz'],
      [620000, bar, null], // between the ranges
      [500000, SPEC.H - SPEC.b - 20, null], // in the plot, above the bar
      [750000, bar, null], // a range outside the scan
    ];
    // All cases run in one test, so the message names the frequency and height of the one that
    // failed.
    for (const [f, y, hint] of cases) expect(rangeHint(d, f, y), `${f} kHz at ${y}`).toBe(hint);
  });
});
