// Show reports as a feature. It follows the live periods through the event log: the dropouts of the
// period under way (streamed as `dropouts`, so every card can say how often its pack dropped), the
// acknowledgements the controlling screens report, and, when a period ends, its report in
// `reports/`. Routes: the list, each report as a printable page and as CSV, "Make report" and delete.
import { join } from 'node:path';
import { readEvent } from '../../model/events';
import { type PeriodRecord, ReportStore, reportId } from '../../store/reports';
import { lostWrite } from '../../store/unkept';
import { text } from '../../util';
import type { EventRecord, Result, ShowReport } from '../../wire';
import { earlier, type Feature, type FeatureContext, fail, Reply, routes } from '../feature';
import { MAX_SECONDS, queryLimit } from '../rows';
import { type Ack, buildReport, type ReportPackInput, summaryOf } from './build';
import { reportCsvRows } from './csv';
import { DropoutBook, endsLive, startsLive } from './dropouts';
import { chartMarks } from './marks';
import { reportPage } from './page';

interface LiveOps {
  state(): { on: boolean; since: number | null };
}

/** The events a report reads at most: a long period of many packs keeps its newest. */
const MAX_PERIOD_EVENTS = 20000;
const FILE_RE = /^([0-9]{8}-[0-9]{6})\.(html|csv|json)$/;

