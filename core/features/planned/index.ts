// The pack list as a feature: the routes that save the list, match packs to entries and undo it, mark
// packs as not on the list, and apply planned audio; the tick that notes newly paired packs. Planned
// audio goes to the base station through the routing feature's operations, by itself only where safe.
import { text } from '../../util';
import type { Show } from '../../wire';
import type { Feature, FeatureContext } from '../feature';
import { earlier, routes } from '../feature';
import type { routingFeature } from '../routing';
import { PackList, type PlannedHost } from './list';
import { MatchAll } from './match-all';

export {
  cleanList,
  GONE_ENTRY,
  GONE_PACK,
  leftOutText,
  NOT_A_LIST,
  PackList,
  type PlannedHost,
  type SaveAnswer,
} from './list';

type Routing = Pick<ReturnType<typeof routingFeature>, 'applyPlanned'>;

/** The pack list's host in a service: the active show, the model's packs, the event log. */
export function plannedHost(ctx: FeatureContext): PlannedHost {
  const { model, store } = ctx;
  return {
    show: () => store.show,
    save: (show: Show) => {
      const saved = store.saveShow(show);
      ctx.publish('show', { show: store.show, shows: store.showList() });
      return saved;
    },
    pack: (key) => {
      const v = model.pack(key, ctx.now());
      return v ? { type: v.type, name: v.name, out: (v.micOut ?? []).map((o) => o.ch) } : null;
    },
    paired: () => model.pairedKeys(),
    event: (key, msg) => {
      model.event('info', 'other', key, msg);
    },
    now: ctx.now,
  };
}

export function plannedFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  const host = plannedHost(ctx);
  const list = new PackList(host);
  const bulk = new MatchAll(host);
  // The routing feature is registered before this one; its operations carry the planned audio.
  const routing = earlier<Routing>(built, 'routing', ['applyPlanned']);
  const applyAuto = (ids: string[]) => routing.applyPlanned(ids, false, true);
  return {
    routes: routes([
      {
        method: 'POST',
        path: '/local/planned',
        // the body as it came: a field that is not a list is refused, not taken for an empty list
        call: async (b) => {
          const r = list.save(b.planned, b.revision);
          if (!r.ok) return r;
          return r.routeChanged.length ? { ...r, route: await applyAuto(r.routeChanged) } : r;
        },
      },
      {
        method: 'POST',
        path: '/local/planned/assign',
        fields: { key: 'trim', id: 'trim' },
        call: async (b) => {
          const id = b.id as string;
          const r = list.assign(b.key as string, id);
          return r.ok && id ? { ...r, route: await applyAuto([id]) } : r;
        },
      },
      {
        method: 'POST',
        path: '/local/planned/match-all',
        // {by, apply: false}: the pairs and what is left over; {by, apply: true}: matches them all in one
        // save; {undo: true}: takes back the matches of the last one that still stand
        call: async (b) => {
          if (b.undo === true) return bulk.undo();
          if (b.apply !== true) return bulk.preview(b.by);
          const r = bulk.apply(b.by);
          return r.ok && r.pairs.length ? { ...r, route: await applyAuto(r.pairs.map((x) => x.id)) } : r;
        },
      },
      {
        method: 'POST',
        path: '/local/planned/unassign',
        fields: { id: 'trim' },
        call: (b) => list.unassign(b.id as string),
      },
      {
        method: 'POST',
        path: '/local/planned/skip',
        fields: { keys: 'list' },
        call: (b) => list.skip(b.keys as unknown[]),
      },
      {
        method: 'POST',
        path: '/local/planned/route',
        // ids: a list of entry ids, or "all"
        call: (b) => {
          const ids = b.ids === 'all' ? 'all' : Array.isArray(b.ids) ? b.ids.map((x) => text(x)) : [];
          return routing.applyPlanned(ids, b.confirm === true, false);
        },
      },
    ]),
    list,
    tick: () => {
      if (ctx.station()) list.track();
    },
  };
}
