/*
 * Checks how entries planned ahead of a show become real routing and show settings.
 * `plannedActions` turns one matched entry into actions, and `applyPlanned` sends those of several
 * entries through `Routing` to the fake station, collecting errors by entry name. `applyEntry` and
 * `revertEntry` are separate from this: they take a show and return a changed one, without a
 * station.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEntry,
  applyPlanned,
  type PlannedHost,
  plannedActions,
  Routing,
  revertEntry,
} from '../../../core/features/routing';
import { routeConflicts } from '../../../core/shared/packlist';
import { DEFAULT_SHOW } from '../../../core/store/show';
import type { PlannedEntry, Show } from '../../../core/wire';
import { plannedEntry } from '../../helpers/planned';
import { STAGE, type StageSetup } from '../../linkset/fixture';
import { fakeStation } from './fake';

/**
 * Runs on across all tests, so each entry gets an id of its own; `applyPlanned` selects entries by
 * id.
 */
let n = 0;
/**
 * `over` is spread last, so a test can replace the SEK type or even the id.
 */
const entry = (name: string, over: Partial<PlannedEntry> = {}): PlannedEntry =>
  plannedEntry({ id: 'e' + ++n, name, type: 'SEK', ...over });

/**
 * Cloned, so that no test can alter the nested lists of the shared default show.
 */
const showWith = (planned: PlannedEntry[], over: Partial<Show> = {}): Show => ({
  ...structuredClone(DEFAULT_SHOW),
  planned,
  ...over,
});

/**
 * Ties a fake station to a planned list. The setup feeds both the station and the pack types, so
 * the two cannot disagree.
 */
function rig(planned: PlannedEntry[], setup: StageSetup = STAGE, live = false) {
  const f = fakeStation(setup);
  const routing = new Routing(f.host);
  // Keyed by string, because an entry's `usedBy` holds the pack key as text while the setup has
  // numeric uids.
  const types = new Map((setup.packs ?? []).map((p) => [String(p.uid), p.type]));
  const host: PlannedHost = {
    show: () => showWith(planned),
    live: () => live,
    packType: (k) => types.get(k) ?? null,
    conflicts: routeConflicts,
  };
  return {
    f,
    run: (ids: string[] | 'all', confirm: boolean, auto: boolean) =>
      applyPlanned(routing, host, ids, confirm, auto),
  };
}

describe('plannedActions', () => {
  // Planned channels count from 1 and actions from 0: out 3 becomes `ch: 2` and iem 5 becomes `ch:
  // 4`. A mono IEM sets `stereo: false`, and the output action carries `only: true`.
  it('turns an output and an IEM input into actions, ignoring a handheld IEM and unmatched entries', () => {
    const types = (k: string) => ({ '101': 'SKM', '102': 'SEK' })[k] ?? null;
    expect(plannedActions(entry('G', { usedBy: '102', out: 3, iem: 5, iemMono: true }), types)).toEqual([
      { kind: 'out', uid: '102', ch: 2, on: true, only: true },
      { kind: 'in', uid: '102', ch: 4, on: true, stereo: false },
    ]);
    // The SKM handheld gets no input action. The two below yield nothing either: one names a pack
    // whose type is unknown, the other has no pack at all.
    expect(plannedActions(entry('L', { usedBy: '101', iem: 5 }), types)).toEqual([]);
    expect(plannedActions(entry('X', { usedBy: '999', out: 1 }), types)).toEqual([]);
    expect(plannedActions(entry('Y', { out: 1 }), types)).toEqual([]);
  });
});

