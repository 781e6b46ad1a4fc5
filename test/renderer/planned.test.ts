// The client's pack list rules without a page: how an entry's planned audio compares with the pack's
// routing, which packs are new, and which packs an entry can take.
import { beforeEach, describe, expect, it } from 'vitest';
import type { PackView, PlannedEntry, Show } from '../../core/wire';
import { npPending, packCandidates, planRoute, routeNoticeText } from '../../renderer/state/planned';
import { emptyShow, setFlags, T } from '../../renderer/state/store';
import { plannedEntry } from '../helpers/planned';

/**
 * The key doubles as the time last seen, so a pack with a higher key counts as newer; the expected
 * order 10, 3, 2 further down depends on that. Overrides are spread last and win over every
 * default.
 */
const view = (key: string, o: Partial<PackView> = {}): PackView =>
  ({
    key,
    name: 'BP' + key,
    label: 'Pack ' + key,
    type: 'SEK',
    seenAt: Number(key),
    micLink: null,
    iemLink: null,
    micOut: [],
    iemIn: null,
    ...o,
  }) as unknown as PackView;

/**
 * Matched to pack 1 unless a test says otherwise. Passing usedBy as null gives an entry that no
 * pack has been matched to.
 */
const entry = (o: Partial<PlannedEntry>): PlannedEntry =>
  plannedEntry({ id: 'e', name: 'E', usedBy: '1', ...o });

/**
 * Fills the shared stores that the tested functions read, since the packs and the show are not
 * passed to them as arguments. The fields in show are spread last, so a test can replace the empty
 * planned and known lists.
 */
function state(views: PackView[], show: Partial<Show> = {}) {
  T.views.set(new Map(views.map((v) => [v.key, v])));
  T.show.set({ ...emptyShow(), planned: [], known: [], ...show } as Show);
  T.setup.set({} as never);
  T.status.set({ configured: true } as never);
  setFlags({ hadHello: true, streamOk: true });
}

// The stores live at module level and outlast a test, so each test starts again with no packs and
// an empty show.
beforeEach(() => state([]));

describe('planRoute', () => {
  // Its mic link is 7, so a pack whose IEM link is also 7 is listening to this pack's mic. That is
  // how the expected text "IEM from Lead mic" comes about.
  const feeder = view('2', { label: 'Lead', micLink: 7 });
  it.each([
    ['no plan', view('1'), entry({}), null],
    ['an output as planned', view('1', { micLink: 1, micOut: [{ ch: 5 }] }), entry({ out: 5 }), ['ok', []]],
    [
      'the mic on two outputs',
      view('1', { micLink: 1, micOut: [{ ch: 6 }, { ch: 5 }] }),
      entry({ out: 5 }),
      ['differs', ['mic on out 5, 6']],
    ],
    ['no mic link', view('1'), entry({ out: 5 }), ['differs', ['mic on no output']]],
    [
      'a stereo IEM where mono is planned',
      view('1', { iemLink: 3, iemIn: { src: 'Dante', ch: 3, ch2: 4 } }),
      entry({ iem: 3, iemMono: true }),
      ['differs', ['IEM from in 3+4']],
    ],
    [
      'a mono IEM where stereo is planned',
      view('1', { iemLink: 3, iemIn: { src: 'Dante', ch: 3, ch2: null } }),
      entry({ iem: 3 }),
      ['differs', ['IEM from in 3 (mono)']],
    ],
    [
      'an IEM fed by another pack mic',
      view('1', { iemLink: 7, iemIn: null }),
      entry({ iem: 3 }),
      ['differs', ['IEM from Lead mic']],
    ],
    ['no IEM at all', view('1'), entry({ iem: 31 }), ['differs', ['IEM from nothing']]],
  ])('%s', (_, v, e, want) => {
    state([v, feeder]);
    const r = planRoute(e);
    // No plan gives null instead of a result, so it needs its own check: the optional chaining
    // below would turn null into two undefined values.
    if (want === null) expect(r).toBeNull();
    else expect([r?.state, r?.diff]).toEqual(want);
  });

  it('writes the plan, ignores the IEM of a handheld entry and has no state while not matched', () => {
    // An entry without a pack still gets its plan written out, but there is nothing to compare, so
    // state and diff stay empty. IEM input 3 reads "3+4" because the entry is not marked mono.
    expect(planRoute(entry({ out: 2, iem: 3, usedBy: null }))).toEqual({
      plan: 'out 2 · IEM 3+4',
      state: '',
      diff: [],
    });
    // Once the IEM of a handheld is ignored, this entry plans nothing at all and gives null, just
    // like an entry without a plan.
    expect(planRoute(entry({ type: 'SKM', iem: 3 }))).toBeNull();
  });
});

