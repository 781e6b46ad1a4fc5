// Identification lights as a feature: three routes, and the pending switch-offs cleared at stop.
import { type FeatureContext, linkUp, routes } from '../feature';
import { Lights } from './lights';

export { IDENTIFY_MS, Lights } from './lights';

export function identifyFeature(ctx: FeatureContext) {
  const lights = new Lights({
    station: ctx.station,
    // Passed as a function so that each switch checks the link at that moment, not once when the
    // feature is built.
    connected: () => linkUp(ctx),
    // Turns a null from the model into undefined, the form `LightsHost` declares for an unknown
    // pack.
    pack: (key) => ctx.model.pack(key) ?? undefined,
  });
  return {
    routes: routes([
      {
        method: 'POST',
        path: '/local/identify',
        fields: { key: 'text', on: 'flag' },
        call: (b) => lights.identify(b.key as string, b.on as boolean),
      },
      {
        method: 'POST',
        path: '/local/identify-antenna',
        fields: { port: 'text', on: 'flag' },
        // Any text may arrive as the port; one outside a to d is answered with `unknown-antenna`
        // before the station is asked for.
        call: (b) => lights.identifyAntenna(b.port as string, b.on as boolean),
      },
      {
        method: 'POST',
        path: '/local/identify-base',
        fields: { on: 'flag' },
        call: (b) => lights.identifyBase(b.on as boolean),
      },
    ]),
    // Only cancels the timers; no switch-off is sent to the station here.
    stop: () => lights.stop(),
    lights,
  };
}