export function reportsFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  const { model } = ctx;
  const live = earlier<LiveOps>(built, 'live', ['state']);
  const reports = new ReportStore(join(ctx.store.dir, 'reports'), summaryOf);
  const book = new DropoutBook();
  let period: PeriodRecord | null = null;
  /** the events of the period under way or the last one, oldest first */
  let periodEvents: EventRecord[] = [];

  /** The logged events since `t` (a restart reads them back from the day files). */
  function loggedSince(t: number): EventRecord[] {
    const out: EventRecord[] = [];
    for (const x of ctx.store.recentEvents(MAX_PERIOD_EVENTS)) {
      const ev = readEvent(x);
      if (ev && ev.t >= t) out.push(ev);
    }
    return out;
  }

  const publishDropouts = () => ctx.publish('dropouts', book.all());
  const publishList = () => ctx.publish('reports', reports.list());

  function savePeriod(): void {
    if (!period) return;
    try {
      reports.savePeriod(period);
    } catch (err) {
      ctx.log(`[reports] the live period could not be saved: ${err instanceof Error ? err.message : err}`);
      lostWrite();
    }
  }

  /** The packs of a report: every pack the show shows, and any other that has events in the period. */
  function packsOf(start: number, end: number): ReportPackInput[] {
    const show = ctx.store.show;
    const groupOf = new Map<string, string>();
    for (const g of show.groups ?? []) for (const k of g.keys ?? []) groupOf.set(k, g.name);
    const out: ReportPackInput[] = [];
    const seen = new Set<string>();
    for (const v of model.views(ctx.now())) {
      if (v.hidden) continue;
      seen.add(v.key);
      out.push({
        key: v.key,
        name: v.label,
        group: groupOf.get(v.key) ?? '',
        type: v.type,
        hist: model.hist(v.key),
      });
    }
    for (const ev of periodEvents) {
      if (ev.key === null || ev.hidden || seen.has(ev.key) || ev.t < start || ev.t > end) continue;
      seen.add(ev.key);
      out.push({
        key: ev.key,
        name: ev.pack ?? ev.key,
        group: groupOf.get(ev.key) ?? '',
        type: '',
        hist: null,
      });
    }
    return out;
  }

  function make(p: PeriodRecord, end: number, running: boolean): ShowReport {
    const report = buildReport({
      id: p.id,
      show: ctx.store.show.name,
      start: p.start,
      end,
      madeAt: ctx.now(),
      running,
      packs: packsOf(p.start, end),
      events: periodEvents,
      acks: p.acks,
    });
    reports.save(report);
    publishList();
    return report;
  }

  function begin(t: number): void {
    period = { id: reportId(t), start: t, end: null, acks: [] };
    periodEvents = [];
    book.clear();
    savePeriod();
    publishDropouts();
  }

  function finish(t: number): void {
    if (!period || period.end !== null) return;
    period.end = Math.max(period.start, t);
    savePeriod();
    try {
      const r = make(period, period.end, false);
      ctx.log(
        `[reports] report of the live period made: ${r.totals.packs} packs, ${r.totals.dropouts} dropouts`,
      );
    } catch (err) {
      ctx.log(`[reports] the report could not be made: ${err instanceof Error ? err.message : err}`);
    }
    book.clear();
    publishDropouts();
  }

  function makeNow(): Result {
    if (!period) return fail('No live period to report on yet', 'not-found');
    const running = period.end === null;
    // the report written when the period ended was made from its whole history: made again later (after
    // a restart, or once the history ring has moved past the period) it would lose figures, so it stays
    if (!running && reports.get(period.id)?.running === false) return { ok: true, id: period.id };
    try {
      const r = make(period, running ? ctx.now() : (period.end as number), running);
      return { ok: true, id: r.id };
    } catch (err) {
      return fail(`Report not saved: ${err instanceof Error ? err.message : err}`, 'failed');
    }
  }

  function ack(keys: unknown[]): Result {
    const list = keys.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, 500);
    if (!period || period.end !== null || !list.length) return { ok: true };
    const entry: Ack = { t: ctx.now(), keys: list };
    period.acks.push(entry);
    savePeriod();
    return { ok: true };
  }

  function file(name: string): Reply {
    const m = FILE_RE.exec(name);
    const r = m ? reports.get(m[1]) : null;
    if (!m || !r) return Reply.notFound('No such report');
    if (m[2] === 'html') return Reply.page(reportPage(r));
    if (m[2] === 'csv') return Reply.csv(reportCsvRows(r));
    return Reply.json(200, r);
  }

  return {
    topics: ['dropouts', 'reports'],
    routes: routes([
      { method: 'GET', path: '/local/reports', call: () => reports.list() },
      {
        method: 'GET',
        path: '/local/marks',
        call: (q) => {
          const now = ctx.now();
          return chartMarks(model.events, text(q.key), now - queryLimit(q.sec, 600, MAX_SECONDS) * 1000, now);
        },
      },
      { method: 'GET', path: '/local/reports/*', call: (q) => file(text(q.file)) },
      { method: 'POST', path: '/local/reports/make', fields: {}, call: () => makeNow() },
      {
        method: 'POST',
        path: '/local/reports/delete',
        fields: { id: 'text' },
        call: (b) => {
          if (!reports.delete(b.id)) return fail('No such report', 'not-found');
          publishList();
          return { ok: true };
        },
      },
      {
        method: 'POST',
        path: '/local/alarms/ack',
        fields: { keys: 'list' },
        call: (b) => ack(b.keys as unknown[]),
      },
    ]),
    hello: () => ({ dropouts: book.all(), reports: reports.list() }),
    start(): void {
      const was = reports.period();
      const state = live.state();
      const now = ctx.now();
      if (state.on) {
        // a restart during the period carries on with it: its dropouts come back from the event log
        const since = state.since ?? now;
        period = was && was.end === null && was.start <= since + 1000 ? was : null;
        if (!period) {
          period = { id: reportId(since), start: since, end: null, acks: [] };
          savePeriod();
        }
        periodEvents = loggedSince(period.start);
        book.rebuild(periodEvents, period.start);
        return;
      }
      period = was;
      if (period) periodEvents = loggedSince(period.start);
      // the service stopped during a period that was over by the time it came back
      if (period && period.end === null) finish(Math.max(period.start, ctx.store.settings.live.seen ?? now));
    },
    onEvent(ev: EventRecord): void {
      if (startsLive(ev)) begin(ev.t);
      else if (endsLive(ev)) finish(ev.t);
      else take(ev);
    },
    /** The dropouts of a pack in the live period under way (none outside one). */
    dropouts: (key: string) => book.of(key),
  };

  function take(ev: EventRecord): void {
    if (!period || period.end !== null) return;
    periodEvents.push(ev);
    if (periodEvents.length > MAX_PERIOD_EVENTS)
      periodEvents.splice(0, periodEvents.length - MAX_PERIOD_EVENTS);
    if (book.take(ev)) publishDropouts();
  }
}
