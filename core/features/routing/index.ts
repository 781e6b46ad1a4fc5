// Audio routing as a feature: the route that carries one routing change from a client, and the
// operations (routing changes, planned audio of the pack list) that other features call.
import { routeConflicts } from '../../shared/packlist';
import { type FeatureContext, linkUp, routes } from '../feature';
import { Routing, type RoutingHost } from './operations';
import { applyPlanned, type PlannedHost } from './planned';

export { routeErr } from './errors';
export {
  BUSY,
  NOT_CONNECTED,
  type RouteResult,
  Routing,
  type RoutingHost,
  type RoutingStation,
} from './operations';
export {
  applyEntry,
  applyPlanned,
  type PlannedHost,
  type PlannedResult,
  plannedActions,
  revertEntry,
} from './planned';

/** The routing host of a service: the model's routing and packs, its clock, its current station. */
export function routingHost(ctx: Pick<FeatureContext, 'model' | 'now' | 'station' | 'status'>): RoutingHost {
  return {
    connected: () => linkUp(ctx),
    station: () => ctx.station(),
    raw: () => {
      const { model } = ctx;
      const now = ctx.now();
      const packs = [...model.packs.values()].map((p) => {
        const v = p.v ?? model.derive(p, now);
        return {
          uid: Number(p.key),
          type: v.type,
          label: v.label,
          rf: typeof v.rfCh === 'number' ? v.rfCh : null,
          online: v.online,
          // known while the pack is off too
          mic: p.ssc?.micAudiolinkId,
          iem: p.ssc?.iemAudiolinkId,
        };
      });
      return {
        links: [...model.coll.links.values()],
        inputs: [...model.coll.inputs.values()],
        outputs: [...model.coll.outputs.values()],
        packs,
      };
    },
    event: (msg, level = 'info') => {
      ctx.model.event(level, 'settings', null, msg);
    },
  };
}

export function routingFeature(ctx: FeatureContext) {
  const routing = new Routing(routingHost(ctx));
  const planned: PlannedHost = {
    show: () => ctx.store.show,
    live: () => ctx.model.live,
    packType: (key) => {
      const p = ctx.model.packs.get(key);
      return p ? (p.v ?? ctx.model.derive(p, ctx.now())).type : null;
    },
    conflicts: routeConflicts,
  };
  return {
    routes: routes([
      {
        method: 'POST',
        path: '/local/audio/route',
        fields: { action: 'record', confirm: 'flag' },
        call: (b) => routing.routeAudio(b.action, b.confirm as boolean),
      },
    ]),
    routing,
    /** the pack list's planned audio for entries `ids` (or `all`) */
    applyPlanned: (ids: readonly string[] | 'all', confirm: boolean, auto: boolean) =>
      applyPlanned(routing, planned, ids, confirm, auto),
  };
}
