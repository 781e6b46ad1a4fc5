// Walk test records as a feature: the list in the `hello`, reading one (JSON and CSV), deleting one.
import { text } from '../../util';
import { type FeatureContext, Reply, routes } from '../feature';
import { walkRows } from '../rows';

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
          return w ? Reply.csv(walkRows(w.results)) : Reply.notFound();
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
