// The event log as a feature: today's events loaded at start, the last 400 in the `hello`, each new
// event to the day's log file and every client, the list and its CSV export, and clearing it.
import type { EventRecord } from '../../wire';
import { type FeatureContext, Reply, routes } from '../feature';
import { csvTime, EVENTS_HEADER, MAX_EVENTS, queryLimit } from '../rows';

export function eventsFeature(ctx: FeatureContext) {
  const { store, model } = ctx;
  // Today's log survives a restart.
  model.loadEvents(store.recentEvents(500));
  const last = (limit: number): EventRecord[] => (limit > 0 ? model.events.slice(-limit) : []);
  return {
    topics: ['event', 'events'],
    routes: routes([
      { method: 'GET', path: '/local/events', call: (q) => last(queryLimit(q.limit, 500, MAX_EVENTS)) },
      {
        method: 'GET',
        path: '/local/events.csv',
        call: () =>
          Reply.csv([
            EVENTS_HEADER,
            ...model.events.map((e) => [csvTime(e.t), e.level, e.pack ?? 'Base station', e.kind, e.msg]),
          ]),
      },
      {
        method: 'POST',
        path: '/local/events/clear',
        fields: {},
        call: () => {
          store.clearEvents();
          model.clearEvents();
          ctx.publish('events', []);
          return { ok: true };
        },
      },
    ]),
    hello: () => ({ events: last(400) }),
    /** a new event of the model: into the day's log file and out to every client (first of all features) */
    onEvent(ev: EventRecord): void {
      store.appendEvent(ev);
      ctx.publish('event', ev);
    },
    /** the last `limit` events, oldest first */
    last,
  };
}
