// Random routing states and random actions, each plan run step by step through the model of the
// base station's rules: every step must be one the base station takes (save for timeslots, whose
// costs the planner does not know), no step may give a link more inputs than its mode takes, the
// plan must end with the asked crosspoint set and leave no link it created unused, a failure
// injected at any step and rolled back must leave none either, and every other pack that is on and
// whose audio the plan changes must be named in its effects.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyStep,
  buildState,
  feeding,
  inputsTaken,
  isStereo,
  MIC_MODES,
  MODE_IDS,
  type Plan,
  plan,
  type RoutingState,
  type StationRouting,
  type Step,
  unusedCreated,
} from '../../core/linkset';

const INTERRUPTS = 'Adding an audio link can briefly interrupt the audio of every pack on this base station.';

interface RawLink {
  id: number;
  mode: number;
  rf: number;
}
interface RawPack {
  uid: number;
  sek: boolean;
  rf: number | null;
  online: boolean;
  /** picks of a link, resolved by `assemble` */
  mic: number;
  iem: number;
}
interface Raw {
  links: RawLink[];
  out: number[];
  inp: number[];
  packs: RawPack[];
  seamless: boolean;
}

const linkArb: fc.Arbitrary<RawLink> = fc.record({
  id: fc.integer({ min: 0, max: 255 }),
  mode: fc.constantFrom(...MODE_IDS),
  rf: fc.constantFrom(0, 1),
});
const packArb: fc.Arbitrary<RawPack> = fc.record({
  uid: fc.integer({ min: 1, max: 10 }),
  sek: fc.constantFrom(true, true, true, false),
  rf: fc.constantFrom<number | null>(0, 0, 0, 1, null),
  online: fc.boolean(),
  mic: fc.nat(),
  iem: fc.nat(),
});
const rawArb: fc.Arbitrary<Raw> = fc.record({
  links: fc.oneof(
    { weight: 12, arbitrary: fc.uniqueArray(linkArb, { selector: (l) => l.id, maxLength: 20 }) },
    // every id in use
    { weight: 1, arbitrary: fc.constant(Array.from({ length: 256 }, (_, id) => ({ id, mode: 4, rf: 0 }))) },
  ),
  out: fc.array(fc.nat(), { minLength: 32, maxLength: 32 }),
  inp: fc.array(fc.nat(), { minLength: 32, maxLength: 32 }),
  packs: fc.uniqueArray(packArb, { selector: (p) => p.uid, minLength: 1, maxLength: 8 }),
  seamless: fc.boolean(),
});

/** A routing state the base station could hold: each mic link mono and one pack's, no link overfed. */
function assemble(r: Raw): RoutingState {
  const ids = r.links.map((l) => l.id);
  const modeOf = new Map(r.links.map((l) => [l.id, l.mode]));
  // -1 or the id count itself mean none, so that some channels stay empty
  const pick = (n: number) => (ids.length ? (ids[(n % (ids.length + 2)) - 1] ?? -1) : -1);
  const mics = new Set<number>();
  const packs = r.packs.map((p) => {
    let mic: number | null = pick(p.mic);
    if (mic === -1 || mics.has(mic) || !MIC_MODES.has(modeOf.get(mic)!)) mic = null;
    else mics.add(mic);
    // half of the beltpacks pick among the first links, so that IEM mixes are often shared
    const iem = p.sek ? pick(p.iem % 2 ? p.iem : p.iem % 4) : -1;
    return {
      uid: p.uid,
      type: p.sek ? 'SEK' : 'SKM',
      // no label is part of another
      label: 'P' + p.uid + 'x',
      rf: p.rf,
      online: p.online,
      mic,
      iem,
    };
  });
  const fed = new Map<number, number>();
  const inputs = r.inp.map((n, ch) => {
    let link = pick(n);
    if (link !== -1 && (mics.has(link) || (fed.get(link) ?? 0) >= inputsTaken(modeOf.get(link)!))) link = -1;
    if (link !== -1) fed.set(link, (fed.get(link) ?? 0) + 1);
    return { inputId: ch, iemAudiolinkId: link };
  });
  return buildState({
    links: r.links.map((l) => ({ audiolinkId: l.id, modeId: l.mode, rfChannelId: l.rf })),
    outputs: r.out.map((n, ch) => ({ outputId: ch, micAudiolinkId: pick(n) })),
    inputs,
    packs,
    seamless: r.seamless ? null : false,
  });
}

