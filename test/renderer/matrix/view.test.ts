/*
 * Checks how the audio matrix, the link list and the outcome messages are derived from a station
 * setup, the pack views and a show record. The fixtures pass through mxData into buildMatrix,
 * whose columns and rows are then compared by heading, tooltip and cell; linkUsage reads the same
 * setup and views, and its rows feed the user texts, the summary and the mode choices. Ids in the
 * setup count from zero while channels on the packs and numbers in the texts count from one, so
 * link 0 reads as "link 1". The fixtures are shared by the tests and must stay unchanged; variants
 * are made by spreading.
 */
import { describe, expect, it } from 'vitest';
import type { PackView, Show } from '../../../core/wire';
import { buildMatrix, type Matrix, mxData } from '../../../renderer/screens/matrix/view';
import { linkUsage, modeChoices, summaryHtml, usersText } from '../../../renderer/screens/setup/linkUsage';
import { failureText, stateText } from '../../../renderer/ui/routing';

/**
 * The key must be numeric text, since uid is made from it. By default a pack is an online beltpack
 * without links or channels, and `over` replaces what a case needs.
 */
const pack = (key: string, label: string, over: Partial<PackView> = {}): PackView =>
  ({
    key,
    uid: Number(key),
    label,
    type: 'SEK',
    online: true,
    hidden: false,
    color: null,
    micLink: null,
    iemLink: null,
    micOut: [],
    iemIn: null,
    ...over,
  }) as PackView;

const show = (over: Partial<Show> = {}): Show =>
  ({ groups: [], order: [], labels: {}, hidden: [], ...over }) as unknown as Show;

/**
 * Lead (handheld) on out 1 with link 0; Guitar's mic link 1 on out 2, its stereo IEM link 20 fed by
 * Dante in 3+4; Bass hears Lead's mic (link 0) as its IEM; link 5 a free mic link on out 3.
 */
const VIEWS = [
  pack('1', 'Lead', { type: 'SKM', micLink: 0, micOut: [{ ch: 1 }] }),
  pack('2', 'Guitar', { micLink: 1, iemLink: 20, micOut: [{ ch: 2 }] }),
  pack('3', 'Bass', { iemLink: 0, online: false }),
];
/**
 * outputId 0 is the channel a pack lists as ch 1, and inputId 2 is the input shown as "In 3". An
 * iemAudiolinkId of -1 marks an input that feeds no link, so input 9 has a source but counts as
 * unused.
 */
const SETUP = {
  links: [
    { audiolinkId: 0, modeId: 4, rfChannelId: 0 },
    { audiolinkId: 1, modeId: 4, rfChannelId: 0 },
    { audiolinkId: 5, modeId: 4, rfChannelId: 0 },
    { audiolinkId: 20, modeId: 7, rfChannelId: 0 },
  ],
  outputs: [
    { outputId: 0, micAudiolinkId: 0 },
    { outputId: 1, micAudiolinkId: 1 },
    { outputId: 2, micAudiolinkId: 5 },
  ],
  inputs: [
    { inputId: 2, iemAudiolinkId: 20, inputSource: 'AoIp', name: 'IEM mix 1 L' },
    { inputId: 3, iemAudiolinkId: 20, inputSource: 'AoIp', name: 'IEM mix 1 R' },
    { inputId: 9, iemAudiolinkId: -1, inputSource: 'Madi1' },
  ],
};

/**
 * Builds a new matrix for each call. `only` set to true keeps just the channels in use; false
 * gives the full 32 outputs and 32 inputs.
 */
const grid = (only = false, views = VIEWS, s: Show = show()): Matrix =>
  buildMatrix(mxData(SETUP, views, s), only);
/**
 * Searches mic rows and input rows alike by the cell's label. Combinations that cannot be routed
 * are null cells, hence the optional access; a label that is not found gives null and so fails the
 * match in the test.
 */
const cell = (m: Matrix, label: string) =>
  [...m.mics, ...m.ins].flatMap((r) => r.cells).find((c) => c?.label === label) ?? null;

