// Walk tests and the show's settings reference as a feature. A walk test records nothing of its own: it
// reads the per-second history the model keeps anyway over the test's window, so it can be summarised
// while it runs and saved when it stops. The saved records: list in the `hello`, read (JSON and CSV),
// delete. The reference copies every pack's watched settings into the show.
import { text } from '../../util';
import type { Result, WalkRecord } from '../../wire';
import { type FeatureContext, fail, linkDown, linkUp, Reply, routes } from '../feature';
import { csvTime } from '../rows';
import { walkCsvRows } from './csv';
import { nextMark, readMarks } from './marks';
import { referenceFromViews } from './reference';
import { planWalkStart, type RunningWalk } from './start';
import { WALK_MAX_POINTS, type WalkPackResult, walkResults } from './summary';

/** Local date and time, as the name of an unnamed test carries it. */
function localDateTime(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function walkFeature(ctx: FeatureContext) {
  const { store, model } = ctx;
  let running: RunningWalk | null = null;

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
      (k) => model.packs.has(k),
      localDateTime,
    );
    if (!plan.ok) return plan;
    running = plan.walk;
    ctx.log(`[walk] started "${running.name}" with ${running.keys.length} packs`);
    ctx.setupChanged();
    return { ok: true, id: running.id };
  }

  function stopWalk(): Result {
    const w = running;
    if (!w) return fail('No walk test running', 'not-found');
    running = null;
    const t1 = ctx.now();
    const record: WalkRecord = {
      id: w.id,
      name: w.name,
      t0: w.t0,
      t1,
      results: walk(w.keys, w.t0, t1).map((r) => ({ ...r })),
      marks: w.marks,
    };
    store.saveWalk(record);
    ctx.publish('walks', store.listWalks());
    ctx.log(`[walk] saved "${w.name}"`);
    ctx.setupChanged();
    return { ok: true, id: w.id };
  }

  /** Sets the next numbered mark of the running test at this moment, with an optional note. */
  function markWalk(note: unknown): Result {
    const w = running;
    if (!w) return fail('No walk test running', 'not-found');
    const mark = nextMark(w.marks, note, ctx.now());
    w.marks = [...w.marks, mark];
    // the setup view carries the marks, so every screen's running test shows the new one
    ctx.setupChanged();
    return { ok: true, ...mark };
  }

  /** The running test with its results up to now, or none. */
  const walkLive = () =>
    running ? { ...running, results: walk(running.keys, running.t0, ctx.now()) } : null;

  const showChanged = () => ctx.publish('show', { show: store.show, shows: store.showList() });

  function saveReference(): Result {
    const { reference, packs } = referenceFromViews(
      model.views(ctx.now()),
      (key) => !!model.packs.get(key)?.ssc,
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
      { method: 'GET', path: '/local/walks', call: () => store.listWalks() },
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
          ctx.publish('walks', store.listWalks());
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
    hello: () => ({ walks: store.listWalks() }),
    setup: () => ({ walk: running }),

    walk,
    startWalk,
    stopWalk,
    markWalk,
    walkLive,
    saveReference,
    clearReference,
  };
}
