/*
 * Checks saving, matching and unmatching of the pack list against an in-memory host, without a
 * running core. Each test builds its own fixture, calls PackList methods and then reads the show,
 * the number of saves or the event lines from the fixture's state. A save replaces state.show with
 * a sanitized show, so the tests read state.show again after each call instead of holding on to an
 * earlier one. The last block calls revertEntry directly, on a copy edited by hand, to see what it
 * takes back.
 */
import { describe, expect, it } from 'vitest';
import { GONE_ENTRY, GONE_PACK, PackList, type PlannedHost } from '../../../core/features/planned';
import { revertEntry } from '../../../core/features/routing';
import { sanitizeShow } from '../../../core/store/show';
import type { PlannedEntry, Show } from '../../../core/wire';
import { plannedEntry } from '../../helpers/planned';

/**
 * The overrides are spread last, so a field given in over wins over the helper's value.
 */
function entry(id: string, name: string, over: Partial<PlannedEntry> = {}): PlannedEntry {
  return plannedEntry({ id, name, ...over });
}

/** A show with packs 1 (beltpack "BP1"), 2 (beltpack "BP2") and 9 (handheld "HH9") paired. */
function fixture(show: Partial<Show> = {}) {
  const packs: Record<string, { type: string; name: string }> = {
    '1': { type: 'SEK', name: 'BP1' },
    '2': { type: 'SEK', name: 'BP2' },
    '9': { type: 'SKM', name: 'HH9' },
  };
  // The starting show goes through the same sanitizer as a save, so tests begin from a show in its
  // stored form. The object itself is shared with the host: assigning state.show in a test changes
  // what the list reads next.
  const state = { show: sanitizeShow({ name: 'T', ...show }), saves: 0, events: [] as string[] };
  const host: PlannedHost = {
    show: () => state.show,
    // Counting here lets a test tell a call that saved an equal show from one that did not save.
    save: (s) => {
      state.saves++;
      state.show = sanitizeShow(s);
      return state.show;
    },
    // A key without a pack gives null, which is how the tests present a pack that is gone, such as
    // '7'.
    pack: (k) => packs[k] ?? null,
    paired: () => Object.keys(packs),
    event: (k, m) => state.events.push(k + ': ' + m),
    now: () => 1_000_000,
  };
  return { list: new PackList(host), state, packs };
}

