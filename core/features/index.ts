// The registered features, in the order they are built and started (and stopped in reverse). Adding a
// feature is one folder beside these and one line here.
import { type AccessHooks, accessFeature } from './access';
import { controlFeature } from './control';
import { eventsFeature } from './events';
import type { Feature, FeatureContext, FeatureFactory } from './feature';
import { identifyFeature } from './identify';
import { liveFeature } from './live';
import { midiFeature } from './midi';
import { monitoringFeature } from './monitoring';
import { packsFeature } from './packs';
import { pairingFeature } from './pairing';
import { plannedFeature } from './planned';
import { reportsFeature } from './reports';
import { rfFeature } from './rf';
import { routingFeature } from './routing';
import { scanFeature } from './scan';
import { type SessionHooks, sessionFeature } from './session';
import { type SettingsHooks, settingsFeature } from './settings';
import { showsFeature } from './shows';
import { stepFeature } from './step';
import { storageFeature } from './storage';
import { type ViewsHooks, viewsFeature } from './views';
import { walkFeature } from './walk';

/** What the core hands to single features, each part only to the factory that needs it. */
export interface CoreHooks {
  access: AccessHooks;
  settings: SettingsHooks;
  views: ViewsHooks;
  session: SessionHooks;
}

/** The factories in their order; a factory that takes a hook gets its part of `hooks` here. */
function factories(hooks: CoreHooks) {
  return {
    events: eventsFeature,
    settings: (ctx: FeatureContext) => settingsFeature(ctx, hooks.settings),
    // after the settings: it sends the public settings when the code changed
    access: (ctx: FeatureContext, built: Readonly<Record<string, Feature>>) =>
      accessFeature(ctx, built, hooks.access),
    storage: storageFeature,
    live: liveFeature,
    // the model's step: after live mode, before the features that read the model
    step: stepFeature,
    views: (ctx: FeatureContext) => viewsFeature(ctx, hooks.views),
    session: (ctx: FeatureContext) => sessionFeature(ctx, hooks.session),
    shows: showsFeature,
    identify: identifyFeature,
    packs: packsFeature,
    routing: routingFeature,
    planned: plannedFeature,
    walk: walkFeature,
    // after the session: it stops first, and puts a scanning antenna back while the link is still up
    scan: scanFeature,
    // after the scans: its check and suggestions read them
    rf: rfFeature,
    midi: midiFeature,
    pairing: pairingFeature,
    reports: reportsFeature,
    // after live and the reports: its records read the live state and the period's dropouts
    control: controlFeature,
    monitoring: monitoringFeature,
  } satisfies Record<string, FeatureFactory>;
}

type Factories = ReturnType<typeof factories>;

/** The running features, by name, as their factories made them. */
export type Features = { [K in keyof Factories]: ReturnType<Factories[K]> };

/** Builds every registered feature, in the order of the list. */
export function buildFeatures(ctx: FeatureContext, hooks: CoreHooks): Features {
  const built: Record<string, Feature> = {};
  for (const [name, make] of Object.entries(factories(hooks))) built[name] = make(ctx, built);
  // Each entry was made by the factory of the same name, which is what `Features` says.
  return built as unknown as Features;
}

export type { Feature, FeatureContext, Viewer } from './feature';
