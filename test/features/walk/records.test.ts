/*
 * Pins down how a walk test starts and how its saved record becomes a CSV file. One fixed start
 * time and one hand-built record let ids and rows be written out exactly. The rows are checked
 * directly with a simple time formatter, then through the `/local/walk.csv` route over a stubbed
 * store, which must give the same rows with the export's own formatter. Cases share the record, so
 * the one that needs marks spreads it into a new object.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureContext } from '../../../core/features';
import { csvTime as exportTime } from '../../../core/features/rows';
import { walkFeature } from '../../../core/features/walk';
import { walkCsvRows } from '../../../core/features/walk/csv';
import { referenceFromViews } from '../../../core/features/walk/reference';
import { planWalkStart } from '../../../core/features/walk/start';
import { csvText } from '../../../core/server/http';
import type { Reply } from '../../../core/server/routes';
import { walkCsvFileName } from '../../../core/shared/walk-csv';
import type { WalkRecord } from '../../../core/wire';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 30, 20, 0, 0);
/**
 * Each row is [time, level, online]. The other columns derive from the level, so a null level also
 * empties the antennas and the link quality.
 */
const samples = (rows: Array<[number, number | null, number | null]>) => ({
  t: rows.map(([t]) => t),
  rssi: rows.map(([, r]) => r),
  best: rows.map(([, r]) => (r === null ? null : r - 1.04)),
  a0: rows.map(([, r]) => r),
  a1: rows.map(() => null),
  a2: rows.map(() => null),
  a3: rows.map(([, r]) => (r === null ? null : r - 10)),
  micLqi: rows.map(([, r]) => (r === null ? null : 4)),
  on: rows.map(([, , on]) => on),
});

/**
 * Covers a label with a comma, a pack with a single point, and samples that are no series at all.
 */
const RECORD: WalkRecord = {
  id: 'wabc',
  name: 'Soundcheck',
  t0: T0,
  t1: T0 + 2000,
  results: [
    {
      key: '2',
      label: 'Bass, DI',
      summary: {},
      samples: samples([
        [T0, -61.26, 1],
        [T0 + 1000, null, 0],
      ]),
    },
    { key: '5', label: 'Vox', summary: {}, samples: samples([[T0 + 2000, -70, 1]]) },
    { key: '9', label: 'Broken', summary: {}, samples: 'not a series' },
  ],
};

/** the views feature a walk test sends its setup changes to */
const VIEWS = { views: { sendSetup() {}, tick() {} } };

describe('walkCsvRows', () => {
  // Offsets from T0 keep the expected rows independent of the time zone and the export's time
  // format.
  const csvTime = (t: number) => 'T' + (t - T0);

  it('writes the header and one row per pack and point, in the record order', () => {
    const rows = walkCsvRows(RECORD.results, csvTime);
    expect(rows[0]).toEqual([
      'pack',
      'time',
      'rssi_dbm',
      'best_antenna_min_dbm',
      'ant_a_dbm',
      'ant_b_dbm',
      'ant_c_dbm',
      'ant_d_dbm',
      'mic_lqi',
      'online',
      'mark',
    ]);
    // Levels round to one decimal: the best antenna, -61.26 - 1.04 = -62.30, gives -62.3. The
    // offline point keeps its row, and "Broken" adds none.
    expect(rows.slice(1)).toEqual([
      ['Bass, DI', csvTime(T0), -61.3, -62.3, -61.3, null, null, -71.3, 4, 1, null],
      ['Bass, DI', csvTime(T0 + 1000), null, null, null, null, null, null, null, 0, null],
      ['Vox', csvTime(T0 + 2000), -70, -71, -70, null, null, -80, 4, 1, null],
    ]);
    // The comma in the label forces quotes, nulls become empty fields, and the empty mark leaves
    // the trailing comma.
    expect(csvText(rows).split('\n')[1]).toBe(
      '"Bass, DI",' + csvTime(T0) + ',-61.3,-62.3,-61.3,,,-71.3,4,1,',
    );
  });

  it("puts each mark on every pack's point nearest to it", () => {
    // For the bass, mark 1 is 400 ms from the first point and 600 ms from the second, so it goes
    // on the first; marks 2 and 3 are nearer the second. Vox has one point, which takes all three.
    // An empty note leaves just the number.
    const marks = [
      { n: 1, t: T0 + 400, note: 'stage left, by the riser' },
      { n: 2, t: T0 + 1600, note: '' },
      { n: 3, t: T0 + 1900, note: 'door' },
    ];
    const rows = walkCsvRows(RECORD.results, csvTime, marks);
    expect(rows.slice(1).map((r) => [r[0], r[1], r[10]])).toEqual([
      ['Bass, DI', csvTime(T0), '1: stage left, by the riser'],
      ['Bass, DI', csvTime(T0 + 1000), '2; 3: door'],
      ['Vox', csvTime(T0 + 2000), '1: stage left, by the riser; 2; 3: door'],
    ]);
  });

  it('gives the same file as the walk CSV route of the service', async () => {
    const ctx = { store: { getWalk: () => RECORD, listWalks: () => [] } } as unknown as FeatureContext;
    const route = walkFeature(ctx, VIEWS).routes.find((r) => r.path === '/local/walk.csv');
    // If the route is not found, reply is undefined and reading its rows throws, so the test
    // cannot pass by comparing nothing.
    const reply = (await route?.call({ id: 'wabc' }, { local: true })) as Reply;
    expect(reply.rows).toEqual(walkCsvRows(RECORD.results, exportTime));
  });

  it('writes the marks of a saved record, and ignores malformed ones', async () => {
    // The cast lets entries through that the type forbids: a mark with a text number and no time,
    // and a null.
    const marked = { ...RECORD, marks: [{ n: 1, t: T0, note: 'here' }, { n: 'x' }, null] } as WalkRecord;
    const ctx = { store: { getWalk: () => marked, listWalks: () => [] } } as unknown as FeatureContext;
    const route = walkFeature(ctx, VIEWS).routes.find((r) => r.path === '/local/walk.csv');
    const reply = (await route?.call({ id: 'wabc' }, { local: true })) as Reply;
    expect(reply.rows?.[1][10]).toBe('1: here');
  });
});