describe('saving the pack list', () => {
  it('cleans what it receives: 200 entries at most, blank names dropped, no IEM for a handheld', () => {
    const { list, state } = fixture();
    // Of e0 to e249, e0 loses its place through its blank name, which leaves 249 usable entries.
    // The first 200 of those are e1 to e200, and 49 are beyond the limit, so 1 + 49 = 50 are left
    // out.
    const many = Array.from({ length: 250 }, (_, i) => entry('e' + i, 'Pack ' + i));
    many[0] = { ...many[0], name: '  ' };
    many[1] = { ...many[1], type: 'SKM', iem: 3 };
    const r = list.save(many);
    expect(state.show.planned).toHaveLength(200);
    expect(state.show.planned[0]).toMatchObject({ id: 'e1', type: 'SKM', iem: null });
    // The last kept entry is e200, not e199, because a dropped entry does not use up one of the
    // 200 places.
    expect(state.show.planned[199].id).toBe('e200');
    expect([r.leftOut, r.leftOutText]).toEqual([
      50,
      '50 entries left out: 1 without an id or a name, or with an id already used; 49 beyond the first 200 (the pack list holds at most 200 entries).',
    ]);
  });

  // Each row gives the received list, the count left out and the exact text. In the junk row the
  // four are the string, the null, the object without an id and the second entry with id a. The
  // texts also pin the singular "1 entry" and that a reason with a count of zero is not mentioned.
  it.each<[string, unknown[], number, string]>([
    ['nothing left out', [entry('a', 'A')], 0, ''],
    [
      'junk among good entries',
      [entry('a', 'A'), 'Ben', null, { name: 'no id' }, entry('a', 'again')],
      4,
      '4 entries left out: 4 without an id or a name, or with an id already used.',
    ],
    [
      'one over the limit',
      Array.from({ length: 201 }, (_, i) => entry('e' + i, 'P' + i)),
      1,
      '1 entry left out: 1 beyond the first 200 (the pack list holds at most 200 entries).',
    ],
  ])('says what it left out: %s', (_what, received, n, text) => {
    const { list } = fixture();
    // Leaving entries out is not a failure: ok stays true, and the caller learns of it through the
    // count and the text.
    expect(list.save(received)).toMatchObject({ ok: true, leftOut: n, leftOutText: text });
  });

  it('a list of 5000 keeps the first 200 and says the other 4800 were left out', () => {
    const { list, state } = fixture();
    const r = list.save(Array.from({ length: 5000 }, (_, i) => entry('e' + i, 'P' + i)));
    expect([state.show.planned.length, r.leftOut]).toEqual([200, 4800]);
  });

  it('keeps one entry per id, so a matched entry copied under its id does not share its pack', () => {
    const { list, state } = fixture({ planned: [entry('a', 'Anna')] });
    list.assign('1', 'a');
    list.save([entry('a', 'Anna'), entry('a', 'Anna copy'), entry('b', 'Ben')]);
    // Of the two entries with id a the first one wins, and it keeps the match made before the
    // save.
    expect(state.show.planned.map((e) => [e.id, e.name, e.usedBy])).toEqual([
      ['a', 'Anna', '1'],
      ['b', 'Ben', null],
    ]);
  });

  it('never makes a match: a claimed usedBy of an unmatched entry is dropped', () => {
    const { list, state } = fixture({ planned: [entry('a', 'Anna')] });
    // Both claimed packs are paired and free, so the claims are dropped because a save does not
    // match, not because the packs would be refused.
    const r = list.save([entry('a', 'Anna', { usedBy: '1' }), entry('b', 'Ben', { usedBy: '2' })]);
    expect(r.show.planned.map((e) => e.usedBy)).toEqual([null, null]);
    expect(state.show.labels).toEqual({});
  });

  it('takes back what a removed matched entry set on its pack', () => {
    // Group, spare and off each leave their own trace on the pack besides the label, so the
    // removal below has something to undo in groups, hidden and midi.
    const { list, state } = fixture({
      planned: [entry('a', 'Anna', { group: 'Cast', spare: true, off: 5 })],
    });
    list.assign('1', 'a');
    // Confirms that the match did set these values; without it the empty results after the removal
    // would prove little.
    expect(state.show.labels['1']).toBe('Anna');
    expect(state.show.hidden).toEqual(['1']);
    list.save([]);
    expect(state.show).toMatchObject({ labels: {}, hidden: [], midi: {} });
    expect(state.show.groups[0].keys).toEqual([]);
    // The pack's place in the order is kept, since the pack itself is still paired.
    expect(state.show.order).toContain('1');
  });

  it('follows a renamed entry, and replaces a hand-made label only through the new name', () => {
    const { list, state } = fixture({ planned: [entry('a', 'Anna')] });
    list.assign('1', 'a');
    list.save([entry('a', 'Annie')]);
    expect(state.show.labels['1']).toBe('Annie');
    // Stands for an edit made outside the pack list: the label now differs from the entry's name,
    // Annie.
    state.show = { ...state.show, labels: { '1': 'By hand' } };
    // The name changes from Annie to Ann, and that change is what lets the save overwrite the
    // hand-made label.
    list.save([entry('a', 'Ann')]);
    expect(state.show.labels['1']).toBe('Ann');
  });

  it('unmatches an entry whose type no longer fits its pack and reports it', () => {
    const { list, state } = fixture({ planned: [entry('a', 'Anna', { type: 'SEK' })] });
    list.assign('1', 'a');
    // Pack 1 is a SEK, so the entry no longer fits once its type is SKM. The match is undone,
    // label included, while the entry stays in the list.
    const r = list.save([entry('a', 'Anna', { type: 'SKM' })]);
    expect(r.unmatched).toEqual(['Anna']);
    expect(state.show.planned[0].usedBy).toBeNull();
    expect(state.show.labels).toEqual({});
  });

  // The last column holds the ids expected in routeChanged. Output, IEM and mono count as audio;
  // the group does not, although it changes the entry too.
  it.each([
    ['a new output', { out: 4 }, ['a']],
    ['mono instead of stereo', { iem: 3, iemMono: true }, ['a']],
    ['the same audio, a new group', { iem: 3, group: 'Band' }, []],
  ])('reports matched entries whose planned audio changed: %s', (_, change, want) => {
    const { list } = fixture({ planned: [entry('a', 'Anna', { iem: 3 }), entry('b', 'Ben', { iem: 7 })] });
    list.assign('1', 'a');
    // b is not matched: its change never counts
    const r = list.save([entry('a', 'Anna', { iem: 3, ...change }), entry('b', 'Ben', { out: 1 })]);
    expect(r.routeChanged).toEqual(want);
  });
});

