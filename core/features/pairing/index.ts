// Pairing as a feature: its five routes, the pairing record in the setup view, the tick that follows a
// pairing mode switched on elsewhere, and the poll timer cleared at stop.
import { type FeatureContext, linkUp, routes } from '../feature';
import { Pairing } from './pairing';

export { idleRecord, type Pairable, Pairing, type PairingHost, type PairingRecord, POLL_MS } from './pairing';

export function pairingFeature(ctx: FeatureContext) {
  const pairing = new Pairing({
    now: ctx.now,
    station: ctx.station,
    connected: () => linkUp(ctx),
    model: ctx.model,
  });
  return {
    routes: routes([
      {
        method: 'POST',
        path: '/local/pairing',
        fields: { on: 'flag' },
        call: (b) => pairing.setPairing(b.on as boolean),
      },
      {
        method: 'POST',
        path: '/local/pairing/pair',
        fields: { uid: 'number' },
        call: (b) => pairing.pair(b.uid as number | undefined),
      },
      {
        method: 'POST',
        path: '/local/pairing/identify',
        fields: { uid: 'number', on: 'flag' },
        call: (b) => pairing.pairableAction(b.uid as number | undefined, 'identify', b.on as boolean),
      },
      {
        method: 'POST',
        path: '/local/pairing/reject',
        fields: { uid: 'number' },
        call: (b) => pairing.pairableAction(b.uid as number | undefined, 'reject'),
      },
      {
        method: 'POST',
        path: '/local/pack/unpair',
        fields: { key: 'text' },
        call: (b) => pairing.unpair(b.key as string),
      },
    ]),
    setup: () => ({ pairing: pairing.state() }),
    tick: () => pairing.watch(),
    stop: () => pairing.stop(),
    pairing,
  };
}
