// Packs as a feature: writing a pack's settings, reading its history (JSON and CSV), and switching a
// simulated pack off and on.
import { text } from '../../util';
import { type FeatureContext, fail, Reply, routes } from '../feature';
import { historyRows, MAX_SECONDS, queryLimit } from '../rows';
import { packWriteHost, setPack } from './write';

export { type PackWriteHost, packWriteHost, setPack, type WriteAnswer } from './write';

export function packsFeature(ctx: FeatureContext) {
  const host = packWriteHost(ctx);
  const set = (key: string, patch: unknown) => setPack(host, key, patch);
  return {
    routes: routes([
      {
        method: 'POST',
        path: '/local/pack/set',
        fields: { key: 'text', patch: 'record' },
        call: (b) => set(b.key as string, b.patch ?? {}),
      },
      {
        method: 'POST',
        path: '/local/demo/power',
        fields: { uid: 'number', on: 'flag' },
        call: (b) => {
          const station = ctx.station();
          if (!station?.power) return fail('demo only', 'failed');
          return station.power(b.uid as number, b.on as boolean);
        },
      },
      {
        method: 'GET',
        path: '/local/history',
        call: (q) => {
          const h = ctx.model.history(text(q.key), queryLimit(q.sec, 600, MAX_SECONDS));
          return h ?? Reply.notFound('unknown pack');
        },
      },
      {
        method: 'GET',
        path: '/local/history.csv',
        call: (q) => {
          const h = ctx.model.history(text(q.key), queryLimit(q.sec, 3600, MAX_SECONDS));
          return h ? Reply.csv(historyRows(h)) : Reply.notFound('unknown pack');
        },
      },
    ]),
    /** writes pack settings (key -> value) to the current station; each change is logged once */
    setPack: set,
  };
}
