import { describe, expect, it } from 'vitest';
import type { PlannedHost } from '../../../core/features/planned';
import { BAD_BY, MatchAll, NOTHING_TO_UNDO } from '../../../core/features/planned/match-all';
import { sanitizeShow } from '../../../core/store/show';
import type { PlannedEntry, Show } from '../../../core/wire';
import { plannedEntry } from '../../helpers/planned';

const entry = (id: string, name: string, over: Partial<PlannedEntry> = {}): PlannedEntry =>
  plannedEntry({ id, name, ...over });

/**
 * Packs 4 (beltpack "Anna", out 7), 2 (beltpack "Ben", out 3), 9 (handheld "Host", out 5) and 5 (known
 * already) paired, in the base station's order 4, 2, 9, 5.
 */
function fixture(show: Partial<Show>) {
  const packs: Record<string, { type: string; name: string; out: number[] }> = {
    '4': { type: 'SEK', name: 'Anna', out: [7, 8] },
    '2': { type: 'SEK', name: 'Ben', out: [3] },
    '9': { type: 'SKM', name: 'Host', out: [5] },
    '5': { type: 'SEK', name: 'Old', out: [1] },
  };
  const state = {
    show: sanitizeShow({ name: 'T', known: ['5'], ...show }),
    saves: 0,
    events: [] as string[],
  };
  const host: PlannedHost = {
    show: () => state.show,
    save: (s) => {
      state.saves++;
      state.show = sanitizeShow(s);
      return state.show;
    },
    pack: (k) => packs[k] ?? null,
    paired: () => ['4', '2', '9', '5'],
    event: (k, m) => state.events.push(k + ': ' + m),
    now: () => 1_000_000,
  };
  return { bulk: new MatchAll(host), state };
}

const LIST = [
  entry('e1', 'Host', { type: 'SKM', out: 3 }),
  entry('e2', 'ben', { type: 'SEK', out: 7 }),
  entry('e3', 'Cleo', { out: 5 }),
  entry('e4', 'Dora', { type: 'SEK' }),
];
const pairsOf = (r: { pairs: Array<{ key: string; id: string }> }) => r.pairs.map((p) => p.key + '→' + p.id);

describe('matching every new pack in one go', () => {
  it.each<[string, string[], string[], string[]]>([
    // base-station order to list order, each entry taken once and only by a pack of its type
    ['order', ['4→e2', '2→e3', '9→e1'], [], ['e4']],
    // names compared without case or outer spaces; Anna has no entry of her name
    ['name', ['2→e2', '9→e1'], ['4'], ['e3', 'e4']],
    // the lowest mic output against the planned one; Ben's out 3 is planned for a handheld entry
    ['output', ['4→e2', '9→e3'], ['2'], ['e1', 'e4']],
  ])('previews the pairs by %s and what is left over, changing nothing', (by, pairs, packs, entries) => {
    const { bulk, state } = fixture({ planned: LIST });
    const r = bulk.preview(by);
    if (!r.ok) throw new Error(r.error);
    expect(pairsOf(r)).toEqual(pairs);
    expect(r.packs.map((p) => p.key)).toEqual(packs);
    expect(r.entries.map((e) => e.id)).toEqual(entries);
    expect(state.saves).toBe(0);
  });

  it('applies the pairs in one save and one undo takes back exactly those', () => {
    const { bulk, state } = fixture({ planned: [...LIST, entry('e5', 'Eve', { usedBy: '5' })] });
    const r = bulk.apply('name');
    if (!r.ok) throw new Error(r.error);
    expect(state.saves).toBe(1);
    expect(r.undo).toBe(true);
    const used = () => Object.fromEntries(state.show.planned.map((e) => [e.id, e.usedBy]));
    expect(used()).toEqual({ e1: '9', e2: '2', e3: null, e4: null, e5: '5' });
    expect(state.show.known.sort()).toEqual(['2', '5', '9']);
    // the entry's name becomes the pack's label in the show, as a match one by one does
    expect(state.show.labels['2']).toBe('ben');
    expect(state.events).toEqual([
      '2: Set up as ben (pack list, all at once)',
      '9: Set up as Host (pack list, all at once)',
    ]);
    const u = bulk.undo();
    expect(u).toMatchObject({ ok: true, undone: 2 });
    expect(used()).toEqual({ e1: null, e2: null, e3: null, e4: null, e5: '5' });
    expect(state.show.known).toEqual(['5']);
    expect(state.show.labels['2']).toBeUndefined();
    // only once
    expect(bulk.undo()).toEqual({ ok: false, error: NOTHING_TO_UNDO, code: 'not-found' });
  });

  it('leaves an entry matched anew since the bulk match alone on undo', () => {
    const { bulk, state } = fixture({ planned: LIST });
    bulk.apply('order');
    // e3 goes to another pack by hand before the undo
    state.show = sanitizeShow({
      ...state.show,
      planned: state.show.planned.map((e) => (e.id === 'e3' ? { ...e, usedBy: '5' } : e)),
    });
    expect(bulk.undo()).toMatchObject({ ok: true, undone: 2 });
    expect(state.show.planned.find((e) => e.id === 'e3')?.usedBy).toBe('5');
    expect(state.show.planned.filter((e) => e.usedBy).map((e) => e.id)).toEqual(['e3']);
  });

  it('refuses an unknown way to match, and an apply with no pair saves nothing', () => {
    const { bulk, state } = fixture({ planned: [entry('e1', 'Zed', { type: 'SKM' })] });
    for (const by of ['', 'label', undefined, 3])
      expect(bulk.preview(by)).toEqual({ ok: false, error: BAD_BY, code: 'bad-input' });
    expect(bulk.apply('name')).toMatchObject({ ok: true, pairs: [], undo: false });
    expect(state.saves).toBe(0);
    expect(bulk.undo()).toMatchObject({ ok: false, code: 'not-found' });
  });
});