describe('applyPlanned', () => {
  // Six packs, each mic on the output of its number; every entry plans the next pack's output.
  const six: StageSetup = {
    links: [0, 1, 2, 3, 4, 5].map((i) => [i, 4, 0] as [number, number, number]),
    out: { 0: 0, 1: 1, 2: 2, 3: 3, 4: 4, 5: 5 },
    packs: [0, 1, 2, 3, 4, 5].map((i) => ({ uid: 200 + i, type: 'SEK' as const, label: 'P' + i, mic: i })),
  };
  // Shifts everyone by one in a ring: i = 0 gives output 2 and i = 5 gives (6 % 6) + 1 = 1. Each
  // entry thus takes an output that another pack held at the start.
  const sixEntries = () =>
    [0, 1, 2, 3, 4, 5].map((i) => entry('P' + i, { usedBy: String(200 + i), out: ((i + 1) % 6) + 1 }));

  it('asks first with every effect once and four names "+2", then applies them in list order', async () => {
    const { f, run } = rig(sixEntries(), six);
    const ask = await run('all', false, false);
    expect(ask).toMatchObject({
      ok: false,
      confirm: true,
      text: 'Planned audio for P0, P1, P2, P3 +2',
      applied: 0,
    });
    expect(ask.effects).toContain("Dante out 2 stops carrying P1's mic.");
    // A Set drops duplicates, so equal sizes prove that no effect is listed twice.
    expect(new Set(ask.effects).size).toBe(ask.effects?.length);
    expect(f.sent).toEqual([]);
    const done = await run('all', true, false);
    expect(done).toMatchObject({ ok: true, applied: 6, errors: [] });
    // Pack i keeps link i and moves one output on, so output 1 ends with link 5 and output 2 with
    // link 0.
    expect(f.state().out.slice(0, 6)).toEqual([5, 0, 1, 2, 3, 4]);
  });

  it('holds an automatic application while the show is live, also without effects; by hand it goes through', async () => {
    const drums = entry('Drums', { usedBy: '104', out: 6 });
    const live = rig([drums], STAGE, true);
    // Dante out 6 is free, so there is no effect to ask about; the automatic run is held only
    // because the show is live.
    expect(await live.run([drums.id], false, true)).toMatchObject({ ok: false, held: true, applied: 0 });
    expect(live.f.sent).toEqual([]);
    // The same entry with `auto` false goes through although the show is still live.
    expect(await live.run([drums.id], true, false)).toMatchObject({ ok: true, applied: 1 });
    expect(live.f.state().out[5]).toBe(5);
  });

  it('reports an entry with a conflict by its name and still applies the others', async () => {
    // Both entries want out 12, so neither is applied and each error names the other. Guitar's
    // input is independent of them and accounts for the one applied.
    const a = entry('Drums', { usedBy: '104', out: 12 });
    const b = entry('Far', { usedBy: '105', out: 12 });
    const c = entry('Guitar', { usedBy: '102', iem: 15, iemMono: true });
    const { run } = rig([a, b, c]);
    const r = await run('all', true, false);
    expect(r.applied).toBe(1);
    expect(r.errors).toEqual([
      'Drums: Dante out 12 is planned for Far too',
      'Far: Dante out 12 is planned for Drums too',
    ]);
    // One failed entry makes the whole result not ok, even though another was applied, and the
    // first error serves as the summary.
    expect(r).toMatchObject({ ok: false, error: r.errors[0] });
  });

  it('names what stayed changed of an entry whose change failed partway and could not be undone', async () => {
    // Drums on Dante out 6: a new link, Drums' mic on it, the output refused; taking the mic back too
    const drums = entry('Drums', { usedBy: '104', out: 6 });
    const { f, run } = rig([drums]);
    // The entry needs three writes, so 3 refuses the output and 4 the undo of the mic.
    f.faults.push({ at: 3, status: 409, body: 'no' }, { at: 4, status: 500 });
    expect(await run('all', true, false)).toMatchObject({
      ok: false,
      applied: 0,
      errors: ['Drums: The base station refused this routing: no'],
      stayed: ['link 6 added on RF1', 'Drums mic on link 6'],
    });
  });

  it('records a failed plan by the entry name, and answers offline when not connected', async () => {
    const far = entry('Nobody', { usedBy: '106', out: 20 });
    const { f, run } = rig([far]);
    expect(await run('all', true, false)).toMatchObject({
      ok: false,
      applied: 0,
      errors: ['Nobody: The RF channel of Nobody is not known yet'],
    });
    // Now the answer is `offline` and a general error, not one error for each entry.
    f.disconnect();
    expect(await run('all', true, false)).toMatchObject({
      ok: false,
      offline: true,
      error: 'Not connected to the base station',
    });
  });
});

describe('applyEntry and revertEntry', () => {
  it('puts a matched pack into the group of its name, in pack list order, and takes it out again', () => {
    const first = entry('Lead', { group: 'Band', usedBy: '1' });
    const second = entry('Keys', { group: 'Band', usedBy: '2', spare: true, off: 5 });
    const base = showWith([first, second], {
      groups: [{ id: 'g1', name: 'band', keys: ['2'] }],
      order: ['1'],
    });
    // The group is found without regard to case, so 'Band' joins 'band' and no second group
    // appears. Key 1 goes before key 2 because Lead comes first in the list, and it leaves `order`
    // as it is now in a group.
    const s = applyEntry(base, first, '1', 'SKM 1', 1000);
    expect(s.groups).toEqual([{ id: 'g1', name: 'band', keys: ['1', '2'] }]);
    expect(s.order).toEqual([]);
    expect(s.labels).toEqual({ '1': 'Lead' });
    // The show passed in must stay untouched; the change exists only in the returned copy.
    expect(base.groups[0].keys).toEqual(['2']);

    const k = applyEntry(s, second, '2', 'Keys', 1000);
    // The name given for this pack already equals the entry's name, so no label is stored, unlike
    // 'SKM 1' above.
    expect(k.labels['2']).toBeUndefined();
    // `spare` hides the pack, and `off: 5` becomes a MIDI setting with sending turned off.
    expect(k.hidden).toEqual(['2']);
    expect(k.midi['2']).toEqual({ send: false, off: 5, back: null });

    // Simulates a user who renamed the pack after the entry was applied. Reverting removes only a
    // label that still matches the entry, so this one survives while the group membership is
    // undone.
    const hand = { ...k, labels: { ...k.labels, '1': 'Lead vox' } };
    const r = revertEntry(hand, first, '1');
    expect(r.labels['1']).toBe('Lead vox');
    expect(r.groups[0].keys).toEqual(['2']);
    expect(r.order).toEqual(['1']);
    expect(revertEntry(k, second, '2')).toMatchObject({ hidden: [], midi: {} });
  });

  it('makes a new group at the end when none has the name, and leaves a pack moved by hand where it is', () => {
    const e = entry('Vox', { group: 'Choir', usedBy: '7' });
    // New group ids are 'g' plus the given time in base 36: 36 ** 2 is 1296, written 100, hence
    // 'g100'.
    const s = applyEntry(
      showWith([e], { groups: [{ id: 'g0', name: 'Band', keys: [] }] }),
      e,
      '7',
      '',
      36 ** 2,
    );
    expect(s.groups[1]).toEqual({ id: 'g100', name: 'Choir', keys: ['7'] });
    // The pack now sits in another group than the one the entry names, so reverting has to leave
    // it there.
    const moved = {
      ...s,
      groups: [
        { ...s.groups[0], keys: ['7'] },
        { ...s.groups[1], keys: [] },
      ],
    };
    expect(revertEntry(moved, e, '7').groups[0].keys).toEqual(['7']);
  });
});
