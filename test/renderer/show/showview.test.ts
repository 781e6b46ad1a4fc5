// The show view's rules without a page: sections and sorts, empty-state phases, card texts, and the
// status line and header chips.
import { describe, expect, it } from 'vitest';
import type { PackView, Show, Status } from '../../../core/wire';
import { chips, statusLine } from '../../../renderer/screens/header/items';
import { cardName, offlineText, pillOf, shownAlerts } from '../../../renderer/screens/show/cards';
import { computeSections, emptyPhase } from '../../../renderer/screens/show/sections';
import { emptyShow, type Infra } from '../../../renderer/state/store';

/**
 * The defaults describe a live pack, and the overrides are spread last so they win. Fields no case
 * names stay undefined, and the cast hides that from the type checker: a pack made without batt
 * has undefined there, not null.
 */
const pack = (key: string, label: string, o: Partial<PackView> = {}): PackView =>
  ({
    key,
    name: label,
    label,
    state: 'Connected',
    online: true,
    ...o,
  }) as unknown as PackView;
const keys = (views: PackView[]) => views.map((v) => v.key);
const opts = { sort: 'layout', hideOffline: false, editing: false };
/**
 * Builds a local time, so the clock texts expected below read the same in whatever time zone the
 * tests run. Month 11 is December, so dayOffset 1 is the 31st; Date rolls a day past the end of
 * the month over into the next one.
 */
const at = (h: number, m: number, dayOffset = 0) => {
  const d = new Date(2026, 11, 30 + dayOffset, h, m, 0, 0);
  return d.getTime();
};

