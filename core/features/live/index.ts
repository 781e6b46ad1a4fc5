// Live mode as a feature: its two routes, its state in the `hello`, and the check of the show's times
// on every tick.
import { type FeatureContext, routes } from '../feature';
import { Live } from './live';

export { insideWindow, Live, type LiveHost, readMargin } from './live';

export function liveFeature(ctx: FeatureContext) {
  const live = new Live(
    {
      settings: () => ctx.store.settings.live,
      save: () => ctx.store.saveSettings(),
      show: () => ctx.store.show,
      tell: (on) => ctx.model.setLive(on),
      expected: () => ctx.model.expectedKeys(),
      event: (level, kind, pack, msg, source) => {
        ctx.model.event(level, kind, pack, msg, source);
      },
      broadcast: (type, data) => ctx.publish(type, data),
    },
    ctx.now,
  );
  ctx.model.setLive(live.on);
  // packs expected before a restart during a live show stay expected
  ctx.model.carryExpected(live.carried());
  return {
    topics: ['live'],
    routes: routes([
      {
        method: 'POST',
        path: '/local/live',
        fields: { on: 'flag' },
        call: (b) => live.set(b.on as boolean, 'by hand'),
      },
      { method: 'POST', path: '/local/live/config', call: (b) => live.configure(b) },
    ]),
    hello: () => ({ live: live.state() }),
    tick: (now: number) => live.tick(now),
    stop: () => live.stop(),
    /** the show is live */
    get on(): boolean {
      return live.on;
    },
    set: (on: boolean, why = '') => live.set(on, why),
    state: () => live.state(),
  };
}
