/*
 * Checks the planner by comparing whole plans: a routing state and an action go into `plan`, and
 * the exact steps, effects and text, or the error, must come out. The tables hold one case per
 * row, written with small builders for actions and steps, and `check` compares each result. Rows
 * run on the `stage()` fixture unless they bring a state of their own, so the expected link ids
 * follow from which ids that fixture leaves free. The blocks after the tables cover what a row
 * cannot say: the input state stays untouched, failure codes, running out of link ids, the
 * interruption warning, and how `buildState` reads raw reports.
 */
import { describe, expect, it } from 'vitest';
import { type Action, buildState, type Plan, plan, type Step } from '../../core/linkset';
import { STAGE, stage, stateOf } from './fixture';

/**
 * Expected when a plan creates a link and the state has `seamless: false`. `STAGE` leaves
 * `seamless` unset, so the table rows that create links expect no such effect.
 */
const INTERRUPTS = 'Adding an audio link can briefly interrupt the audio of every pack on this base station.';
const NO_IDS = 'No audio link numbers left (256 in use)';

/**
 * Channels count from 0 in actions and steps but from 1 in texts: `ch` 4 reads "Dante out 5".
 * `uid` also takes a string, because one row checks that '101' finds pack 101.
 */
const out = (uid: number | string, ch: number, on = true, only?: boolean): Action => ({
  kind: 'out',
  uid,
  ch,
  on,
  only,
});
/**
 * With `stereo` left undefined the planner picks the width: an own link keeps its mode, a prepared
 * link is reused at its own width, and a new link becomes stereo.
 */
const inp = (uid: number, ch: number, on = true, stereo?: boolean): Action => ({
  kind: 'in',
  uid,
  ch,
  on,
  stereo,
});
/**
 * `src` is the pack whose mic is heard, `uid` the pack that listens.
 */
const mic = (src: number, uid: number, on = true): Action => ({ kind: 'mic', src, uid, on });

/**
 * Mode 4 is mono and mode 7 stereo in the expected texts. `rf` must be the pack's own RF channel:
 * 0 fits most packs of the stage, while Far needs 1.
 */
const create = (id: number, mode: number, rf = 0): Step => ({ op: 'createLink', id, rf, mode });
/**
 * Link -1 clears the channel; the same holds for `setIn`.
 */
const setOut = (ch: number, link: number): Step => ({ op: 'setOutput', ch, link });
const setIn = (ch: number, link: number): Step => ({ op: 'setInput', ch, link });
/**
 * The step names the mic link alone. A plan that also set the pack's IEM link here would fail the
 * exact match, so a mic change cannot silently move what the pack hears.
 */
const packMic = (uid: number, link: number, type = 'SEK'): Step => ({
  op: 'setPack',
  uid,
  type,
  micAudiolinkId: link,
});
const packIem = (uid: number, link: number): Step => ({
  op: 'setPack',
  uid,
  type: 'SEK',
  iemAudiolinkId: link,
});

/**
 * Leaving out `effects` claims that there are none; it does not mean they go unchecked.
 */
type Want = { steps: Step[]; effects?: string[]; text: string } | { error: string };
/**
 * `action` is unknown so that rows can pass malformed input, such as a bare string or a mode given
 * as text. The fourth element replaces the default stage for that row.
 */
type Case = [name: string, action: unknown, want: Want, state?: ReturnType<typeof stage>];
/**
 * A request that already holds, or an "off" with nothing to remove, is a successful plan with no
 * steps, not an error.
 */
const NOTHING = { steps: [], text: 'nothing to change' };

function check(got: Plan, want: Want) {
  if ('error' in want) {
    // A partial match, so the failure's `code` is not compared here; the failure codes block
    // checks it. A failed plan must carry no steps at all, not even an empty list.
    expect(got).toMatchObject({ ok: false, error: want.error });
    expect(got).not.toHaveProperty('steps');
  } else {
    // An exact match: the order of the steps counts, and an effect the row does not list fails the
    // case.
    expect(got).toEqual({ ok: true, steps: want.steps, effects: want.effects ?? [], text: want.text });
  }
}

