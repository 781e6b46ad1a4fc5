// Walk tests and the show's settings reference as a feature. A walk test records nothing of its own: it
// reads the per-second history the model keeps anyway over the test's window, so it can be summarised
// while it runs and saved when it stops. The saved records: list in the `hello`, read (JSON and CSV),
// delete. A running test is written every few seconds and when the service stops, so that one the
// service's end cuts short (a crash, a kill, a power cut) is kept: the next start marks it "cut short
// by a restart at" the time of its last write. The reference copies every pack's watched settings into
// the show.
import { tooLongText } from '../../shared/lengths';
import { text } from '../../util';
import type { Result, WalkRecord } from '../../wire';
import {
  earlier,
  type Feature,
  type FeatureContext,
  fail,
  linkDown,
  linkUp,
  Reply,
  routes,
} from '../feature';
import { csvTime } from '../rows';
import { walkCsvRows } from './csv';
import { MARK_NOTE_MAX, markNote, nextMark, readMarks } from './marks';
import { referenceFromViews } from './reference';
import { planWalkStart, type RunningWalk } from './start';
import { WALK_MAX_POINTS, type WalkPackResult, walkResults } from './summary';

/** Local date and time, as the name of an unnamed test carries it. */
function localDateTime(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** How often a running walk test is written, so that a crash loses at most this much of it. */
export const WALK_CHECKPOINT_MS = 5000;

/** Local "HH:MM" of time `t`. */
function clock(t: number): string {
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function walkFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  // the setup view carries this feature's state: sent at once when it changed, not at the next tick
  const views = earlier<{ sendSetup(): void }>(built, 'views', ['sendSetup']);
  const { store, model } = ctx;
  let running: RunningWalk | null = null;
  let checkpointAt = 0;

  /** The walk results of `keys` over [t0, t1], one per key that names a pack. */
  function walk(keys: readonly string[], t0: number, t1: number): WalkPackResult[] {
    const views = new Map(model.views(ctx.now()).map((v) => [v.key, v]));
    return walkResults(
      keys,
      (key) => {
        const hist = model.hist(key);
        const view = views.get(key);
        return hist && view ? { view, samples: hist.series(t0, WALK_MAX_POINTS, t1) } : undefined;
      },
      store.settings.thresholds,
    );
  }

  function startWalk(keys: readonly unknown[], name: unknown): Result {
    // a test started while the link is down would record nothing but gaps
    if (!linkUp(ctx)) return linkDown();
    const plan = planWalkStart(
      running !== null,
      keys,
      name,
      ctx.now(),
      (k) => model.hasPack(k),
      localDateTime,
    );
    if (!plan.ok) return plan;
    running = plan.walk;
    checkpoint(ctx.now());
    ctx.log(`[walk] started "${running.name}" with ${running.keys.length} packs`);
    views.sendSetup();
    return { ok: true, id: running.id };
  }

  /** The record of test `w` up to `t1`. */
  const recordOf = (w: RunningWalk, t1: number): WalkRecord => ({
    id: w.id,
    name: w.name,
    t0: w.t0,
    t1,
    results: walk(w.keys, w.t0, t1).map((r) => ({ ...r })),
    marks: w.marks,
  });

  /** The saved tests; the running one's own file (its last checkpoint) is not among them. */
  const listWalks = () => store.listWalks().filter((w) => w.id !== running?.id);

  /** Writes the running test as far as it got, marked as running. */
  function checkpoint(now: number): void {
    if (!running) return;
    checkpointAt = now;
    try {
      store.saveWalk({ ...recordOf(running, now), running: true });
    } catch {
      // the store has said once that changes cannot be saved; the test runs on in memory
    }
  }

  /** Records written while they ran and never finished: the service ended during them. */
  function keepCutShort(): void {
    for (const summary of store.listWalks()) {
      const w = store.getWalk(summary.id);
      if (w?.running !== true) continue;
      const { running: _running, ...rest } = w;
      const cut = `cut short by a restart at ${clock(w.t1)}`;
      try {
        store.saveWalk({ ...rest, cut });
      } catch (err) {
        ctx.log(`[walk] could not mark "${w.name}": ${err instanceof Error ? err.message : String(err)}`);
      }
      model.event('warn', 'other', null, `Walk test "${w.name}" ${cut}`, 'Walk test');
    }
  }

  function stopWalk(): Result {
    const w = running;
    if (!w) return fail('No walk test running', 'not-found');
    running = null;
    const record = recordOf(w, ctx.now());
    views.sendSetup();
    try {
      store.saveWalk(record);
    } catch (err) {
      const why = (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : String(err));
      return fail(`The walk test stopped, but it could not be saved (${why})`, 'failed');
    }
    ctx.publish('walks', listWalks());
    ctx.log(`[walk] saved "${w.name}"`);
    return { ok: true, id: w.id };
  }

  /** Sets the next numbered mark of the running test at this moment, with an optional note. */
  function markWalk(note: unknown): Result {
    const w = running;
    if (!w) return fail('No walk test running', 'not-found');
    if (markNote(note).length > MARK_NOTE_MAX)
      return fail(tooLongText('The note', MARK_NOTE_MAX), 'bad-input', { field: 'note' });
    const mark = nextMark(w.marks, note, ctx.now());
    w.marks = [...w.marks, mark];
    // the setup view carries the marks, so every screen's running test shows the new one
    views.sendSetup();
    return { ok: true, ...mark };
  }

  /** The running test with its results up to now, or none. */
  const walkLive = () =>
    running ? { ...running, results: walk(running.keys, running.t0, ctx.now()) } : null;

  const showChanged = () => ctx.publish('show', { show: store.show, shows: store.showList() });

  function saveReference(): Result {
    const { reference, packs } = referenceFromViews(
      model.views(ctx.now()),
      (key) => model.controlObject(key) !== null,
    );
    store.saveShow({ ...store.show, reference, referenceAt: ctx.now() });
    showChanged();
    return { ok: true, packs };
  }

  function clearReference(): Result {
    store.saveShow({ ...store.show, reference: null, referenceAt: null });
    showChanged();
    return { ok: true };
  }

  return {
    topics: ['walks'],
    routes: routes([
      { method: 'GET', path: '/local/walks', call: () => listWalks() },
      { method: 'GET', path: '/local/walk', call: (q) => store.getWalk(text(q.id)) ?? Reply.notFound() },
      {
        method: 'GET',
        path: '/local/walk.csv',
        call: (q) => {
          const w = store.getWalk(text(q.id));
          return w ? Reply.csv(walkCsvRows(w.results, csvTime, readMarks(w.marks))) : Reply.notFound();
        },
      },
      {
        method: 'POST',
        path: '/local/walk/delete',
        fields: { id: 'text' },
        call: (b) => {
          store.deleteWalk(b.id as string);
          ctx.publish('walks', listWalks());
          return { ok: true };
        },
      },
      {
        method: 'POST',
        path: '/local/walk/start',
        fields: { keys: 'list', name: 'text' },
        call: (b) => startWalk(b.keys as unknown[], b.name),
      },
      { method: 'POST', path: '/local/walk/stop', fields: {}, call: () => stopWalk() },
      { method: 'POST', path: '/local/walk/mark', fields: { note: 'text' }, call: (b) => markWalk(b.note) },
      { method: 'GET', path: '/local/walk/live', call: () => walkLive() },
      { method: 'POST', path: '/local/reference/save', fields: {}, call: () => saveReference() },
      { method: 'POST', path: '/local/reference/clear', fields: {}, call: () => clearReference() },
    ]),
    hello: () => ({ walks: listWalks() }),
    setup: () => ({ walk: running }),
    start: () => keepCutShort(),
    tick: (now: number) => {
      if (running && now - checkpointAt >= WALK_CHECKPOINT_MS) checkpoint(now);
    },
    // the service stops with a test running: what it recorded so far is kept, cut short
    stop: () => checkpoint(ctx.now()),

    walk,
    startWalk,
    stopWalk,
    markWalk,
    walkLive,
    saveReference,
    clearReference,
  };
}
