// The client's topics, records of flags, drawing by frames and listener lists: pure modules, so they
// run in the unit project.
import { describe, expect, it } from 'vitest';
import { Frames } from '../../renderer/state/frame';
import { unfollowed, unfollowedReads } from '../../renderer/state/reads';
import { TopicRecord } from '../../renderer/state/record';
import { declaredTopics, onTopicDeclared, same, Topic, topic } from '../../renderer/state/topic';

describe('topics', () => {
  it('notifies once per change and not for an equal value; a new follower gets the current value', () => {
    const t = new Topic('t', { a: 1, list: [1, 2] });
    const seen: unknown[] = [];
    // on() does not call back with the current value, so seen starts with the first real change;
    // follow() further down does call at once. The third entry in seen comes from the last set,
    // after off() has removed the late follower.
    t.on((v) => seen.push(v));
    // The argument is a new object with a new list inside, so the false result shows that values
    // are compared by content at depth, not by reference.
    expect(t.set({ a: 1, list: [1, 2] })).toBe(false);
    expect(t.set({ a: 2, list: [1, 2] })).toBe(true);
    expect(t.set({ a: 2, list: [1, 2] })).toBe(false);
    expect(t.set({ a: 2, list: [1, 3] })).toBe(true);
    expect(seen).toEqual([
      { a: 2, list: [1, 2] },
      { a: 2, list: [1, 3] },
    ]);
    const late: unknown[] = [];
    const off = t.follow((v) => late.push(v));
    expect(late).toEqual([{ a: 2, list: [1, 3] }]);
    off();
    t.set({ a: 3, list: [] });
    expect(late).toHaveLength(1);
    expect(seen).toHaveLength(3);
  });

  // The less obvious rules: a key holding undefined differs from a missing key, an array differs
  // from an object with the same indexes, and NaN equals itself. Maps are compared less deeply
  // than objects: two separate { v: 1 } values make them differ, and so does another order of
  // entries.
  it.each([
    [{ a: [1, { b: null }] }, { a: [1, { b: null }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
    [Number.NaN, Number.NaN, true],
    [new Map([['k', 1]]), new Map([['k', 1]]), true],
    [new Map([['k', { v: 1 }]]), new Map([['k', { v: 1 }]]), false],
    [
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      false,
    ],
  ])('same(%j, %j) is %s', (a, b, want) => {
    expect(same(a, b)).toBe(want);
  });

  // Topics are kept by name for the whole module, so this name must not be declared elsewhere in
  // the same run, or nothing would be told here. The second call gets the existing topic back, and
  // its start value 'other' is ignored.
  it('declares a topic once by name and tells the stream', () => {
    const told: string[] = [];
    onTopicDeclared((t) => told.push(t.name));
    const t = topic('unit-greeting', 'none');
    expect(topic('unit-greeting', 'other')).toBe(t);
    expect(told).toEqual(['unit-greeting']);
    expect(declaredTopics()).toContain(t);
    expect(t.value).toBe('none');
  });

  it('a record patch sets only what differs and runs each listener once, or not at all', () => {
    const s = new TopicRecord({ a: 1, b: 'x', c: false });
    const ab: Array<[number, string]> = [];
    let c = 0;
    // This listener reads both fields when it runs. The pair [2, 'y'] proves that a patch writes
    // all its fields before it calls anyone; calling after each write would have shown [2, 'x']
    // first.
    s.on(['a', 'b'], () => ab.push([s.state.a, s.state.b]));
    s.of('c').on(() => c++);
    expect(s.patch({ a: 2, b: 'y', c: false })).toBe(true);
    expect(ab).toEqual([[2, 'y']]);
    expect(c).toBe(0);
    expect(s.patch({ a: 2, b: 'y' })).toBe(false);
    expect(s.patch({ c: true })).toBe(true);
    expect(ab).toHaveLength(1);
    expect(c).toBe(1);
  });
});

/** Frames whose animation frames run when the test says so. */
const rig = () => {
  // Stands in for the browser's queue of animation frames: Frames puts its callbacks here, and the
  // second argument is a clock fixed at 1000, the value the draws receive.
  const queued: Array<() => void> = [];
  const f = new Frames(
    (fn) => queued.push(fn),
    () => 1000,
  );
  const frame = () => {
    // splice(0) empties the queue before the callbacks run, so a frame asked for during a draw
    // waits for the next call of frame().
    for (const fn of queued.splice(0)) fn();
  };
  return { f, frame, queued };
};

describe('frames', () => {
  it('draws a screen in the frame after its topic changed, once however often, and not otherwise', () => {
    const { f, frame, queued } = rig();
    const a = new Topic('a', 0);
    const b = new Topic('b', '');
    const other = new Topic('other', 0);
    const drawn: number[] = [];
    f.screen((now) => drawn.push(now), [a, b], 'ab');
    frame();
    expect(drawn).toEqual([1000]); // its first picture
    a.set(1);
    b.set('x');
    a.set(2);
    expect(drawn).toHaveLength(1); // nothing before the frame
    expect(queued).toHaveLength(1); // one frame asked for
    frame();
    expect(drawn).toHaveLength(2);
    a.set(2); // the same value
    other.set(5); // a topic it does not draw from
    // Nothing queued means no frame was even asked for, which is stricter than a frame that runs
    // and draws nothing.
    expect(queued).toHaveLength(0);
    frame();
    expect(drawn).toHaveLength(2);
  });

  it('stops drawing a screen that left, and a failing screen does not keep the others from drawing', () => {
    const { f, frame } = rig();
    const t = new Topic('t', 0);
    const drawn: string[] = [];
    // The thrown error would clutter the test output, so console.error is muted and put back in
    // the finally block even when a check fails.
    const errors = console.error;
    console.error = () => {};
    try {
      f.screen(
        () => {
          throw new Error('broken');
        },
        [t],
        'broken',
      );
      const off = f.screen(() => drawn.push('left'), [t], 'left');
      // The failing screen is registered ahead of these two, so both would miss their draw if its
      // error ended the loop. After off(), the change of t reaches 'stays' alone.
      f.screen(() => drawn.push('stays'), [t], 'stays');
      frame();
      off();
      t.set(1);
      frame();
    } finally {
      console.error = errors;
    }
    expect(drawn).toEqual(['left', 'stays', 'stays']);
  });
});

describe('reads of a draw', () => {
  it('reports once each topic or record field a screen reads without following it, and nothing else', () => {
    const { f, frame } = rig();
    const seen = new Topic('seen', 1);
    const unseen = new Topic('unseen', 2);
    const rec = new TopicRecord({ on: true, off: false }, 'rec');
    const warn = console.warn;
    const warned: unknown[] = [];
    console.warn = (...a: unknown[]) => warned.push(a.join(' '));
    // The list of unfollowed reads is shared by the module and may hold entries from earlier
    // draws, so the check below looks at what was added from this point on.
    const before = unfollowedReads().length;
    try {
      // reads outside a draw are no screen's
      void unseen.value;
      void rec.state.off;
      f.screen(
        () => {
          void seen.value;
          void rec.state.on;
          // The screen follows the record's field 'on' but not 'off'. Following is per field, so
          // this read is reported, under the record's name and the field: rec.off.
          void rec.state.off;
          void unseen.value;
          void unseen.value;
          // marked as not a reason to draw again
          void unfollowed(() => unseen.value);
        },
        [seen, rec.of('on')],
        'pane',
      );
      // This screen reads the same topic but follows it, so it must not be reported: the rule goes
      // by screen and topic together, not by topic alone.
      f.screen(() => void unseen.value, [unseen], 'follower');
      frame();
      seen.set(3);
      frame(); // a second draw adds nothing new
    } finally {
      console.warn = warn;
    }
    expect(unfollowedReads().slice(before)).toEqual([
      { screen: 'pane', topic: 'rec.off' },
      { screen: 'pane', topic: 'unseen' },
    ]);
    // Two warnings for two entries: neither the second read within the draw nor the second draw
    // after seen.set(3) warns again.
    expect(warned).toHaveLength(2);
    expect(warned[1]).toMatch(/"pane".*"unseen"/);
  });
});
