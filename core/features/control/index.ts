// Show control as a feature: a read-only HTTP API under /api/v1/ with its event stream, and OSC out to
// the targets of the setting `oscTargets`, for button panels, consoles and stage managers' screens.
// Both read the same records (records.ts); every 250 ms, while anybody reads the stream or a target is
// set, what changed goes out.
import { num, text } from '../../util';
import type { EventRecord, Result } from '../../wire';
import { earlier, type Feature, type FeatureContext, fail, Reply, routes } from '../feature';
import { ApiFeed } from './feed';
import { OscOut } from './osc';
import { type ApiPack, alarmText, eventRecord, packRecords, raisesAlarm, statusRecord } from './records';
import { parseTarget, readTargets, storedTargets } from './targets';

export { readTargets } from './targets';

interface LiveOps {
  state(): { on: boolean; since: number | null };
}
interface ReportOps {
  dropouts(key: string): readonly unknown[];
}

export const STEP_MS = 250;
/** Events one answer of /api/v1/events holds at most (the oldest of those after `since`). */
export const EVENTS_PER_ANSWER = 1000;

export function controlFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  const live = earlier<LiveOps>(built, 'live', ['state']);
  const reports = earlier<ReportOps>(built, 'reports', ['dropouts']);
  const feed = new ApiFeed();
  const osc = new OscOut({ targets: () => storedTargets(ctx.store.settings.oscTargets), log: ctx.log });
  let timer: NodeJS.Timeout | undefined;

  const packs = (now = ctx.now(), views = ctx.model.views(now)): ApiPack[] =>
    packRecords(views, ctx.store.show, (key) => reports.dropouts(key).length);
  const status = (now = ctx.now(), views = ctx.model.views(now)) =>
    statusRecord(ctx.status(), live.state(), ctx.store.show, views, now);

  /** Sends what changed to the stream's readers and the OSC targets. */
  function step(now = ctx.now()): void {
    const toFeed = feed.active();
    const toOsc = osc.active();
    if (!toFeed && !toOsc) return;
    const views = ctx.model.views(now);
    const list = packs(now, views);
    if (toFeed) feed.update(list, status(now, views));
    if (toOsc) osc.step(list, live.state().on, now);
  }

  function events(since: unknown): { events: ReturnType<typeof eventRecord>[] } {
    const from = num(since);
    const all = ctx.model.events;
    const after = from === undefined ? all.slice(-100) : all.filter((e) => e.id > from);
    return { events: after.slice(0, EVENTS_PER_ANSWER).map(eventRecord) };
  }

  async function sendTest(given: unknown): Promise<Result> {
    let list = ctx.store.settings.oscTargets;
    if (given !== undefined) {
      const read = readTargets(given);
      if ('error' in read) return fail(read.error, 'bad-input', { field: 'oscTargets' });
      list = read.targets;
    }
    const targets = storedTargets(list);
    if (!targets.length)
      return fail('No OSC targets are set: add one as host:port.', 'bad-input', { field: 'oscTargets' });
    const failures = await osc.test(targets);
    if (failures.length) return fail(`Not sent to ${failures.join('; ')}`, 'failed');
    return { ok: true, sent: targets.length };
  }

  return {
    routes: routes([
      { method: 'GET', path: '/api/v1/status', call: () => status() },
      { method: 'GET', path: '/api/v1/packs', call: () => ({ packs: packs() }) },
      {
        method: 'GET',
        path: '/api/v1/packs/*',
        call: (q) => packs().find((p) => p.key === text(q.file)) ?? Reply.notFound('No such pack'),
      },
      { method: 'GET', path: '/api/v1/events', call: (q) => events(q.since) },
      {
        method: 'GET',
        path: '/api/v1/stream',
        call: () => Reply.events((sink) => feed.open(sink, packs(), status())),
      },
      { method: 'POST', path: '/local/osc/test', call: (b) => sendTest(b.targets) },
    ]),
    start(): void {
      timer = setInterval(() => {
        try {
          step();
        } catch (err) {
          ctx.log(`[control] ${err instanceof Error ? err.message : String(err)}`);
        }
      }, STEP_MS);
      timer.unref();
    },
    stop(): void {
      clearInterval(timer);
      timer = undefined;
      osc.stop();
    },
    onEvent(ev: EventRecord): void {
      const record = eventRecord(ev);
      feed.event(record);
      if (!raisesAlarm(ev)) return;
      const position = ev.key === null ? null : (packs().find((p) => p.key === ev.key)?.position ?? null);
      feed.alarm({ ...record, position });
      osc.alarm(ev.level === 'crit' ? 'crit' : 'warn', alarmText(ev));
    },
    /** One step now (tests, and a settings change that should go out at once). */
    step,
    /** Whether a text reads as an OSC target. */
    validTarget: (t: string) => parseTarget(t) !== null,
  };
}
