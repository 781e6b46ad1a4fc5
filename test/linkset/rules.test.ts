/*
 * Checks which routing steps are refused, what an allowed step changes, and which created links a
 * run of steps leaves unused. Steps run on a freshly built station, so no row depends on an
 * earlier one. In the first group refusal and applyStep must agree: a step is applied exactly when
 * refusal returns null. The last group needs no station, since unusedCreated reads just the list
 * of steps sent.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStep,
  type Refusal,
  refusal,
  type StationRouting,
  type Step,
  slotsUsed,
  unusedCreated,
} from '../../core/linkset';
import { STAGE, stateOf } from './fixture';

// The stage of the planner tests on RF channels 0 and 1, with ten mode-9 links and link 50 (mode 2)
// on RF channel 1: 122 of its 128 timeslots.
const station = (): StationRouting => ({
  ...stateOf({
    ...STAGE,
    links: [
      ...STAGE.links!,
      ...Array.from({ length: 10 }, (_, i): [number, number, number] => [40 + i, 9, 1]),
      [50, 2, 1],
    ],
  }),
  rfChannels: [0, 1],
});

const R = (status: number, body = ''): Refusal => ({ status, body });

/**
 * A want of null means the step is allowed. Channels count from 0, so 'output 33' is ch 32, and a
 * link of -1 disconnects. A mode change is judged without the link's present timeslots: mode 10 is
 * refused as a new link on RF channel 1 but fits when it replaces mode 2 on link 50. In the same
 * way input 3 may be set again to link 20, which it already feeds, while a further input is
 * refused there.
 */
const CASES: [name: string, step: Step, want: Refusal | null][] = [
  ['an id in use', { op: 'createLink', id: 0, rf: 0, mode: 4 }, R(409, 'audiolinkId already in use')],
  ['id 256', { op: 'createLink', id: 256, rf: 0, mode: 4 }, R(400, 'invalid audiolinkId or modeId')],
  ['an unknown mode', { op: 'createLink', id: 3, rf: 0, mode: 12 }, R(400, 'invalid audiolinkId or modeId')],
  ['an unknown RF channel', { op: 'createLink', id: 3, rf: 5, mode: 4 }, R(400, 'unknown rfChannelId')],
  [
    'more than the timeslots left',
    { op: 'createLink', id: 3, rf: 1, mode: 10 },
    R(409, 'timeslots exhausted'),
  ],
  ['the last timeslots', { op: 'createLink', id: 255, rf: 1, mode: 1 }, null],
  ['a link on a channel with room', { op: 'createLink', id: 3, rf: 0, mode: 9 }, null],
  ['unknown link', { op: 'setLink', id: 3, mode: 4 }, R(422)],
  ['a mode change beyond the timeslots', { op: 'setLink', id: 50, mode: 11 }, R(409, 'timeslots exhausted')],
  ['a mode change that fits exactly', { op: 'setLink', id: 50, mode: 10 }, null],
  [
    'mono while two inputs feed it',
    { op: 'setLink', id: 20, mode: 4 },
    R(409, 'too many sources for this mode'),
  ],
  ['no such mode', { op: 'setLink', id: 20, mode: 0 }, R(400, 'invalid modeId')],
  ['deleting an unknown link', { op: 'deleteLink', id: 3 }, R(422)],
  ['output 33', { op: 'setOutput', ch: 32, link: -1 }, R(422)],
  ['an output to an unknown link', { op: 'setOutput', ch: 3, link: 3 }, R(409, 'unknown audiolinkId')],
  ['an output to nothing', { op: 'setOutput', ch: 0, link: -1 }, null],
  ['input 33', { op: 'setInput', ch: 32, link: 20 }, R(422)],
  ['an input to an unknown link', { op: 'setInput', ch: 5, link: 3 }, R(409, 'unknown audiolinkId')],
  [
    'a third input into stereo',
    { op: 'setInput', ch: 5, link: 20 },
    R(409, 'the link has all the inputs its mode takes'),
  ],
  [
    'a second input into mono',
    { op: 'setInput', ch: 5, link: 27 },
    R(409, 'the link has all the inputs its mode takes'),
  ],
  ['an input set again to its own link', { op: 'setInput', ch: 3, link: 20 }, null],
  [
    'an input into a mic link',
    { op: 'setInput', ch: 5, link: 0 },
    R(409, 'the link already has a mic as its source'),
  ],
  [
    'the second input of a stereo link',
    { op: 'setInput', ch: 11, link: 26 },
    R(409, 'the link has all the inputs its mode takes'),
  ],
  ['unknown pack', { op: 'setPack', uid: 9, type: 'SEK', micAudiolinkId: 4 }, R(404)],
  [
    'a pack onto an unknown link',
    { op: 'setPack', uid: 104, type: 'SEK', micAudiolinkId: 3 },
    R(409, 'unknown audiolinkId'),
  ],
  [
    'a handheld’s IEM',
    { op: 'setPack', uid: 101, type: 'SKM', iemAudiolinkId: 20 },
    R(400, 'a handheld has no IEM'),
  ],
  ['a beltpack’s IEM off', { op: 'setPack', uid: 102, type: 'SEK', iemAudiolinkId: -1 }, null],
];