// Drums (104) has no links; ids 0, 1, 4, 20, 26 and 27 are taken, so the lowest free id is 2.
const OUT: Case[] = [
  [
    'reuses the free mono link its output carries',
    out(104, 4),
    { steps: [packMic(104, 4)], text: 'Drums mic → Dante out 5' },
  ],
  [
    'a new link takes the id of its output',
    out(104, 5),
    { steps: [create(5, 4), packMic(104, 5), setOut(5, 5)], text: 'Drums mic → Dante out 6' },
  ],
  [
    'a new link takes the lowest free id when the output’s id is taken',
    out(104, 20),
    { steps: [create(2, 4), packMic(104, 2), setOut(20, 2)], text: 'Drums mic → Dante out 21' },
  ],
  [
    'a free link on another RF channel is not reused',
    out(105, 4),
    {
      steps: [create(2, 4, 1), packMic(105, 2), setOut(4, 2)],
      effects: ['Dante out 5 stops carrying link 5.'],
      text: 'Far mic → Dante out 5',
    },
  ],
  [
    'a free stereo link is not reused for a mic',
    out(104, 10),
    {
      steps: [create(10, 4), packMic(104, 10), setOut(10, 10)],
      effects: ['Dante out 11 stops carrying link 27.'],
      text: 'Drums mic → Dante out 11',
    },
    stage({ out: { ...STAGE.out, 10: 26 } }),
  ],
  [
    'taking an output from another pack says so',
    out(101, 1),
    {
      steps: [setOut(1, 0)],
      effects: ["Dante out 2 stops carrying Guitar's mic."],
      text: 'Lead mic → Dante out 2',
    },
  ],
  [
    'only: the mic leaves every other output',
    out(102, 1, true, true),
    {
      steps: [setOut(8, -1)],
      effects: ["Dante out 9 stops carrying Guitar's mic."],
      text: 'Guitar mic → Dante out 2',
    },
  ],
  ['an output that already carries the mic', out(102, 1), NOTHING],
  ['off', out(101, 0, false), { steps: [setOut(0, -1)], text: 'Lead mic off Dante out 1' }],
  [
    'off by the pack key as text',
    out('101', 0, false),
    { steps: [setOut(0, -1)], text: 'Lead mic off Dante out 1' },
  ],
  ['off an output that does not carry it', out(101, 3, false), NOTHING],
  ['off for a pack without mic link', out(104, 4, false), NOTHING],
  ['unknown pack', out(999, 0), { error: 'Unknown pack' }],
  ['output 33', out(101, 32), { error: 'Unknown output' }],
  ['a fractional output', out(101, 2.5), { error: 'Unknown output' }],
  ['unknown RF channel', out(106, 3), { error: 'The RF channel of Nobody is not known yet' }],
];

/**
 * A prepared link is reused when no pack uses it and exactly the wanted inputs feed it. For Drums
 * at `ch` 24, link 26 is fed by 24 and 25, so one `setPack` is enough; asked for mono, the plan
 * creates link 2 and takes input 24 away from link 26. New IEM links get the lowest free id, not
 * the channel's: `ch` 12 gives id 2 although 12 is free. The interruption effect needs a listener
 * that is on, while the sharing effect names other listeners even when they are off.
 */