describe('new packs and candidates', () => {
  // Pack 3 is labelled "Pack 10" so that sorting by key and sorting by label give different
  // orders.
  const packs = [view('1'), view('2'), view('10', { type: 'SKM' }), view('3', { label: 'Pack 10' })];

  it.each([
    ['every entry matched: nothing is new', [entry({ usedBy: '1' })], []],
    ['a free entry: packs not known, newest first', [entry({ usedBy: null })], ['10', '3', '2']],
  ])('%s', (_, planned, want) => {
    // Pack 1 is known and never counts as new. With a free entry the other three remain, sorted by
    // the time last seen; with no free entry the same three are not reported.
    state(packs, { planned, known: ['1'] });
    expect(npPending().map((v) => v.key)).toEqual(want);
  });

  it('offers its own pack, the new ones that fit, then the free others by label in natural order', () => {
    // Natural order compares 9 with 10 as numbers, so "Pack 9b" comes before "Pack 10"; plain text
    // order would turn them round.
    state([...packs, view('4', { label: 'Pack 9' }), view('5', { label: 'Pack 9b' })]);
    const e = entry({ id: 'x', type: 'SEK', usedBy: '1' });
    const c = packCandidates(e, new Set(['4']), [packs[1]]);
    expect(c.mine?.key).toBe('1');
    expect(c.nw.map((v) => v.key)).toEqual(['2']);
    // the handheld does not fit, pack 4 is taken by another entry
    expect(c.rest.map((v) => v.label)).toEqual(['Pack 9b', 'Pack 10']);
  });
});

describe('the message of an automatic application of planned audio', () => {
  // Hides the imported store of the same name inside this block; here it is only the text that the
  // answers carry.
  const T = 'Planned audio for Anna';
  it.each([
    [
      'held while live',
      { ok: false, held: true, text: T },
      true,
      ['warn', T + ' not set yet: the show is live. Apply it from the pack list or the pack editor.'],
    ],
    [
      'held for its effects',
      { ok: false, held: true, text: T, errors: [] },
      false,
      [
        'warn',
        T + ' not set yet: it would change other routing. Apply it from the pack list or the pack editor.',
      ],
    ],
    [
      'nothing went out',
      { ok: false, applied: 0, errors: ['Anna: refused'], text: T },
      false,
      ['crit', 'Planned audio not set: Anna: refused'],
    ],
    [
      'some went out before one failed',
      { ok: false, applied: 7, errors: ['Ben: refused'], text: T },
      false,
      ['crit', 'Planned audio partly set (7 set): Ben: refused'],
    ],
    [
      'all went out',
      { ok: true, applied: 2, errors: [], text: T },
      false,
      ['ok', T + ' set on the base station.'],
    ],
    ['nothing to do', { ok: true, applied: 0, errors: [] }, false, null],
    ['offline', { ok: false, offline: true, error: 'Not connected' }, false, null],
  ])('%s', (_name, answer, live, want) => {
    // The live flag only picks the reason given for a held application. For a failure the applied
    // count decides: 0 reads "not set", 7 reads "partly set (7 set)".
    expect(routeNoticeText(answer, false, live)).toEqual(want);
  });

  it('a held application is said only where asked', () => {
    // The same held answer as in the first row of the table, also live; only the second argument
    // differs, and it turns the warning into null.
    expect(routeNoticeText({ ok: false, held: true, text: T }, true, true)).toBeNull();
  });
});