const chArb = fc.oneof(
  { weight: 12, arbitrary: fc.integer({ min: 0, max: 31 }) },
  fc.constantFrom(-1, 32, 2.5),
);
const uidArb = fc.nat();
const w = <T>(weight: number, arbitrary: fc.Arbitrary<T>) => ({ weight, arbitrary });
const actionArb = fc.oneof(
  w(
    8,
    fc.record({
      kind: fc.constant('out'),
      uid: uidArb,
      ch: chArb,
      on: fc.boolean(),
      only: fc.option(fc.boolean(), { nil: undefined }),
    }),
  ),
  w(
    8,
    fc.record({
      kind: fc.constant('in'),
      uid: uidArb,
      ch: chArb,
      on: fc.boolean(),
      stereo: fc.option(fc.boolean(), { nil: undefined }),
    }),
  ),
  w(6, fc.record({ kind: fc.constant('mic'), src: uidArb, uid: uidArb, on: fc.boolean() })),
  w(4, fc.record({ kind: fc.constant('mode'), id: fc.nat(), mode: fc.constantFrom(...MODE_IDS, 0) })),
  w(3, fc.record({ kind: fc.constant('delete'), id: fc.nat() })),
  w(1, fc.record({ kind: fc.constantFrom('route', 'planned'), id: fc.nat() })),
);
type Act = typeof actionArb extends fc.Arbitrary<infer T> ? T : never;

const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const outs = (s: StationRouting, id: number | null) =>
  id === null ? [] : s.out.flatMap((l, ch) => (l === id ? [ch] : []));

/** Whether the asked crosspoint is set (or cleared) in the routing after the plan. */
function holds(before: RoutingState, s: StationRouting, a: Act): boolean {
  const pk = 'uid' in a ? s.packs.get(a.uid) : undefined;
  switch (a.kind) {
    case 'out': {
      if (!a.on) return pk!.mic === null || s.out[a.ch] !== pk!.mic;
      return pk!.mic !== null && s.out[a.ch] === pk!.mic && (!a.only || sameList(outs(s, pk!.mic), [a.ch]));
    }
    case 'in': {
      const link = pk!.iem;
      if (!a.on) return link === null || s.inp[a.ch] !== link;
      if (link === null || [...s.packs.values()].some((p) => p.mic === link)) return false;
      const mode = s.links.get(link)!.mode;
      const want = inputsTaken(mode) === 2 ? [a.ch, a.ch + 1] : [a.ch];
      const width = a.stereo === undefined || isStereo(mode) === a.stereo || (a.ch === 31 && !isStereo(mode));
      return sameList(feeding(s, link), want) && width;
    }
    case 'mic': {
      const src = s.packs.get(a.src)!;
      if (!a.on) return src.mic === null || pk!.iem !== src.mic;
      return src.mic !== null && pk!.iem === src.mic;
    }
    case 'mode':
      return s.links.get(a.id)?.mode === a.mode;
    case 'delete':
      return !s.links.has(a.id) && before.links.has(a.id);
    default:
      return false;
  }
}

/** What a pack sends and hears: its links, their modes, the outputs of its mic, the inputs of its IEM. */
function heard(s: StationRouting, uid: number): string {
  const p = s.packs.get(uid)!;
  const mode = (id: number | null) => (id === null ? null : s.links.get(id)?.mode);
  return JSON.stringify([
    p.mic,
    mode(p.mic),
    outs(s, p.mic),
    p.iem,
    mode(p.iem),
    p.iem === null ? [] : feeding(s, p.iem),
  ]);
}

function used(s: StationRouting, id: number): boolean {
  return (
    s.out.includes(id) ||
    s.inp.includes(id) ||
    [...s.packs.values()].some((p) => p.mic === id || p.iem === id)
  );
}