const IN: Case[] = [
  [
    'input 32 with stereo asked makes a mono link',
    inp(104, 31, true, true),
    { steps: [create(2, 4), packIem(104, 2), setIn(31, 2)], text: "Dante in 32 → Drums's IEM" },
  ],
  [
    'an own stereo link cannot start at input 32',
    inp(102, 31),
    {
      error:
        'A stereo IEM takes two inputs: Dante in 32 is the last one. Pick 31 or lower, or make the link mono.',
    },
  ],
  [
    'stereo 3+4 to mono at 7: inputs leave, the mode narrows, then the new input joins',
    inp(102, 6, true, false),
    {
      steps: [setIn(2, -1), setIn(3, -1), { op: 'setLink', id: 20, mode: 4 }, setIn(6, 20)],
      effects: [
        'The audio of Guitar, Bass stops for a moment while the link changes to mono.',
        'Bass shares this IEM mix and hears the new input too.',
      ],
      text: "Dante in 7 → Guitar's IEM",
    },
  ],
  [
    'stereo asked where only a mono link is prepared',
    inp(104, 10, true, true),
    {
      steps: [create(2, 7), packIem(104, 2), setIn(10, 2), setIn(11, 2)],
      effects: ['Dante in 11 stops feeding link 28.'],
      text: "Dante in 11+12 → Drums's IEM",
    },
  ],
  [
    'an own mono link turned stereo in place',
    inp(104, 10, true, true),
    {
      steps: [{ op: 'setLink', id: 27, mode: 7 }, setIn(11, 27)],
      effects: ['The audio of Drums stops for a moment while the link changes to stereo.'],
      text: "Dante in 11+12 → Drums's IEM",
    },
    stage({ packs: STAGE.packs!.map((p) => (p.uid === 104 ? { ...p, iem: 27 } : p)) }),
  ],
  [
    'reuses a free stereo link fed by exactly these inputs',
    inp(104, 24),
    { steps: [packIem(104, 26)], text: "Dante in 25+26 → Drums's IEM" },
  ],
  [
    'reuses a free mono link fed by exactly this input',
    inp(104, 10),
    { steps: [packIem(104, 27)], text: "Dante in 11 → Drums's IEM" },
  ],
  [
    'mono asked where only a stereo link is prepared',
    inp(104, 24, true, false),
    {
      steps: [create(2, 4), packIem(104, 2), setIn(24, 2)],
      effects: ['Dante in 25 stops feeding link 27.'],
      text: "Dante in 25 → Drums's IEM",
    },
  ],
  [
    'a new stereo link by default',
    inp(104, 12),
    {
      steps: [create(2, 7), packIem(104, 2), setIn(12, 2), setIn(13, 2)],
      text: "Dante in 13+14 → Drums's IEM",
    },
  ],
  [
    'a free stereo link fed by one input is not a prepared one',
    inp(104, 24),
    {
      steps: [create(2, 7), packIem(104, 2), setIn(24, 2), setIn(25, 2)],
      effects: ['Dante in 25 stops feeding link 27.'],
      text: "Dante in 25+26 → Drums's IEM",
    },
    stage({ inp: { 2: 20, 3: 20, 24: 26, 10: 27 } }),
  ],
  [
    'a pack that is off changing the width warns the listeners that are on',
    inp(103, 4, true, false),
    {
      steps: [setIn(2, -1), setIn(3, -1), { op: 'setLink', id: 20, mode: 4 }, setIn(4, 20)],
      effects: [
        'The audio of Guitar, Bass stops for a moment while the link changes to mono.',
        'Guitar shares this IEM mix and hears the new input too.',
      ],
      text: "Dante in 5 → Bass's IEM",
    },
  ],
  [
    'no interruption is said when every listener is off',
    inp(103, 2, true, false),
    {
      steps: [setIn(3, -1), { op: 'setLink', id: 20, mode: 4 }],
      effects: ['Guitar shares this IEM mix and hears the new input too.'],
      text: "Dante in 3 → Bass's IEM",
    },
    stage({ packs: STAGE.packs!.map((p) => (p.uid === 102 ? { ...p, online: false } : p)) }),
  ],
  ['the inputs already feed the IEM', inp(102, 2), NOTHING],
  [
    'off a shared mix',
    inp(102, 3, false),
    {
      steps: [setIn(2, -1), setIn(3, -1)],
      effects: ['Bass shares this IEM mix and loses it too.'],
      text: "Dante in 3+4 off Guitar's IEM",
    },
  ],
  [
    'off a mix shared by several',
    inp(102, 2, false),
    {
      steps: [setIn(2, -1), setIn(3, -1)],
      effects: ['Bass, Drums share this IEM mix and lose it too.'],
      text: "Dante in 3+4 off Guitar's IEM",
    },
    stage({ packs: STAGE.packs!.map((p) => (p.uid === 104 ? { ...p, iem: 20 } : p)) }),
  ],
  ['off an input that does not feed it', inp(102, 5, false), NOTHING],
  [
    'off when the IEM hears a pack’s mic',
    inp(104, 0, false),
    NOTHING,
    stage({ packs: STAGE.packs!.map((p) => (p.uid === 104 ? { ...p, iem: 0 } : p)) }),
  ],
  ['a handheld', inp(101, 2), { error: 'Only a beltpack has an IEM' }],
  ['input 0 below the first', inp(104, -1), { error: 'Unknown input' }],
  ['unknown RF channel', inp(106, 5), { error: 'The RF channel of Nobody is not known yet' }],
];

