// Walk test records as a feature: the list in the `hello`, reading one (JSON and CSV), deleting one.
import { text } from '../../util';
import { type FeatureContext, Reply, routes } from '../feature';
import { csvTime } from '../rows';
import { walkCsvRows } from '../walk-summary/csv';

export function walkFeature(ctx: FeatureContext) {
  const { store } = ctx;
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
          return w ? Reply.csv(walkCsvRows(w.results, csvTime)) : Reply.notFound();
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
    ]),
    hello: () => ({ walks: store.listWalks() }),
  };
}
