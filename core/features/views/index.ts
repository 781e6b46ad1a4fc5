// The model's views as a feature: the pack views, base station health (`infra`), the setup view and
// the sparklines in the `hello`; infra and setup go out again on the tick when they changed, and setup
// also at once when a feature says it changed.
import { withFeatureAlerts } from '../../model/system-view';
import type { InfraView, SystemAlert } from '../../wire';
import { type FeatureContext, JsonText } from '../feature';

/** What only the views feature receives from the core: what every feature adds to its views. */
export interface ViewsHooks {
  /** the system alerts the features add to the base station's (see `Feature.alerts`) */
  featureAlerts(): SystemAlert[];
  /** the parts the features add to the setup view (see `Feature.setup`) */
  featureSetup(): Record<string, unknown>;
}

export function viewsFeature(ctx: FeatureContext, hooks: ViewsHooks) {
  const { model } = ctx;
  let lastInfra = '';
  let lastSetup = '';
  const infraView = (): InfraView => {
    const v = model.infraView();
    return { ...v, system: withFeatureAlerts(v.system, hooks.featureAlerts()) };
  };
  const setupView = (): Record<string, unknown> => ({
    ...model.setupView(),
    walk: null,
    scan: null,
    ...hooks.featureSetup(),
  });
  /** Sends the setup view when it differs from the last one sent. */
  const sendSetup = (): void => {
    const setup = JSON.stringify(setupView());
    if (setup !== lastSetup) {
      lastSetup = setup;
      ctx.publish('setup', new JsonText(setup));
    }
  };
  return {
    topics: ['infra', 'setup', 'spark'],
    hello: () => ({
      packs: model.views(ctx.now()),
      infra: infraView(),
      setup: setupView(),
      spark: model.spark(),
    }),
    tick: () => {
      const infra = JSON.stringify(infraView());
      if (infra !== lastInfra) {
        lastInfra = infra;
        ctx.publish('infra', new JsonText(infra));
      }
      sendSetup();
    },
    infraView,
    setupView,
    sendSetup,
  };
}