/**
 * A mic reaches an IEM by pointing the listener's IEM link at the source's mic link, so no Dante
 * channel changes. When Guitar moves to Drums's mic, Bass stays on link 20. A source without a mic
 * link gets one before the listener is pointed at it.
 */
const MIC: Case[] = [
  ['a mic into an IEM', mic(101, 104), { steps: [packIem(104, 0)], text: "Lead mic → Drums's IEM" }],
  [
    'a pack without mic link gets one first',
    mic(104, 102),
    { steps: [create(2, 4), packMic(104, 2), packIem(102, 2)], text: "Drums mic → Guitar's IEM" },
  ],
  [
    'different RF channels',
    mic(101, 105),
    { error: 'Lead is on RF1 and Far on RF2: a mic can only feed an IEM on the same RF channel' },
  ],
  ['an RF channel not known', mic(101, 106), { error: 'The RF channel of these packs is not known yet' }],
  ['into a handheld', mic(104, 101), { error: 'Only a beltpack has an IEM' }],
  ['unknown source', mic(999, 104), { error: 'Unknown pack' }],
  [
    'off',
    mic(101, 104, false),
    { steps: [packIem(104, -1)], text: "Lead mic off Drums's IEM" },
    stage({ packs: STAGE.packs!.map((p) => (p.uid === 104 ? { ...p, iem: 0 } : p)) }),
  ],
  ['off when not listening', mic(101, 104, false), NOTHING],
  [
    'already listening',
    mic(101, 104),
    NOTHING,
    stage({ packs: STAGE.packs!.map((p) => (p.uid === 104 ? { ...p, iem: 0 } : p)) }),
  ],
];

const setLink = (id: number, mode: number): Step => ({ op: 'setLink', id, mode });
/**
 * Step order keeps a link from having more inputs than its mode takes. Widening link 27 sets the
 * mode first and then adds input 11, while narrowing link 26 clears input 25 before the mode
 * changes. If input 11 already feeds another link, it is left there and link 27 becomes stereo
 * with one input. A mode missing from the table is accepted as the starting point but refused as
 * the target.
 */
const MODE: Case[] = [
  ['a mic link to stereo', { kind: 'mode', id: 0, mode: 7 }, { error: 'A mic link is mono' }],
  ['an IEM link to an empty mode', { kind: 'mode', id: 20, mode: 1001 }, { error: 'Unknown mode' }],
  ['a mode that is not a number', { kind: 'mode', id: 20, mode: '7' }, { error: 'Unknown mode' }],
  ['unknown link', { kind: 'mode', id: 99, mode: 4 }, { error: 'That audio link no longer exists' }],
  ['the same mode', { kind: 'mode', id: 20, mode: 7 }, NOTHING],
  [
    'stereo to stereo',
    { kind: 'mode', id: 20, mode: 9 },
    {
      steps: [setLink(20, 9)],
      effects: ['The audio of Guitar, Bass stops for a moment while the link changes.'],
      text: 'Link 21 (the IEM of Guitar, Bass): LIVE (stereo) → LIVE Ultra Low Latency (stereo)',
    },
  ],
  [
    'a mic link heard by its own pack names it once',
    { kind: 'mode', id: 0, mode: 5 },
    {
      steps: [setLink(0, 5)],
      effects: ['The audio of Lead, Drums stops for a moment while the link changes.'],
      text: "Link 1 (Lead's mic): LIVE (mono) → LIVE Low Latency (mono)",
    },
    stateOf({
      ...STAGE,
      packs: [
        { uid: 101, type: 'SEK', label: 'Lead', mic: 0, iem: 0 },
        { uid: 104, type: 'SEK', label: 'Drums', iem: 0, online: false },
      ],
    }),
  ],
  [
    'a free mono link to stereo takes the next input',
    { kind: 'mode', id: 27, mode: 7 },
    { steps: [setLink(27, 7), setIn(11, 27)], text: 'Link 28: LIVE (mono) → LIVE (stereo)' },
  ],
  [
    'the next input is busy',
    { kind: 'mode', id: 27, mode: 7 },
    { steps: [setLink(27, 7)], text: 'Link 28: LIVE (mono) → LIVE (stereo)' },
    stage({ inp: { ...STAGE.inp, 11: 4 } }),
  ],
  [
    'stereo to mono drops the second input first',
    { kind: 'mode', id: 26, mode: 4 },
    {
      steps: [setIn(25, -1), setLink(26, 4)],
      effects: ['Dante in 26 no longer feeds it (mono takes one input).'],
      text: 'Link 27: LIVE (stereo) → LIVE (mono)',
    },
  ],
  [
    'offline listeners only: no interruption said',
    { kind: 'mode', id: 20, mode: 8 },
    { steps: [setLink(20, 8)], text: 'Link 21 (the IEM of Bass): LIVE (stereo) → LIVE Low Latency (stereo)' },
    stage({ packs: STAGE.packs!.filter((p) => p.uid !== 102) }),
  ],
  [
    'from a mode the table does not know',
    { kind: 'mode', id: 30, mode: 4 },
    { steps: [setLink(30, 4)], text: 'Link 31: mode 42 → LIVE (mono)' },
    stage({ links: [...STAGE.links!, [30, 42, 0]] }),
  ],
];

