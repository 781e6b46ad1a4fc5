// Show saving: gathering changes into one POST, failures, the service's copies, and adopting its answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannedEntry, Show } from '../../core/wire';
import { ShowSaver } from '../../renderer/state/saving';
import { NOT_RESPONDING, type Result } from '../../renderer/ui/request';

/**
 * Runs a saver on a show held in memory and records what it posts, says and alerts. The answer
 * function is called anew for each POST, so a test can let one save fail and the next succeed.
 */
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
      // A copy taken at the moment of posting, so nothing done to the show afterwards can alter
      // what a test reads back.
      posts.push({ path, body: structuredClone(body) });
      return answer();
    },
    show: () => show,
    setShow: (s) => {
      show = s;
    },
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
    // Read through a function because setShow replaces the variable; a plain property would keep
    // pointing at the first show.
    show: () => show,
    edit: (f: (s: Show) => void) => {
      // The edit works on a copy and reaches the show only through the saver, so the saver learns
      // of every change made here.
      const next = structuredClone(show);
      f(next);
      saver.edit(next);
    },
    changed: () => changed,
  };
}

describe('show saving', () => {
  // Saves wait on a timer, so the tests move the clock by hand. The async form of advancing also
  // lets the promise callbacks of a POST run.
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
      // 300 ms is shorter than the saver's wait, so each change starts the wait afresh. After five
      // rounds 1500 ms have passed without a POST; 60 ms more, 360 after the last change, bring
      // it.
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(r.posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60);
    expect(r.posts).toHaveLength(1);
    expect(r.posts[0].path).toBe('/local/show');
    expect((r.posts[0].body as Show).labels).toEqual({ 0: 'L0', 1: 'L1', 2: 'L2', 3: 'L3', 4: 'L4' });
    // One POST answers for all five calls, so no callback is dropped when a later change restarts
    // the wait.
    expect(got).toEqual(Array(5).fill({ ok: true }));
    expect(r.states.at(-1)).toBe('All changes saved');
  });

  it('reports a failed save and sends everything again with the next change', async () => {
    let up = false;
    const r = rig(() => (up ? { ok: true } : { ok: false, error: NOT_RESPONDING }));
    r.saver.saveShowSoon();
    // The state changes with the call itself, before the timer has run and before anything is
    // posted.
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

  it('does not say "All changes saved" of a change the service took but could not write', async () => {
    let kept = false;
    // The service says ok but reports kept as false. That is neither a success nor a failure to
    // resend, so it has a warning state of its own.
    const r = rig(() =>
      kept ? { ok: true } : { ok: true, kept: false, keptText: 'Changed, but not saved: …' },
    );
    r.saver.saveShowSoon();
    await vi.advanceTimersByTimeAsync(350);
    expect(r.states.at(-1)).toBe('Changed, but not saved');
    expect(r.saver.state.kind).toBe('warn');
    // nothing waits to be sent again: the change is the service's, only not on disk
    expect(r.saver.unanswered()).toBe(false);
    kept = true;
    r.saver.saveShowSoon();
    await vi.advanceTimersByTimeAsync(350);
    expect(r.states.at(-1)).toBe('All changes saved');
  });

  it('keeps a change made here against the stream’s older copy until the service answered for it', async () => {
    // Holds the resolver of the POST under way, so the test decides when the service answers.
    let answer: (r: Result) => void = () => {};
    const r = rig();
    const post = vi.fn(() => new Promise<Result>((ok) => (answer = ok)));
    // The rig's own post answers at once, but this test needs one that stays open, so it swaps the
    // function inside the saver. The rig's list of posts therefore stays empty here.
    (r.saver as unknown as { d: { post: typeof post } }).d.post = post;
    // A copy of the same show without the local label; its name tells which copy was taken.
    const theirs = (name: string) => ({ ...r.show(), name, labels: {} }) as Show;
    r.edit((s) => {
      s.labels['1'] = 'Mine';
    });
    r.saver.saveShowSoon();
    // The older copy is turned away in both phases: here while the timer still waits, and below
    // while the POST is on its way.
    r.saver.fromService(theirs('Waiting'));
    expect(r.show().labels).toEqual({ 1: 'Mine' });
    await vi.advanceTimersByTimeAsync(350);
    expect(post).toHaveBeenCalledTimes(1);
    r.saver.fromService(theirs('On its way'));
    expect(r.show().labels).toEqual({ 1: 'Mine' });
    answer({ ok: true, show: { ...r.show(), name: 'Answered' } });
    // Advancing by 0 ms moves no timer forward but lets the answered promise reach the saver.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.show()).toMatchObject({ name: 'Answered', labels: { 1: 'Mine' } });
    // answered: the next copy is the service's news and is taken; another show's always is
    r.saver.fromService(theirs('Later'));
    expect(r.show().name).toBe('Later');
    r.saver.fromService({ ...theirs('Other'), id: 'b' });
    expect(r.show().id).toBe('b');
  });

  it('keeps a change that failed to save until one succeeds', async () => {
    const r = rig(() => ({ ok: false, error: NOT_RESPONDING }));
    r.edit((s) => {
      s.labels['1'] = 'Mine';
    });
    r.saver.saveShowSoon();
    await vi.advanceTimersByTimeAsync(350);
    // A failed POST leaves the change unanswered, so a copy of the same show without the label
    // must not replace it.
    r.saver.fromService({ ...r.show(), labels: {} });
    expect(r.show().labels).toEqual({ 1: 'Mine' });
  });

  it('flushes a waiting save at once and sends nothing when none waits', async () => {
    const r = rig();
    await r.saver.flushShowSave();
    expect(r.posts).toHaveLength(0);
    r.saver.saveShowSoon();
    await r.saver.flushShowSave();
    expect(r.posts).toHaveLength(1);
    // Runs well past the normal wait: had the flush left the timer standing, a second POST would
    // appear here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.posts).toHaveLength(1);
  });

  it('takes the revision of an answer that a change made meanwhile outdates, so the next save is not refused', async () => {
    let release: (r: Result) => void = () => {};
    const r = rig();
    // Handing the request straight to send skips the wait, so the save is already on its way when
    // the edit below is made.
    const first = r.saver.send(() => new Promise<Result>((res) => (release = res)));
    // the user renames the new entry while the first save is on its way
    r.edit((s) => {
      s.planned[0].name = 'Extra';
    });
    // The answer carries the old name "Lead" together with revision 8. The saver has to split it:
    // the newer local name stays, the revision is taken.
    release({ ok: true, show: { ...r.show(), revision: 8, planned: [{ id: 'p1', name: 'Lead' }] } });
    await first;
    expect(r.show().planned[0].name).toBe('Extra');
    expect(r.show().revision).toBe(8);
  });

  it('adopts the service copy but keeps this screen’s pack list names, taking over the matches', () => {
    const r = rig();
    r.edit((s) => {
      s.planned = [{ id: 'p1', name: 'Lead typed here' } as unknown as PlannedEntry];
    });
    // A copy with another show's id is ignored here, so the name stays "A".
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
    // Entries are paired by id: for p1 the name comes from this screen and usedBy from the
    // service.
    expect(r.show().planned).toEqual([{ id: 'p1', name: 'Lead typed here', usedBy: '1234' }]);
    // Once in total, over one edit, one ignored copy and one adopted copy.
    expect(r.changed()).toBe(1);
  });
});
