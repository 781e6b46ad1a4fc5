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
    raw: () => ctx.model.routingRecords(ctx.now()),
    event: (msg, level = 'info') => {
      ctx.model.event(level, 'settings', null, msg);
    },
  };
}

export function routingFeature(ctx: FeatureContext) {
  const routing = new Routing(routingHost(ctx));
  const planned: PlannedHost = {
    show: () => ctx.store.show,
    live: () => ctx.model.isLive(),
    packType: (key) => ctx.model.packType(key),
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