/**
 * A link that a pack uses is refused. Otherwise its inputs and outputs are set to -1 before the
 * link goes, so no channel points at a deleted id. The 'toString' row matters because a lookup by
 * kind in a plain object would find the inherited function.
 */
const DELETE: Case[] = [
  [
    'a used mic link',
    { kind: 'delete', id: 0 },
    { error: "Lead's mic uses this link. Route it elsewhere first." },
  ],
  [
    'a used IEM link',
    { kind: 'delete', id: 20 },
    { error: 'the IEM of Guitar, Bass uses this link. Route it elsewhere first.' },
  ],
  [
    'a free link fed by inputs',
    { kind: 'delete', id: 26 },
    { steps: [setIn(24, -1), setIn(25, -1), { op: 'deleteLink', id: 26 }], text: 'link 27 deleted' },
  ],
  [
    'a free link on an output',
    { kind: 'delete', id: 4 },
    { steps: [setOut(4, -1), { op: 'deleteLink', id: 4 }], text: 'link 5 deleted' },
  ],
  ['unknown link', { kind: 'delete', id: 99 }, { error: 'That audio link no longer exists' }],
  ['unknown kind', { kind: 'route', id: 4 }, { error: 'Unknown change' }],
  ['not a record', 'delete', { error: 'Unknown change' }],
  ['a kind from the prototype', { kind: 'toString' }, { error: 'Unknown change' }],
];

describe('plan', () => {
  describe.each([
    ['out', OUT],
    ['in', IN],
    ['mic', MIC],
    ['mode', MODE],
    ['delete and others', DELETE],
  ])('%s', (_kind, cases) => {
    // `stage()` is built anew for each case, so one row cannot affect the next.
    it.each(cases)('%s', (_name, action, want, state) => check(plan(state ?? stage(), action), want));
  });

  it('leaves the state as it was', () => {
    const s = stage();
    // `structuredClone` keeps the Maps in the state; a copy through JSON would turn them into
    // empty objects.
    const before = structuredClone(s);
    // Rows without a state of their own share `s`, so a change made by any of them shows in the
    // comparison at the end.
    for (const [, action, , state] of [...OUT, ...IN, ...MIC, ...MODE, ...DELETE]) plan(state ?? s, action);
    expect(s).toEqual(before);
  });
});

// 'bad-input' covers a channel out of range, a mode the link cannot take and an unknown kind. An
// RF channel not yet known gives 'failed' instead, since the request itself is well formed.
describe('failure codes', () => {
  it.each<[unknown, string]>([
    [out(999, 0), 'unknown-pack'],
    [out(101, 32), 'bad-input'],
    [{ kind: 'delete', id: 99 }, 'not-found'],
    [{ kind: 'mode', id: 0, mode: 7 }, 'bad-input'],
    [{ kind: 'nope' }, 'bad-input'],
    [out(106, 3), 'failed'],
  ])('%j answers %s', (action, code) => expect(plan(stage(), action)).toMatchObject({ ok: false, code }));
});