describe('refusal', () => {
  // Pins the load that the timeslot rows rely on: 128 - 122 leaves 6, so a change to the fixture
  // shows here first.
  it('starts from 122 timeslots on RF channel 1', () => expect(slotsUsed(station(), 1)).toBe(122));
  it.each(CASES)('%s', (_n, step, want) => {
    expect(refusal(station(), step)).toEqual(want);
    const a = applyStep(station(), step);
    expect(a.ok).toBe(want === null);
  });
});

describe('applyStep', () => {
  it('deleting a link lets go of it everywhere and leaves the old state alone', () => {
    const s = station();
    const a = applyStep(s, { op: 'deleteLink', id: 20 });
    // Narrows the result so that a.state can be read below; a refusal fails the test here.
    if (!a.ok) throw new Error('refused');
    expect(a.state.links.has(20)).toBe(false);
    expect(a.state.inp.slice(2, 4)).toEqual([-1, -1]);
    // Only the reference to link 20 goes, and the pack keeps mic link 1. Packs mark "no link" with
    // null, channels with -1.
    expect(a.state.packs.get(102)).toMatchObject({ mic: 1, iem: null });
    expect(a.state.packs.get(103)).toMatchObject({ iem: null });
    // These checks would fail if the step changed the old state's links, inputs or packs in place.
    expect(s.links.has(20)).toBe(true);
    expect(s.inp[2]).toBe(20);
    expect(s.packs.get(102)).toMatchObject({ iem: 20 });
  });

  // Each row's reader picks out the one value the step should have changed. A pack given -1 stores
  // null, while outputs and inputs store -1 itself.
  it.each<[string, Step, (s: StationRouting) => unknown, unknown]>([
    ['createLink', { op: 'createLink', id: 3, rf: 0, mode: 7 }, (s) => s.links.get(3), { mode: 7, rf: 0 }],
    ['setLink', { op: 'setLink', id: 27, mode: 5 }, (s) => s.links.get(27), { mode: 5, rf: 0 }],
    ['setOutput', { op: 'setOutput', ch: 4, link: -1 }, (s) => s.out[4], -1],
    ['setInput', { op: 'setInput', ch: 3, link: -1 }, (s) => s.inp[3], -1],
    [
      'setPack mic',
      { op: 'setPack', uid: 104, type: 'SEK', micAudiolinkId: 4 },
      (s) => s.packs.get(104)?.mic,
      4,
    ],
    [
      'setPack none',
      { op: 'setPack', uid: 101, type: 'SKM', micAudiolinkId: -1 },
      (s) => s.packs.get(101)?.mic,
      null,
    ],
  ])('%s', (_n, step, read, want) => {
    const a = applyStep(station(), step);
    // A refused step yields false here, which equals none of the wanted values, so the row fails.
    expect(a.ok && read(a.state)).toEqual(want);
  });
});

describe('unusedCreated', () => {
  const create: Step = { op: 'createLink', id: 7, rf: 0, mode: 4 };
  // A created link counts as used when a later step names it as a mic, IEM, output or input link.
  // Changing its mode does not count, nor does a pack step with -1.
  it.each<[string, Step[], number[]]>([
    ['only the link created', [create], [7]],
    ['the pack took it', [create, { op: 'setPack', uid: 1, type: 'SEK', micAudiolinkId: 7 }], []],
    ['an IEM took it', [create, { op: 'setPack', uid: 1, type: 'SEK', iemAudiolinkId: 7 }], []],
    ['an output took it', [create, { op: 'setOutput', ch: 7, link: 7 }], []],
    ['an input took it', [create, { op: 'setInput', ch: 3, link: 7 }], []],
    [
      'other links and channel numbers do not count',
      [create, { op: 'setOutput', ch: 7, link: 4 }, { op: 'setLink', id: 7, mode: 5 }],
      [7],
    ],
    ['a pack let go of it', [create, { op: 'setPack', uid: 1, type: 'SEK', micAudiolinkId: -1 }], [7]],
  ])('%s', (_n, sent, want) => expect(unusedCreated(sent)).toEqual(want));
});
