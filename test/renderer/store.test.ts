// The client's store, listener lists and topics: pure modules, so they run in the unit project.
import { describe, expect, it } from 'vitest';
import { Ask, Gather, Signal } from '../../renderer/app/hooks';
import { Store } from '../../renderer/app/store';
import { allTopics, onTopicDeclared, topic } from '../../renderer/app/topics';

describe('store', () => {
  it('tells the subscribers of a slice, and only them, after it was set or changed in place', () => {
    const s = new Store({ a: 1, list: [] as number[], b: 'x' });
    const calls: string[] = [];
    const off = s.on(['a', 'list'], () => calls.push('ab:' + s.state.a + ':' + s.state.list.length));
    s.on(['b'], () => calls.push('b:' + s.state.b));
    s.set('a', 2);
    s.state.list.push(5);
    s.changed('list');
    s.set('b', 'y');
    off();
    s.set('a', 3);
    expect(calls).toEqual(['ab:2:0', 'ab:2:1', 'b:y']);
  });

  it('while held, runs each listener once at the end, after every slice is in', () => {
    const s = new Store({ a: 0, b: 0 });
    const seen: Array<[number, number]> = [];
    s.on(['a', 'b'], () => seen.push([s.state.a, s.state.b]));
    s.hold();
    s.set('a', 1);
    s.set('b', 2);
    s.set('a', 3);
    expect(seen).toEqual([]);
    s.release();
    expect(seen).toEqual([[3, 2]]);
    s.set('b', 4); // no longer held
    expect(seen).toEqual([
      [3, 2],
      [3, 4],
    ]);
  });
  it('a patch sets only what differs and runs each listener once, or not at all', () => {
    const s = new Store({ a: 1, b: 'x', c: false });
    const ab: Array<[number, string]> = [];
    let c = 0;
    s.on(['a', 'b'], () => ab.push([s.state.a, s.state.b]));
    s.on(['c'], () => c++);
    expect(s.patch({ a: 2, b: 'y', c: false })).toBe(true);
    expect(ab).toEqual([[2, 'y']]);
    expect(c).toBe(0);
    expect(s.patch({ a: 2, b: 'y' })).toBe(false);
    expect(s.patch({})).toBe(false);
    expect(ab).toHaveLength(1);
    // while held, a patch waits for the release like a set does
    s.hold();
    s.patch({ a: 3 });
    s.set('b', 'z');
    expect(ab).toHaveLength(1);
    s.release();
    expect(ab).toEqual([
      [2, 'y'],
      [3, 'z'],
    ]);
  });
});

describe('listener lists', () => {
  it('a signal reaches every listener in order and says whether there was one', () => {
    const sig = new Signal<[string]>();
    expect(sig.emit('none')).toBe(false);
    const got: string[] = [];
    sig.on((v) => got.push('1' + v));
    const off = sig.on((v) => got.push('2' + v));
    expect(sig.emit('a')).toBe(true);
    off();
    sig.emit('b');
    expect(got).toEqual(['1a', '2a', '1b']);
  });

  it('a question is yes when one listener says so; a list gathers from all', () => {
    const ask = new Ask();
    expect(ask.any()).toBe(false);
    ask.on(() => false);
    expect(ask.any()).toBe(false);
    ask.on(() => true);
    expect(ask.any()).toBe(true);
    const g = new Gather<number>();
    g.on(() => [1]);
    g.on(() => [2, 3]);
    expect(g.all()).toEqual([1, 2, 3]);
  });
});

describe('topics', () => {
  it('declares a topic once, tells the stream, and falls back to the initial value when missing', () => {
    const told: string[] = [];
    onTopicDeclared((t) => told.push(t.name));
    const t = topic('unit-greeting', 'none');
    expect(topic('unit-greeting', 'other')).toBe(t);
    expect(told).toEqual(['unit-greeting']);
    expect(allTopics()).toContain(t);
    const seen: string[] = [];
    t.on((v) => seen.push(v));
    t.set('hi');
    t.set(undefined);
    expect(seen).toEqual(['hi', 'none']);
    expect(t.value).toBe('none');
  });
});
