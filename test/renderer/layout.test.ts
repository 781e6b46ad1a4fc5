// Layout editing's operations on a show record without a page: moving packs between groups and the
// order of packs in no group, labels, hiding, and the group operations. Each gives a new record and
// leaves the one it was given as it was (the client store's subscribers hear of a new record only).
import { describe, expect, it } from 'vitest';
import type { PackView, Show } from '../../core/wire';
import {
  addGroup,
  movePack,
  removeGroup,
  renameGroup,
  setHidden,
  setLabel,
  swapGroup,
  ungroupedOrder,
} from '../../renderer/screens/show/layout-ops';
import { emptyShow } from '../../renderer/state/store';

const pack = (key: string, label = 'Pack ' + key): PackView =>
  ({
    key,
    name: label,
    label,
    state: 'Connected',
  }) as unknown as PackView;
// packs paired now: 1..5; "x" and "y" are in the saved order but not paired at the moment
const packs = ['1', '2', '3', '4', '5'].map((k) => pack(k));
const show = (): Show => ({
  ...emptyShow(),
  groups: [{ id: 'g1', name: 'Band', keys: ['4', '5'] }],
  order: ['3', 'x', '1', 'y'],
});

describe('moving packs', () => {
  it('takes the order as shown: the saved order, then the others by label', () => {
    expect(ungroupedOrder(show(), packs)).toEqual(['3', '1', '2']);
  });

  it.each([
    [
      'out of a group, before a pack in no group',
      '5',
      '',
      '1',
      false,
      { g1: ['4'], order: ['3', '5', '1', '2', 'x', 'y'] },
    ],
    [
      'out of a group, after the last, keeps unpaired packs behind',
      '4',
      '',
      '2',
      true,
      { g1: ['5'], order: ['3', '1', '2', '4', 'x', 'y'] },
    ],
    [
      'into a group removes it from the order',
      '1',
      'g1',
      '5',
      false,
      { g1: ['4', '1', '5'], order: ['3', '2', 'x', 'y'] },
    ],
    [
      'into a group without a target goes last',
      '3',
      'g1',
      null,
      false,
      { g1: ['4', '5', '3'], order: ['1', '2', 'x', 'y'] },
    ],
    [
      'within no group, one step to the right',
      '3',
      '',
      '1',
      true,
      { g1: ['4', '5'], order: ['1', '3', '2', 'x', 'y'] },
    ],
    [
      'to an unknown target goes last',
      '2',
      'g1',
      'nope',
      false,
      { g1: ['4', '5', '2'], order: ['3', '1', 'x', 'y'] },
    ],
  ] as const)('%s', (_name, key, group, target, after, want) => {
    const s = show();
    const next = movePack(s, packs, key, group, target, after);
    expect(next?.groups.find((g) => g.id === 'g1')?.keys).toEqual(want.g1);
    expect(next?.order).toEqual(want.order);
    expect(s).toEqual(show());
  });

  it('a pack moved onto itself changes nothing', () => {
    const s = show();
    expect(movePack(s, packs, '3', '', '3', false)).toBeNull();
    expect(s).toEqual(show());
  });
});

describe('labels, hiding and groups', () => {
  it.each([
    ['Lead Guitar', { '2': 'Lead Guitar' }],
    ['  Pack 2  ', {}],
    ['   ', {}],
  ])('a label typed as %j', (text, want) => {
    const s = { ...show(), labels: { '2': 'Old' } };
    expect(setLabel(s, '2', text, 'Pack 2').labels).toEqual(want);
    expect(s.labels).toEqual({ '2': 'Old' });
  });

  it('hides and shows a pack once', () => {
    const s = show();
    const twice = setHidden(setHidden(s, '2', true), '2', true);
    expect(twice.hidden).toEqual(['2']);
    expect(setHidden(twice, '2', false).hidden).toEqual([]);
    expect(twice.hidden).toEqual(['2']);
    expect(s).toEqual(show());
  });

  it('adds, renames, swaps and removes groups; an emptied name keeps the old one', () => {
    const s0 = show();
    const { show: s1, group: g } = addGroup(
      s0,
      '  Horns and a name much longer than forty characters  ',
      1_800_000_000_000,
    );
    expect(g).toEqual({
      id: 'g' + (1_800_000_000_000).toString(36),
      // taken whole: the field, not the layout, refuses a name that is too long
      name: 'Horns and a name much longer than forty characters',
      keys: [],
    });
    // a second group in the same millisecond gets an id of its own
    expect(addGroup(s1, 'Strings', 1_800_000_000_000).group.id).toBe('g' + (1_800_000_000_001).toString(36));
    expect(renameGroup(s1, g.id, '   ')).toEqual({ show: s1, name: g.name });
    expect(renameGroup(s1, 'nope', 'X')).toEqual({ show: s1, name: '' });
    const s2 = renameGroup(s1, g.id, ' Horns ');
    expect(s2.name).toBe('Horns');
    // the group renamed is a new record too: the one before keeps its name
    expect(s1.groups.map((x) => x.name)).toEqual(['Band', g.name]);
    const s3 = swapGroup(s2.show, g.id, -1);
    expect(s3?.groups.map((x) => x.name)).toEqual(['Horns', 'Band']);
    expect(swapGroup(s3!, g.id, -1)).toBeNull();
    const s4 = removeGroup(s3!, 'g1');
    expect(s4?.group.name).toBe('Band');
    expect(s4?.show.groups.map((x) => x.name)).toEqual(['Horns']);
    expect(removeGroup(s4!.show, 'g1')).toBeNull();
    // the packs of a removed group are in no group now, after the saved order
    expect(ungroupedOrder(s4!.show, packs)).toEqual(['3', '1', '2', '4', '5']);
    expect(s0).toEqual(show());
    expect(s3?.groups.map((x) => x.name)).toEqual(['Horns', 'Band']);
  });
});