describe('sections and sorts', () => {
  // The packs are picked to collide: 1 and 4 share a battery of 40, 3 and 6 share the level crit,
  // and both null (pack 2) and undefined (packs 5 to 7) stand for a missing reading.
  const views = [
    pack('1', 'Mic 10', { batt: 40, rssi: -60, level: 'warn' }),
    pack('2', 'Mic 2', { batt: null, rssi: null }),
    pack('3', 'Drums', { batt: 14, rssi: -70, level: 'crit' }),
    pack('4', 'Bass', { batt: 40, rssi: -50 }),
    pack('5', 'Spare', { state: 'Disconnected', online: false, expected: false }),
    pack('6', 'Keys', { state: 'Disconnected', online: false, expected: true, level: 'crit' }),
    pack('7', 'New Pack 5', { state: 'Sleeping', online: false }),
    pack('8', 'Hidden', { hidden: true }),
  ];

  // By battery, 14 comes first, then the two at 40 as Bass before Mic 10, then the four without a
  // value as Keys, Mic 2, New Pack 5, Spare. By rssi the weakest, -70, leads. Labels compare their
  // digits as numbers, which puts Mic 2 before Mic 10; plain string order would swap them.
  it.each([
    ['battery', ['3', '4', '1', '6', '2', '7', '5']],
    ['rssi', ['3', '1', '4', '6', '2', '7', '5']],
    ['alerts', ['3', '6', '1', '4', '2', '7', '5']],
    ['name', ['4', '3', '6', '2', '1', '7', '5']],
  ])('sort %s: packs without a value last, ties by label, hidden packs left out', (sort, want) => {
    const [s] = computeSections(views, emptyShow(), { ...opts, sort });
    expect(s.name).toBeNull();
    expect(keys(s.items)).toEqual(want);
  });

  it('hides packs that are off or sleeping but keeps one that dropped out while live', () => {
    // Packs 5 and 6 are both Disconnected and offline, and expected decides between them: 6 was
    // expected to be live and stays, 5 goes along with the sleeping 7. Pack 8 is left out by its
    // own hidden flag.
    const [s] = computeSections(views, emptyShow(), { ...opts, sort: 'name', hideOffline: true });
    expect(keys(s.items)).toEqual(['4', '3', '6', '2', '1']);
    // layout editing shows everything, hidden packs too
    const all = computeSections(views, emptyShow(), { sort: 'name', hideOffline: true, editing: true });
    // The keys are flattened and sorted because this case is about which packs are shown, not
    // about their section or order.
    expect(all.flatMap((x) => keys(x.items)).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it('lays out groups in show order, then the packs in no group by the saved order', () => {
    // The key 'gone' matches no pack and must be skipped without leaving a gap. Pack 8 is hidden,
    // so its group has nothing to show, yet the group keeps its section. The saved order names
    // just two of the ungrouped packs; the rest follow by label: Keys, Mic 2, Spare.
    const show: Show = {
      ...emptyShow(),
      groups: [
        { id: 'g1', name: 'Band', keys: ['4', '3', 'gone'] },
        { id: 'g2', name: 'Off stage', keys: ['8'] },
      ],
      order: ['7', '1'],
    };
    const s = computeSections(views, show, opts);
    expect(s.map((x) => [x.id, x.name, keys(x.items)])).toEqual([
      ['g1', 'Band', ['4', '3']],
      ['g2', 'Off stage', []],
      ['', 'Not grouped', ['7', '1', '6', '2', '5']],
    ]);
    // the "Not grouped" section is left out when empty, except while editing
    const tight = computeSections(
      views.slice(2, 4),
      { ...show, groups: [{ id: 'g1', name: 'Band', keys: ['3', '4'] }] },
      opts,
    );
    // The slice holds packs 3 and 4, both in the group, so nothing is left over for a second
    // section. The saved order still names 7 and 1, which are not in the views and must add
    // nothing.
    expect(tight.map((x) => x.name)).toEqual(['Band']);
    const editing = computeSections(
      views.slice(2, 4),
      { ...show, groups: [{ id: 'g1', name: 'Band', keys: ['3', '4'] }] },
      { ...opts, editing: true },
    );
    expect(editing.map((x) => x.name)).toEqual(['Band', 'Not grouped']);
    // no groups: one plain section; while editing it is "All packs"
    expect(computeSections(views, emptyShow(), opts).map((x) => x.name)).toEqual([null]);
    expect(computeSections(views, emptyShow(), { ...opts, editing: true }).map((x) => x.name)).toEqual([
      'All packs',
    ]);
  });
});

describe('empty-state phases', () => {
  const st = (o: Partial<Status>): Status =>
    ({ configured: true, ssc: 'connected', ...o }) as unknown as Status;
  // With these values the link came up 4000 ms ago, which still gives 'wait'. Each row below
  // changes one input of this base, so a wrong phase points at one rule; now: 7001 makes it 6001
  // ms and gives 'none'.
  const base = {
    hadHello: true,
    stale: false,
    sinceLoad: 100,
    status: st({}),
    views: [] as PackView[],
    hideOffline: false,
    sscUpAt: 1000,
    now: 5000,
  };
  it.each([
    [{ hadHello: false }, 'loading'],
    [{ hadHello: false, sinceLoad: 8001 }, 'noresp'],
    [{ stale: true }, 'stale'],
    [{ status: st({ configured: false }) }, 'off'],
    [{ status: st({ ssc: 'error' }) }, 'linkerr'],
    [{ status: st({ ssc: 'error', demo: true }) }, 'wait'],
    [{ now: 7001 }, 'none'],
    [{}, 'wait'],
  ])('%j gives %s', (o, phase) => {
    // The spread is shallow, so a row that changes the status replaces the whole object. That is
    // why those rows build theirs with st(), which fills in configured and ssc again.
    expect(emptyPhase({ ...base, ...o }).phase).toBe(phase);
  });

  it('counts why every pack is hidden', () => {
    const views = [
      pack('1', 'A', { hidden: true }),
      pack('2', 'B', { state: 'Sleeping', online: false }),
      pack('3', 'C', { state: 'Disconnected', online: false }),
    ];
    // Pack 1 counts under the layout; the sleeping and the switched off pack count under the
    // filter. The two counts add up to the three packs, so none is counted twice.
    expect(emptyPhase({ ...base, views, hideOffline: true })).toEqual({
      phase: 'hidden',
      hiddenLayout: 1,
      hiddenFilter: 2,
    });
  });
});

describe('card texts', () => {
  const ctx = {
    th: { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 },
    stale: false,
    lostAt: 0,
    editing: false,
  };
  // With batt null the text falls back to lastBatt and says "was 35%"; a reading still present is
  // written as it stands, 62%. A Disconnected pack reads "Dropped" when expected is true, and the
  // last case has neither that nor an offAt, so just "Off" remains.
  it('writes the short card offline line for sleeping, dropped and off packs', () => {
    const off = at(21, 40);
    expect(offlineText(pack('1', 'A', { state: 'Sleeping', offAt: off, batt: null, lastBatt: 35 }))).toBe(
      'Sleeping since 21:40 · battery was 35%',
    );
    expect(offlineText(pack('1', 'A', { state: 'Disconnected', expected: true, offAt: off, batt: 62 }))).toBe(
      'Dropped at 21:40 · battery 62%',
    );
    expect(offlineText(pack('1', 'A', { state: 'Disconnected' }))).toBe('Off');
  });

  // The second argument of shownAlerts and the third of cardName say whether the card is short. A
  // short card's offline line already tells of the drop, so the alert would say it twice; the full
  // card keeps both alerts.
  it('leaves "Dropped out" off a short card and names the card from what it shows', () => {
    const v = pack('1', 'Keys', {
      state: 'Disconnected',
      expected: true,
      offAt: at(21, 40),
      alerts: [
        ['crit', 'Dropped out'],
        ['warn', 'Battery 20%'],
      ],
    });
    expect(shownAlerts(v, true)).toEqual([['warn', 'Battery 20%']]);
    expect(shownAlerts(v, false)).toHaveLength(2);
    expect(cardName(v, ctx, true)).toBe('Keys: Dropped at 21:40. Warning: Battery 20%. Open details');
    const live = pack('2', 'Drums', { alerts: [['crit', 'Battery 14%']] });
    expect(cardName(live, ctx, false)).toBe('Drums: Connected. Critical: Battery 14%. Open details');
    // Stale data overrides what the pack last reported: neither "Connected" nor the 14% alert may
    // appear in the name, since both could be out of date. The 9000 ms added to 18:45 give the
    // seconds in 18:45:09.
    expect(cardName(live, { ...ctx, stale: true, lostAt: at(18, 45) + 9000 }, false)).toBe(
      'Drums: No update since 18:45:09. Open details',
    );
  });

  // The two Disconnected rows differ in expected alone, which moves the pill from a neutral "Off"
  // to a critical "Dropped". A state the code does not know falls back to "Unknown" without a
  // level, and stale wins even over Connected.
  it.each([
    [{ state: 'Disconnected', expected: false }, false, ['', '○', 'Off']],
    [{ state: 'Disconnected', expected: true }, false, ['crit', '✕', 'Dropped']],
    [{ state: 'Syncing' }, false, ['warn', '◐', 'Syncing']],
    [{ state: 'Whatever' }, false, ['', '?', 'Unknown']],
    [{ state: 'Connected' }, true, ['', '?', 'No data']],
  ])('state pill of %j (stale %s)', (o, stale, [level, glyph, label]) => {
    expect(pillOf(pack('1', 'A', o as Partial<PackView>), stale)).toEqual({ level, glyph, label });
  });
});

describe('status line and chips', () => {
  // Pack 5 is hidden and has a battery of 1, so it would take over the lowest battery item and
  // raise the total to 5 if hidden packs leaked into the summary.
  const base = {
    hadHello: true,
    stale: false,
    lostAt: 0,
    status: { configured: true, ssc: 'connected', lr: 'connected' } as Status,
    packs: [
      pack('1', 'Drums', {
        type: 'SEK',
        batt: 14,
        rssi: -63,
        runtime: 59,
        level: 'crit',
        alerts: [['crit', 'Battery 14%']],
      }),
      pack('2', 'Vocal', { type: 'SKM', batt: 80, rssi: -88, lastsShow: false }),
      pack('3', 'Keys', {
        type: 'SEK',
        state: 'Disconnected',
        online: false,
        expected: true,
        rfMuted: false,
      }),
      pack('4', 'Spare', { type: 'SKM', state: 'Sleeping', online: false }),
      pack('5', 'Gone', { hidden: true, batt: 1 }),
    ],
    system: [['warn', 'Antenna B: medium interference', 'rf']] as Array<[string, string, string]>,
    th: { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 },
    show: emptyShow(),
    now: at(23, 0),
    canControl: true,
    toMatch: [],
    allChips: false,
  };

  it('summarises the packs that are not hidden', () => {
    const items = statusLine(base);
    const by = Object.fromEntries(items.map((i) => [i.key, i]));
    // Drums and Vocal are online, out of four packs not hidden. The tip counts types over all
    // four, offline ones included: Drums and Keys are SEK, Vocal and Spare are SKM.
    expect(by.Connected).toMatchObject({
      value: '2',
      unit: 'of 4',
      sub: '1 dropped · 1 sleeping',
      level: 'crit',
      tip: '2 beltpacks · 2 handhelds',
    });
    // Keys has dropped out but carries no alerts list, so it adds nothing here: the count comes
    // from the packs' alerts, not from their state.
    expect(by.Alerts).toMatchObject({ value: '1', sub: 'Drums', level: 'crit' });
    // 14 is under battCrit (15), hence crit. The space before "min" is a no-break space, so a
    // plain space in the expected text would fail.
    expect(by['Lowest battery']).toMatchObject({
      value: '14',
      unit: '%',
      sub: 'Drums · 59\u00a0min left',
      level: 'crit',
    });
    // -88 lies below rssiCrit (-85). The sign is the typographic minus U+2212, not a hyphen.
    expect(by['Weakest RF']).toMatchObject({ value: '\u221288', unit: 'dBm', sub: 'Vocal', level: 'crit' });
    expect(by.System).toMatchObject({ value: '1', unit: 'problem', level: 'warn', action: 'system' });
    expect(items.map((i) => i.key)).not.toContain('To match');
  });

  // The end is a time of day without a date, so the code has to pick the day. At 23:00 an end of
  // 01:00 is tomorrow's, 2 h away. At 02:00 it passed an hour ago and reads "ended", not 23 h; by
  // 04:30 it is taken as the next night's, 20 h 30 min ahead.
  it.each([
    [at(23, 0), '01:00', `2\u00a0h`],
    [at(4, 30, 1), '01:00', `20\u00a0h 30\u00a0min`],
    [at(2, 0, 1), '01:00', 'ended'],
    [at(0, 30, 1), '01:00', `30\u00a0min`],
  ])('counts the show end seen at %s', (now, end, value) => {
    const items = statusLine({ ...base, now, show: { ...emptyShow(), showEnd: end } });
    const it = items.find((i) => i.key === 'Show end ' + end);
    expect(it?.value).toBe(value);
    // Vocal alone has lastsShow false; packs where it is undefined are not counted as running out.
    expect(it?.sub).toBe('1 won’t last: Vocal');
  });

  it('holds one item while stale and nothing before a hello or without a base station', () => {
    expect(statusLine({ ...base, stale: true, lostAt: at(18, 45) })).toEqual([
      { key: 'No data since', value: '18:45:00', sub: 'everything below is from then', level: 'crit' },
    ]);
    expect(statusLine({ ...base, hadHello: false })).toEqual([]);
    expect(statusLine({ ...base, status: { configured: false } as unknown as Status })).toEqual([]);
  });

  it('holds one item while the base station link is down: no counts and never "System OK"', () => {
    // An empty system list would normally read "OK", as the last check here shows. Passing it
    // together with a lost link proves that the item is held back and not just absent by chance.
    const down = statusLine({ ...base, system: [], linkLostAt: at(21, 40) });
    expect(down).toEqual([
      {
        key: 'Base station',
        value: 'not connected',
        sub: 'No update since 21:40:00 · everything below is from then',
        level: 'crit',
      },
    ]);
    // a lost stream still wins: nothing the service says can be judged then
    expect(statusLine({ ...base, stale: true, lostAt: at(18, 45), linkLostAt: at(18, 40) })[0].key).toBe(
      'No data since',
    );
    expect(statusLine({ ...base, system: [], linkLostAt: null }).find((i) => i.key === 'System')?.value).toBe(
      'OK',
    );
  });

  it('turns the meters chip to stalled after 4 s without a block, and both to lost while stale', () => {
    const hi = {
      hadHello: true,
      stale: false,
      sinceLoad: 0,
      status: base.status,
      infra: {} as Infra,
      lastFrameAge: 3999,
    };
    // 3999 ms is the last age that still counts as running and 4000 is already stalled, so the
    // limit itself belongs to the stalled side.
    expect(chips(hi).map((c) => c.bold)).toEqual(['OK', 'OK']);
    const stalled = chips({ ...hi, lastFrameAge: 4000 })[1];
    expect(stalled).toMatchObject({ level: 'warn', bold: 'stalled', tip: 'No meter data for more than 4 s' });
    // The frame age is still 3999 here, so "lost" comes from stale alone and takes precedence over
    // the age check.
    expect(chips({ ...hi, stale: true }).map((c) => [c.level, c.bold])).toEqual([
      ['crit', 'lost'],
      ['crit', 'lost'],
    ]);
    expect(chips({ ...hi, hadHello: false })).toEqual([]);
  });
});
