/*
 * Pins how untrusted show data is brought into a fixed form: names become ids, hosts are matched,
 * thresholds are clamped and whole show records are rebuilt field by field. The helpers are pure
 * functions, so tables of input and expected output suffice and no order of calls matters. Bad
 * values do not throw; they fall back to a default, become null or are dropped.
 */
import { describe, expect, it } from 'vitest';
import { deepMerge, HOST_RE, normalizeThresholds, sanitizeShow, slug } from '../../core/store/show';

describe('slug', () => {
  // Each run of other characters becomes one hyphen and hyphens at the ends are trimmed. "É" is
  // dropped rather than turned into "e", and a name with nothing left gives "show".
  it.each([
    ['Év 2 — Main!', 'v-2-main'],
    ['!!! ???', 'show'],
    ['', 'show'],
    ['  Hamlet  Act 1 ', 'hamlet-act-1'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('%j -> %j', (name, id) => expect(slug(name)).toBe(id));
});

describe('HOST_RE', () => {
  it.each([
    ['192.168.1.10', true],
    ['[fe80::1]', true],
    ['base-1.local', true],
    ['', false],
    ['a b', false],
    ['host/../x', false],
    ['a'.repeat(254), false],
  ])('%j -> %s', (host, ok) => expect(HOST_RE.test(host)).toBe(ok));
});

describe('normalizeThresholds', () => {
  // Empty text and null need care because Number() turns both into 0, which is a valid battery
  // threshold. Critical may not exceed warning: -70 against a warning of -75 becomes -75. Rounding
  // turns 20.5 into 21, and 150.6 is held at 100.
  it.each([
    ['empty and not a number take defaults', { rssiWarn: '', rssiCrit: 'x' }, [-75, -85, 30, 15]],
    ['zero is a value', { battWarn: 0, battCrit: 0 }, [-75, -85, 0, 0]],
    ['critical above warning is lowered', { rssiWarn: -75, rssiCrit: -70 }, [-75, -75, 30, 15]],
    [
      'rounded and clamped',
      { rssiWarn: -10.4, rssiCrit: -300, battWarn: 150.6, battCrit: 20.5 },
      [-20, -120, 100, 21],
    ],
    [
      'null and infinity take defaults',
      { rssiWarn: null, battWarn: Number.POSITIVE_INFINITY },
      [-75, -85, 30, 15],
    ],
    ['battery critical follows a lowered warning', { battWarn: 10 }, [-75, -85, 10, 10]],
  ])('%s', (_name, input, [rssiWarn, rssiCrit, battWarn, battCrit]) => {
    expect(normalizeThresholds(input)).toEqual({ rssiWarn, rssiCrit, battWarn, battCrit });
  });
});

describe('deepMerge', () => {
  it('merges records, replaces null, lists and values, ignores absent, shares nothing', () => {
    const base = { a: { x: 1, y: [1, 2] }, b: 2, c: { z: 1 } };
    const over = { a: { y: [3] }, b: undefined, c: null, d: { n: 1 } };
    const out = deepMerge(base, over);
    expect(out).toEqual({ a: { x: 1, y: [3] }, b: 2, c: null, d: { n: 1 } });
    // Writes into the result must not reach either input, including a record such as d that came
    // from the override alone.
    (out.a as { x: number }).x = 9;
    (out as unknown as { d: { n: number } }).d.n = 9;
    expect(base.a.x).toBe(1);
    expect(over.d.n).toBe(1);
  });
});

describe('sanitizeShow', () => {
  it('fills the defaults and keeps fields it does not know', () => {
    const s = sanitizeShow({ name: 'Tour', extra: { keep: true } });
    expect(s).toMatchObject({ id: 'tour', name: 'Tour', groups: [], planned: [], base: null, openedAt: 0 });
    expect(s.extra).toEqual({ keep: true });
    // The second argument does not become the name; a show without one is called "Show".
    expect(sanitizeShow({}, 'x').name).toBe('Show');
    expect(sanitizeShow({ name: 'n'.repeat(100) }).name).toHaveLength(60);
  });

  it.each([
    ['7:05', '7:05'],
    ['19:30', '19:30'],
    ['07:5', ''],
    ['19h30', ''],
    [1930, ''],
  ])('show time %j -> %j', (t, want) => {
    expect(sanitizeShow({ showStart: t, showEnd: t })).toMatchObject({ showStart: want, showEnd: want });
  });

  it('rebuilds midi: programs only as whole numbers 1…128 of number type', () => {
    // A missing send means true. Text such as "12" is refused here, although the pack list below
    // accepts it, and entries that are not records disappear.
    const s = sanitizeShow({
      midi: { a: { send: false, off: '12', back: 5 }, b: { off: 129, back: 1.5 }, c: 7, d: null },
    });
    expect(s.midi).toEqual({
      a: { send: false, off: null, back: 5 },
      b: { send: true, off: null, back: null },
    });
  });

  it('normalises the pack list', () => {
    const entries: unknown[] = [
      {
        id: 'p1',
        name: ' Lead ',
        type: 'SKM',
        off: '12',
        back: 200,
        out: '3',
        iem: 4,
        spare: 1,
        group: ' Band ',
      },
      { id: 'p2', name: '   ' },
      { name: 'no id' },
      { id: 'p3', name: 'Keys', type: 'sek', iem: '', out: 0, usedBy: 42, iemMono: true },
      'junk',
    ];
    // Entries without an id or with a blank name are dropped. Numeric text is converted, so off
    // "12" becomes 12, while values out of range become null: back 200 exceeds 128 and out 0 is
    // too low. An unknown type becomes empty and usedBy turns into text.
    const s = sanitizeShow({ planned: entries });
    expect(s.planned).toEqual([
      {
        id: 'p1',
        name: 'Lead',
        type: 'SKM',
        group: 'Band',
        spare: true,
        off: 12,
        back: null,
        usedBy: null,
        out: 3,
        iem: null,
        iemMono: false,
      },
      {
        id: 'p3',
        name: 'Keys',
        type: '',
        group: '',
        spare: false,
        off: null,
        back: null,
        usedBy: '42',
        out: null,
        iem: null,
        iemMono: true,
      },
    ]);
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `e${i}`, name: `E${i}` }));
    // The list is cut at 200 from the front, so the last entry kept is e199.
    const cut = sanitizeShow({ planned: many }).planned;
    expect(cut).toHaveLength(200);
    expect(cut[199].id).toBe('e199');
  });

  it('checks groups, labels, lists, base and reference', () => {
    const s = sanitizeShow({
      groups: [{ id: 'g', name: '', keys: ['1', 2, null] }, { name: 'no id' }],
      labels: { '1': 'Lead', '2': '', '3': 'L'.repeat(50) },
      hidden: ['5', 6],
      known: ['1', '1', '2'],
      order: ['3', '3'],
      base: { host: 'bad host', user: 'u' },
      reference: { '1': { gain: 3 }, '2': 'junk' },
      referenceAt: 'yesterday',
      openedAt: -5,
    });
    // Numeric keys become text and null is dropped; an empty group name gets a default, but a
    // group without an id is lost.
    expect(s.groups).toEqual([{ id: 'g', name: 'Group', keys: ['1', '2'] }]);
    expect(s.labels).toEqual({ '1': 'Lead', '3': 'L'.repeat(40) });
    expect(s.hidden).toEqual(['5', '6']);
    expect(s.known).toEqual(['1', '2']);
    expect(s.order).toEqual(['3']);
    // One bad host voids the whole base, even with a valid user. A good host without a user gets
    // the default user instead, as checked below.
    expect(s.base).toBeNull();
    expect(s.reference).toEqual({ '1': { gain: 3 } });
    expect(s.referenceAt).toBeNull();
    expect(s.openedAt).toBe(0);
    expect(sanitizeShow({ base: { host: '10.0.0.2' } }).base).toEqual({
      host: '10.0.0.2',
      user: 'controlSennheiser',
    });
  });

  it('never takes an id that leaves the shows folder', () => {
    // The id names the file in the shows folder, so a given id is reduced like a name: dots and
    // slashes collapse into hyphens, and ".." leaves nothing, which gives "show".
    expect(sanitizeShow({ id: '../../etc/passwd', name: 'x' }).id).toBe('etc-passwd');
    expect(sanitizeShow({ id: '..', name: 'x' }).id).toBe('show');
    expect(sanitizeShow({ id: 'a\\b' }).id).toBe('a-b');
  });
});