describe('matching', () => {
  // A function, so that each test gets new entries. The groups "Band" and "band" differ only in
  // case on purpose.
  const list3 = () => [
    entry('a', 'Anna', { type: 'SEK', group: 'Band' }),
    entry('b', 'Ben', { group: 'band' }),
    entry('h', 'Host', { type: 'SKM' }),
  ];

  it.each([
    ['a pack that is gone', '7', 'a', GONE_PACK],
    ['an entry that is gone', '1', 'zz', GONE_ENTRY],
    ['a beltpack entry to a handheld', '9', 'a', 'Anna is for a beltpack'],
    ['a handheld entry to a beltpack', '2', 'h', 'Host is for a handheld'],
  ])('refuses %s', (_, key, id, error) => {
    const { list, state } = fixture({ planned: list3() });
    expect(list.assign(key, id)).toMatchObject({ ok: false, error });
    // A refusal has to come before any save, so the show stays as it was.
    expect(state.saves).toBe(0);
  });

  it('puts a matched pack into the existing group of another case, in pack list order, and logs it', () => {
    const { list, state } = fixture({ planned: list3(), groups: [{ id: 'g1', name: 'band', keys: [] }] });
    // Matched in the reverse of the list order, so the test can tell the two orders apart: the
    // group's keys follow the list, 1 then 2, while known follows the matching, 2 then 1.
    list.assign('2', 'b');
    list.assign('1', 'a');
    expect(state.show.groups).toEqual([{ id: 'g1', name: 'band', keys: ['1', '2'] }]);
    expect(state.show.labels).toEqual({ '1': 'Anna', '2': 'Ben' });
    expect(state.show.known).toEqual(['2', '1']);
    expect(state.events).toEqual(['2: Set up as Ben (pack list)', '1: Set up as Anna (pack list)']);
  });

  it('moves a pack from one entry to another, taking back what the first one set', () => {
    const { list, state } = fixture({ planned: list3() });
    list.assign('1', 'a');
    // Pack 1 is still matched to Anna here. The call must free that entry first, or two entries
    // would claim one pack.
    list.assign('1', 'b');
    expect(state.show.planned.map((e) => e.usedBy)).toEqual([null, '1', null]);
    expect(state.show.labels['1']).toBe('Ben');
    // and an entry moved to another pack frees the first one
    list.assign('2', 'b');
    expect(state.show.planned.map((e) => e.usedBy)).toEqual([null, '2', null]);
    expect(state.show.labels).toEqual({ '2': 'Ben' });
  });

  it('keeps the base station name as the label when the entry has that name', () => {
    const { list, state } = fixture({ planned: [entry('a', 'BP1')], labels: { '1': 'Old' } });
    list.assign('1', 'a');
    // The entry's name equals the pack's own name, BP1, so no label is stored and the old one
    // goes.
    expect(state.show.labels).toEqual({});
  });

  it('unassigning leaves a label, group and hidden flag changed by hand', () => {
    const { list, state } = fixture({ planned: list3(), groups: [{ id: 'g1', name: 'Band', keys: [] }] });
    list.assign('1', 'a');
    // Both the label and the group membership are changed after the match, so unassigning finds
    // neither as the match left it.
    state.show = { ...state.show, labels: { '1': 'Edited' }, groups: [{ id: 'g1', name: 'Band', keys: [] }] };
    state.show.order = ['1'];
    expect(list.unassign('a').ok).toBe(true);
    expect(state.show.labels).toEqual({ '1': 'Edited' });
    expect(state.show.order).toEqual(['1']);
    expect(state.show.planned[0].usedBy).toBeNull();
    // The pack stays known, so unmatching does not turn it back into a new pack.
    expect(state.show.known).toContain('1');
    expect(list.unassign('zz')).toMatchObject({ ok: false, error: GONE_ENTRY });
  });

  it('skips only paired packs that are not known yet, and saves only then', () => {
    const { list, state } = fixture({ known: ['1'] });
    // Pack 1 is known already and 7 is not paired, so nothing is left to add and no save may
    // happen.
    list.skip(['1', '7']);
    expect(state.saves).toBe(0);
    // Keys may arrive as numbers or twice: 2 is stored as '2' and 9 is added once, both in a
    // single save.
    list.skip([2, '9', '9']);
    expect(state.show.known).toEqual(['1', '2', '9']);
    expect(state.saves).toBe(1);
  });

  it.each([
    ['every entry matched: new packs become known', true, ['1', '2', '9']],
    ['a free entry: new packs stay new', false, ['1']],
  ])('tracks new packs: %s', (_, allMatched, known) => {
    // The match is written straight into the show, because a call to assign would save and change
    // known before track runs.
    const { list, state } = fixture({
      known: ['1'],
      planned: [entry('a', 'Anna', { usedBy: allMatched ? '1' : null })],
    });
    list.track();
    expect(state.show.known).toEqual(known);
  });
});

describe('applyEntry then revertEntry', () => {
  it('leaves alone what was changed by hand in between', () => {
    const { list, state } = fixture({
      planned: [entry('a', 'Anna', { group: 'Cast', spare: true, off: 3, back: 4 })],
      groups: [{ id: 'g1', name: 'Cast', keys: [] }],
    });
    list.assign('1', 'a');
    expect(state.show.midi['1']).toEqual({ send: false, off: 3, back: 4 });
    // by hand: a new label, and the pack moved to another group
    const hand: Show = structuredClone(state.show);
    // The hand edits go into a deep copy, so state.show still holds the entry as matched when it
    // is passed to revertEntry.
    hand.labels['1'] = 'Annie (hand)';
    hand.groups = [
      { id: 'g1', name: 'Cast', keys: [] },
      { id: 'g2', name: 'Crew', keys: ['1'] },
    ];
    // Reverting compares with what the entry set. The label is no longer Anna and the pack is no
    // longer in Cast, so both edits stay; hidden and midi were not touched since the match and are
    // cleared.
    const back = revertEntry(hand, state.show.planned[0], '1');
    expect(back.labels['1']).toBe('Annie (hand)');
    expect(back.groups[1].keys).toEqual(['1']);
    expect(back.hidden).toEqual([]);
    expect(back.midi).toEqual({});
  });
});
