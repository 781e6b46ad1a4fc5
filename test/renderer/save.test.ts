// Show saving: gathering changes into one POST, the echo window, failures, and adopting the service's copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannedEntry, Show } from '../../core/wire';
import { ShowSaver } from '../../renderer/app/save';
import { NOT_RESPONDING, type Result } from '../../renderer/ui/request';

function rig(answer: () => Result = () => ({ ok: true })) {
  let show = {
    id: 'a',
    name: 'A',
    groups: [],
    labels: {},
    hidden: [],
    planned: [{ id: 'p1', name: 'Lead' } as unknown as PlannedEntry],
  } as unknown as Show;
  const posts: Array<{ path: string; body: unknown }> = [];
  const states: string[] = [];
  const alerts: string[] = [];
  let changed = 0;
  const saver = new ShowSaver({
    post: async (path, body) => {
      posts.push({ path, body: structuredClone(body) });
      return answer();
    },
    show: () => show,
    setShow: (s) => {
      show = s;
    },
    now: () => Date.now(),
    onState: (s) => states.push(s.text),
    alert: (t) => alerts.push(t),
    changed: () => {
      changed++;
    },
  });
  return {
    saver,
    posts,
    states,
    alerts,
    show: () => show,
    edit: (f: (s: Show) => void) => f(show),
    changed: () => changed,
  };
}

describe('show saving', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gathers five quick changes into one POST of the whole show; every callback gets its result', async () => {
    const r = rig();
    const got: Result[] = [];
    for (let i = 0; i < 5; i++) {
      r.edit((s) => {
        s.labels[String(i)] = 'L' + i;
      });
      r.saver.saveShowSoon((x) => got.push(x));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(r.posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60);
    expect(r.posts).toHaveLength(1);
    expect(r.posts[0].path).toBe('/local/show');
    expect((r.posts[0].body as Show).labels).toEqual({ 0: 'L0', 1: 'L1', 2: 'L2', 3: 'L3', 4: 'L4' });
    expect(got).toEqual(Array(5).fill({ ok: true }));
    expect(r.states.at(-1)).toBe('All changes saved');
  });

  it('reports a failed save and sends everything again with the next change', async () => {
    let up = false;
    const r = rig(() => (up ? { ok: true } : { ok: false, error: NOT_RESPONDING }));
    r.saver.saveShowSoon();
    expect(r.states.at(-1)).toBe('Saving…');
    await vi.advanceTimersByTimeAsync(350);
    expect(r.states.at(-1)).toBe('Not saved: Rigwarden is not responding.');
    expect(r.alerts).toEqual(['Layout not saved: Rigwarden is not responding.']);
    up = true;
    r.saver.saveShowSoon();
    await vi.advanceTimersByTimeAsync(350);
    expect(r.posts).toHaveLength(2);
    expect(r.states.at(-1)).toBe('All changes saved');
  });

  it('treats a show event within the echo window as its own save coming back', async () => {
    const r = rig();
    r.saver.saveShowSoon();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.saver.inEchoWindow()).toBe(true); // 1 s after the change: the POST went at 350 ms, window 1.5 s
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.saver.inEchoWindow()).toBe(false);
  });

  it('flushes a waiting save at once and sends nothing when none waits', async () => {
    const r = rig();
    await r.saver.flushShowSave();
    expect(r.posts).toHaveLength(0);
    r.saver.saveShowSoon();
    await r.saver.flushShowSave();
    expect(r.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.posts).toHaveLength(1);
  });

  it('adopts the service copy but keeps this screen’s pack list names, taking over the matches', () => {
    const r = rig();
    r.edit((s) => {
      s.planned = [{ id: 'p1', name: 'Lead typed here' } as unknown as PlannedEntry];
    });
    r.saver.adoptShow({ id: 'other', name: 'B', groups: [], labels: {}, hidden: [] });
    expect(r.show().name).toBe('A');
    r.saver.adoptShow({
      id: 'a',
      name: 'A',
      groups: [{ id: 'g', name: 'Band', keys: [] }],
      labels: {},
      hidden: [],
      planned: [{ id: 'p1', name: 'Lead', usedBy: '1234' }],
    });
    expect(r.show().groups).toHaveLength(1);
    expect(r.show().planned).toEqual([{ id: 'p1', name: 'Lead typed here', usedBy: '1234' }]);
    expect(r.changed()).toBe(1);
  });
});