/** Deletes the links that the sent steps created and none of them used; then none is left unused. */
function rollBack(s: StationRouting, sent: Step[]): void {
  for (const id of unusedCreated(sent)) {
    const d = applyStep(s, { op: 'deleteLink', id });
    expect(d.ok).toBe(true);
    if (d.ok) s = d.state;
  }
  for (const c of sent) if (c.op === 'createLink' && s.links.has(c.id)) expect(used(s, c.id)).toBe(true);
}

const seen = { applied: 0, failed: 0, slots: 0, nothing: 0 };

/** Runs one plan through the rules model step by step and checks it. */
function check(state: RoutingState, action: Act, p: Plan, cut: number): void {
  if (!p.ok) {
    seen.failed++;
    expect(p).not.toHaveProperty('steps');
    expect(p.error).toMatch(/\S/);
    return;
  }
  if (!p.steps.length) {
    seen.nothing++;
    expect(p).toEqual({ ok: true, steps: [], effects: [], text: 'nothing to change' });
  }
  const creates = p.steps.filter((x) => x.op === 'createLink');
  expect(p.effects.includes(INTERRUPTS)).toBe(creates.length > 0 && state.seamless === false);
  const start: StationRouting = { ...state, rfChannels: [0, 1] };
  let s = start;
  const sent: Step[] = [];
  for (const step of p.steps) {
    const a = applyStep(s, step);
    if (!a.ok) {
      // the planner does not know timeslot costs: that is the one refusal it may meet
      expect([step.op, a.body]).toSatisfy(
        ([op, body]) => (op === 'createLink' || op === 'setLink') && body === 'timeslots exhausted',
      );
      seen.slots++;
      rollBack(s, sent);
      return;
    }
    sent.push(step);
    s = a.state;
    for (const [id, l] of s.links) expect(feeding(s, id).length).toBeLessThanOrEqual(inputsTaken(l.mode));
  }
  for (const c of creates) {
    if (c.op !== 'createLink') continue;
    expect(c.id >= 0 && c.id <= 255 && !state.links.has(c.id)).toBe(true);
    expect(used(s, c.id)).toBe(true);
  }
  expect(holds(state, s, action)).toBe(true);
  // a failure injected at any step, rolled back, leaves no link of this change unused
  if (p.steps.length) {
    const k = cut % p.steps.length;
    let t = start;
    for (const step of p.steps.slice(0, k)) {
      const a = applyStep(t, step);
      if (a.ok) t = a.state;
    }
    rollBack(t, p.steps.slice(0, k));
  }
  // every other pack that is on and whose audio changes is named in an effect
  const subjects = new Set(['uid' in action ? action.uid : -1, 'src' in action ? action.src : -1]);
  for (const q of state.packs.values()) {
    if (!q.online || subjects.has(q.uid) || heard(s, q.uid) === heard(start, q.uid)) continue;
    expect(p.effects.join(' ')).toContain(q.label);
  }
  if (p.steps.length) seen.applied++;
}

describe('plan against the base station rules', () => {
  it('plans only steps the base station takes, ending with the crosspoint set and every change to others said', () => {
    fc.assert(
      fc.property(rawArb, actionArb, fc.nat(), (raw, act, cut) => {
        const state = assemble(raw);
        const ids = [...state.links.keys()];
        const uids = [...state.packs.keys()];
        // actions mostly name a pack and a link that exist; a pick past the end names none
        const pack = (n: number) => (n % 12 === 0 ? 99 : uids[n % uids.length]);
        const action: Act = { ...act };
        if ('uid' in action) action.uid = pack(action.uid);
        if ('src' in action) action.src = pack(action.src);
        if ('id' in action && ids.length) action.id = ids[action.id % ids.length];
        // inputs are often ones that feed a link already
        const fed = state.inp.flatMap((l, ch) => (l === -1 ? [] : [ch]));
        if (action.kind === 'in' && fed.length && action.ch % 2 === 0)
          action.ch = fed[(action.ch / 2) % fed.length];
        check(state, action, plan(state, action), cut);
      }),
      { numRuns: 3000 },
    );
    // the property must have met every outcome, and mostly plans that went through
    expect(seen.failed).toBeGreaterThan(100);
    expect(seen.nothing).toBeGreaterThan(50);
    expect(seen.applied).toBeGreaterThan(600);
  });
});
