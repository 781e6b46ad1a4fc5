// The client's side of the `packs` change: what it holds after each change, in which order, and that
// a view the change does not name stays the very same record.
import { describe, expect, it } from 'vitest';
import type { PackView } from '../../core/wire';
import { mergePacks } from '../../renderer/state/store';

/**
 * The rssi value serves as a visible version of the record: a changed view is recognised by its
 * new number.
 */
const v = (key: string, rssi = -50) => ({ key, rssi }) as unknown as PackView;
/**
 * A Map keeps its insertion order, so the order of the arguments is the order of the packs held.
 */
const held = (...views: PackView[]) => new Map(views.map((x) => [x.key, x]));
/**
 * Turns order and content into one list: 'a' at -60 reads "a-60".
 */
const shape = (m: Map<string, PackView>) => [...m.values()].map((x) => `${x.key}${x.rssi}`);

describe('mergePacks', () => {
  it.each<[string, PackView[], Parameters<typeof mergePacks>[1], string[], boolean]>([
    [
      'a changed view, in its place',
      [v('a'), v('b')],
      { set: [v('a', -60)], gone: [] },
      ['a-60', 'b-50'],
      false,
    ],
    ['a gone key', [v('a'), v('b'), v('c')], { set: [], gone: ['b'] }, ['a-50', 'c-50'], true],
    [
      'a new pack and the order',
      [v('a'), v('b')],
      { set: [v('c', -40)], gone: [], order: ['c', 'b', 'a'] },
      ['c-40', 'b-50', 'a-50'],
      true,
    ],
    ['nothing (a malformed change)', [v('a')], { set: 'x', gone: 7 } as never, ['a-50'], false],
    ['an order naming a key not held', [v('a')], { set: [], gone: [], order: ['z', 'a'] }, ['a-50'], false],
    ['a view without a key', [v('a')], { set: [{ rssi: 1 } as never], gone: [] }, ['a-50'], false],
    [
      'the first change after a reset',
      [],
      { set: [v('a'), v('b')], gone: [], order: ['a', 'b'] },
      ['a-50', 'b-50'],
      true,
    ],
  ])('%s', (_name, before, change, after, moved) => {
    const got = mergePacks(held(...before), change);
    // `moved` is true when packs join, leave or change places, and false when a view is just
    // replaced in its position. In the order ['z', 'a'] the unknown 'z' is skipped, which leaves
    // 'a' where it was, so nothing moved.
    expect([shape(got.views), got.moved]).toEqual([after, moved]);
  });

  it('keeps the records the change does not name, and leaves the held map as it was', () => {
    const a = v('a');
    const b = v('b');
    const before = held(a, b);
    const { views } = mergePacks(before, { set: [v('b', -70)], gone: [] });
    // toBe compares identity: an equal copy of 'a' would fail here.
    expect(views.get('a')).toBe(a);
    // The merge has to build a new map; writing into the held one would put the -70 record under
    // 'b'.
    expect(before.get('b')).toBe(b);
  });
});