describe('with all 256 link ids in use', () => {
  // Ids 0 to 255 are all mono links on RF channel 0. Output 4 carries link 4, which no pack uses,
  // and no input feeds anything, so link 4 is the one prepared link.
  const full = stateOf({
    ...STAGE,
    links: Array.from({ length: 256 }, (_, id): [number, number, number] => [id, 4, 0]),
    out: { 4: 4 },
    inp: {},
  });
  // Each action needs a new link: output 5 is empty, inputs 12 and 13 feed nothing, and Drums has
  // no mic link.
  it.each([
    ['a mic on an empty output', out(104, 5)],
    ['inputs into an IEM', inp(104, 12)],
    ['a mic without link into an IEM', mic(104, 102)],
  ])('%s fails', (_n, action) => check(plan(full, action), { error: NO_IDS }));

  // Running out of ids must fail a plan only when it has to create a link.
  it('still reuses a prepared link', () => {
    check(plan(full, out(104, 4)), { steps: [packMic(104, 4)], text: 'Drums mic → Dante out 5' });
  });
});

describe('when adding a link may interrupt audio', () => {
  const unsafe = stage({ seamless: false });
  it.each([
    ['a new mic link', out(104, 5), [INTERRUPTS]],
    ['a new IEM link', inp(104, 12), [INTERRUPTS]],
    ['a new link for a mic into an IEM', mic(104, 102), [INTERRUPTS]],
    [
      'a new IEM link that takes an input',
      inp(104, 24, true, false),
      [INTERRUPTS, 'Dante in 25 stops feeding link 27.'],
    ],
  ])('%s always asks first', (_n, action, effects) => {
    const p = plan(unsafe, action);
    // Makes sure the row really creates a link; `p.ok &&` also turns a failed plan into a failing
    // expectation here.
    expect(p.ok && p.steps.some((s) => s.op === 'createLink')).toBe(true);
    // Arrays must match in length and order, so the interruption warning has to come before the
    // other effects.
    expect(p).toMatchObject({ ok: true, effects });
  });

  it('a plan that adds no link has no such effect', () => {
    expect(plan(unsafe, out(104, 4))).toMatchObject({ ok: true, effects: [] });
  });
});

describe('buildState', () => {
  it('reads what the base station reports and cleans up the packs', () => {
    const s = buildState({
      links: [
        { audiolinkId: 5, modeId: 7, rfChannelId: 1 },
        { audiolinkId: '6', modeId: 4, rfChannelId: 0 },
        { audiolinkId: 2, modeId: 4, rfChannelId: 0 },
      ],
      outputs: [
        { outputId: 0, micAudiolinkId: 5 },
        { outputId: 1, micAudiolinkId: 'none' },
        { outputId: 32, micAudiolinkId: 2 },
        { outputId: 3, micAudiolinkId: 2 },
      ],
      inputs: [{ inputId: 31, iemAudiolinkId: 5 }, null],
      packs: [
        { uid: 7, type: 'SEK', label: '', rf: 1, online: true, mic: -1, iem: 5 },
        { uid: '8', type: 'SKM', label: 'Vox', rf: 'x', online: 'yes', mic: 2.5, iem: null },
        { uid: 'abc' },
      ],
      seamless: false,
    });
    // Link id '6' is text and is dropped. The order is that of the report, not sorted by id.
    expect([...s.links]).toEqual([
      [5, { mode: 7, rf: 1 }],
      [2, { mode: 4, rf: 0 }],
    ]);
    // Output 1 has no numeric link and output 2 is not reported, so both read -1. Output 32 is
    // past the last index, 31, and must not lengthen the list.
    expect(s.out.slice(0, 4)).toEqual([5, -1, -1, 2]);
    expect(s.out).toHaveLength(32);
    expect(s.inp[31]).toBe(5);
    // Pack uids are read more loosely than link ids: '8' becomes 8, while 'abc' drops the pack. An
    // empty label falls back to the uid, `online` must be a real true ('yes' gives false), and mic
    // links -1 and 2.5 both become null.
    expect([...s.packs.values()]).toEqual([
      { uid: 7, type: 'SEK', label: '7', rf: 1, online: true, mic: null, iem: 5 },
      { uid: 8, type: 'SKM', label: 'Vox', rf: null, online: false, mic: null, iem: null },
    ]);
    expect(s.seamless).toBe(false);
    // A reported true becomes null, so the state tells apart only a definite false, which brings
    // the interruption warning, from everything else shown here.
    expect(buildState({ seamless: true }).seamless).toBeNull();
    // the model keeps links keyed by id
    expect([...buildState({ links: { '3': { audiolinkId: 3, modeId: 9, rfChannelId: 0 } } }).links]).toEqual([
      [3, { mode: 9, rf: 0 }],
    ]);
  });
});