describe('walkCsvFileName', () => {
  // A run of other characters becomes one underscore, as ", " does between date and time, while
  // accented letters, digits, "_" and "-" stay.
  it.each([
    ['Paradiso soundcheck', 'walktest-Paradiso_soundcheck.csv'],
    ['Walk test 30/12/2026, 21:00:05', 'walktest-Walk_test_30_12_2026_21_00_05.csv'],
    ['Chloé_1-b', 'walktest-Chloé_1-b.csv'],
  ])('%s', (name, file) => {
    expect(walkCsvFileName(name)).toBe(file);
  });
});

describe('referenceFromViews', () => {
  it('copies the settings of the packs the control API knows, and counts them', () => {
    const views = Array.from({ length: 12 }, (_, i) => ({
      key: String(100 + i),
      settings: { gain: i, input: 'Mic' },
    }));
    // Two of the twelve keys, 100 to 111, are unknown to the control API, which leaves 10 in the
    // reference.
    const liveFeedOnly = new Set(['103', '110']);
    const { reference, packs } = referenceFromViews(views, (k) => !liveFeedOnly.has(k));
    expect(packs).toBe(10);
    expect(Object.keys(reference)).toHaveLength(10);
    expect(reference['103']).toBeUndefined();
    expect(reference['104']).toEqual({ gain: 4, input: 'Mic' });
    // a copy: a later change of the view does not reach the saved reference
    views[4].settings.gain = 99;
    expect(reference['104'].gain).toBe(4);
  });
});

describe('planWalkStart', () => {
  // Matches text only, so the numeric key 2 passes only if it is turned into text before the
  // lookup.
  const exists = (k: string) => ['1', '2', '3'].includes(k);
  const dateTime = (t: number) => 'at ' + t;

  // The first case gives ['2', '1']: order of first appearance, with the second '2', the unknown
  // '9' and null dropped. The name limit applies after trimming, so 62 characters with a space at
  // each end still pass as 60.
  it.each<[string, boolean, unknown[], unknown, unknown]>([
    [
      'keeps the keys of packs that exist, as text, once each',
      false,
      [2, '9', '1', '2', null],
      'Paradiso soundcheck',
      {
        ok: true,
        walk: {
          id: 'w' + T0.toString(36),
          name: 'Paradiso soundcheck',
          t0: T0,
          keys: ['2', '1'],
          marks: [],
        },
      },
    ],
    [
      'names an unnamed test by its start time',
      false,
      ['3'],
      '  ',
      {
        ok: true,
        walk: { id: 'w' + T0.toString(36), name: 'Walk test at ' + T0, t0: T0, keys: ['3'], marks: [] },
      },
    ],
    [
      'refuses while a test runs',
      true,
      ['1'],
      '',
      { ok: false, error: 'A walk test is already running', code: 'busy' },
    ],
    [
      'refuses keys of which none names a pack',
      false,
      ['8', '9'],
      'x',
      { ok: false, error: 'Select at least one pack', code: 'bad-input', field: 'keys' },
    ],
    [
      'keeps a name of 60 characters whole',
      false,
      ['1'],
      ' ' + 'n'.repeat(60) + ' ',
      {
        ok: true,
        walk: { id: 'w' + T0.toString(36), name: 'n'.repeat(60), t0: T0, keys: ['1'], marks: [] },
      },
    ],
    [
      'refuses a longer name instead of cutting it',
      false,
      ['1'],
      'n'.repeat(61),
      {
        ok: false,
        error: 'The walk test name has more than 60 characters',
        code: 'bad-input',
        field: 'name',
      },
    ],
  ])('%s', (_name, running, keys, name, expected) => {
    expect(planWalkStart(running, keys, name, T0, exists, dateTime)).toEqual(expected);
  });
});