describe('the audio matrix view', () => {
  it('lays out every output and beltpack by every mic and input, in the show order', () => {
    const m = grid(false, VIEWS, show({ groups: [{ id: 'g', name: 'Band', keys: ['3'] }] }));
    expect(m.outCols).toBe(32);
    // The beltpack columns follow the 32 outputs. Lead is a handheld and gets no IEM column, while
    // Bass comes first because its group precedes the packs in no group.
    expect(m.cols.slice(32).map((c) => c.head)).toEqual(['Bass', 'Guitar']);
    expect(m.mics.map((r) => r.head)).toEqual(['Bass', 'Guitar', 'Lead']);
    expect(m.ins).toHaveLength(32);
    expect(m.ins[9].head).toBe('MADI 1 in 10');
    // an input is never routed straight to an output
    expect(m.ins[0].cells.slice(0, 32).every((c) => c === null)).toBe(true);
  });

  it('keeps only the channels in use, and drops the Dante in group when no input feeds a link', () => {
    const m = grid(true);
    // Output 3 stays although no pack uses its link 5: a routed link is enough to count as in use.
    expect(m.cols.filter((c) => c.kind === 'out').map((c) => c.head)).toEqual(['1', '2', '3']);
    expect(m.ins.map((r) => r.head)).toEqual(['In 3', 'In 4']);
    // The copy empties just the inputs and leaves SETUP as it was for the tests after this one.
    const noInputs = buildMatrix(mxData({ ...SETUP, inputs: [] }, VIEWS, show()), true);
    expect(noInputs.ins).toEqual([]);
  });

  it.each([
    ['Lead mic to Dante out 1', true, '●', { kind: 'out', uid: '1', ch: 0, on: false }],
    ['Lead mic to Dante out 4', false, '●', { kind: 'out', uid: '1', ch: 3, on: true }],
    ['Lead mic to Bass IEM', true, '●', { kind: 'mic', src: '1', uid: '3', on: false }],
    ['In 3 to Guitar IEM', true, 'L', { kind: 'in', uid: '2', ch: 2, on: false }],
    ['In 4 to Guitar IEM', true, 'R', { kind: 'in', uid: '2', ch: 3, on: false }],
    // Bass hears a mic: none of its input cells is on
    ['In 3 to Bass IEM', false, '●', { kind: 'in', uid: '3', ch: 2, on: true }],
  ])('%s is on: %s', (label, on, mark, action) => {
    const c = cell(grid(), label);
    // The action describes what a click would do, so its `on` is the opposite of the cell's
    // present state. Its `ch` counts from zero: out 4 is sent as ch 3.
    expect(c).toMatchObject({ on, action });
    // The mark is compared for lit cells only; the mark listed in the rows that are off is not
    // checked. L and R are the lower and higher input of the stereo link.
    if (on) expect(c?.mark).toBe(mark);
  });

  it('says in tooltips who a link is, and marks free links', () => {
    const m = grid(true);
    // Depends on the compact grid having exactly these five columns: three outputs, then the IEM
    // columns by label.
    const [out1, out2, out3, bass, guitar] = m.cols;
    expect(out1.tip).toBe('Dante out 1 · Lead mic (link 1)');
    expect(out3).toMatchObject({ tip: 'Dante out 3 · free link 6 (link 6)', free: true });
    expect(out2.free).toBe(false);
    expect(bass.tip).toBe('Bass IEM · from Lead mic · LIVE (mono) · link 1 · off');
    expect(guitar.tip).toBe('Guitar IEM · stereo · LIVE (stereo) · link 21');
    // Needs the full grid, because output 6 carries nothing and is left out of the compact one.
    expect(grid().cols[5].tip).toBe('Dante out 6 · nothing routed');
    expect(m.mics.find((r) => r.head === 'Bass')).toMatchObject({
      sub: 'off',
      tip: 'Bass mic · no mic link yet · off',
    });
    expect(m.ins[0]).toMatchObject({
      sub: 'IEM mix 1 L',
      free: false,
      tip: 'In 3 · IEM mix 1 L · feeds Guitar IEM (link 21)',
    });
  });
});

describe('link usage', () => {
  it('lists each link with its users, a free link and a pack that is off', () => {
    const rows = linkUsage(SETUP, VIEWS);
    // Ids are raised by one to match the link numbers in the texts; outs and ins are already
    // counted from one, so outputId 0 appears as 1.
    expect(rows.map((r) => [r.id + 1, usersText(r), r.outs, r.ins])).toEqual([
      [1, 'Lead mic, Bass IEM, off', [1], []],
      [2, 'Guitar mic', [2], []],
      [6, '', [3], []],
      [21, 'Guitar IEM', [], [3, 4]],
    ]);
    const summary = summaryHtml(rows, VIEWS);
    // Links 0, 1 and 20 have users and link 5 has none, which makes 3 of 4.
    expect(summary[0]).toBe('<b>3</b> of 4 audio links assigned to paired packs.');
    expect(summary).toContain('<b>1 mic link free</b> on Dante out 3.');
    expect(summary).toContain('IEM only (no mic link): Bass.');
  });

  it('finds the users of a pack whose link is not known from the channels it is heard on', () => {
    // Both link fields are null here, so the users must be found through the setup: channel 3 is
    // outputId 2, which carries link 5, and channels 3 and 4 are inputIds 2 and 3, which feed link
    // 20.
    const rows = linkUsage(SETUP, [
      pack('9', 'Keys', { micOut: [{ ch: 3 }], iemIn: { src: 'Dante', ch: 3, ch2: 4 } }),
    ]);
    expect(rows.filter((r) => r.users.length).map((r) => [r.id, usersText(r)])).toEqual([
      [5, 'Keys mic'],
      [20, 'Keys IEM'],
    ]);
  });

  it('offers the mic modes for a mic link and every IEM mode otherwise, its own mode first when unknown', () => {
    const rows = linkUsage(SETUP, VIEWS);
    expect(modeChoices(rows[0])).toEqual([1, 2, 3, 4, 5, 10, 11]);
    expect(modeChoices(rows[3])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // 1001 is not among the known modes, so it is put in front and the link's present mode stays
    // in the list.
    expect(modeChoices({ ...rows[2], mode: 1001 })[0]).toBe(1001);
  });
});

describe('failure words', () => {
  it.each([
    [{ ok: false, error: 'No room' }, 'Not changed: No room'],
    [{ ok: false, error: 'A: x', errors: ['A: x', 'B: y'], applied: 0 }, 'Not changed: A: x · B: y'],
    [{ ok: false, error: 'B: y', errors: ['B: y'], applied: 2 }, 'Partly done (2 set). B: y'],
    [
      { ok: false, error: 'Refused.', stayed: ['link 6 added on RF1', 'Dante in 11 on link 6'] },
      'Partly changed: link 6 added on RF1, Dante in 11 on link 6. Refused.',
    ],
    [
      { ok: false, error: 'A: x', errors: ['A: x', 'B: y'], applied: 1, stayed: ['link 6 added on RF1'] },
      'Partly changed: link 6 added on RF1. A: x · B: y',
    ],
  ])('%o', (r, text) => {
    // `stayed` decides first and gives "Partly changed", even with applied at 1. Without it an
    // applied count above zero gives "Partly done", and otherwise it is "Not changed". A list in
    // `errors` is joined and used in place of the single `error`.
    expect(failureText(r)).toBe(text);
  });

  // the state line beside the matrix says the same outcome as the message
  it.each([
    [{ ok: false, error: 'No room' }, 'Not changed'],
    [{ ok: false, error: 'B: y', errors: ['B: y'], applied: 7 }, 'Partly done (7 set)'],
    [{ ok: false, error: 'Refused.', stayed: ['link 6 added on RF1'] }, 'Partly changed'],
    [{ ok: true, applied: 0, text: 'Planned audio for MD' }, 'Nothing to change'],
    [{ ok: true, applied: 2, text: 'Planned audio for MD' }, 'Planned audio for MD'],
  ])('state line of %o', (r, text) => {
    // A failure uses the opening words of failureText without the reasons. A success with applied
    // 0 reads "Nothing to change" whatever its own text says.
    expect(stateText(r)).toBe(text);
  });
});
