// The registered features, in the order they are built and started (and stopped in reverse). Adding a
// feature is one folder beside these and one line here.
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
import { sessionFeature } from './session';
import { settingsFeature } from './settings';
import { showsFeature } from './shows';
import { storageFeature } from './storage';
import { viewsFeature } from './views';
import { walkFeature } from './walk';

export const FEATURES = {
  events: eventsFeature,
  settings: settingsFeature,
  storage: storageFeature,
  live: liveFeature,
  views: viewsFeature,
  session: sessionFeature,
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
  monitoring: monitoringFeature,
} satisfies Record<string, FeatureFactory>;

/** The running features, by name, as their factories made them. */
export type Features = { [K in keyof typeof FEATURES]: ReturnType<(typeof FEATURES)[K]> };

/** Builds every registered feature, in the order of the list. */
export function buildFeatures(ctx: FeatureContext): Features {
  const built: Record<string, Feature> = {};
  for (const [name, make] of Object.entries(FEATURES)) built[name] = make(ctx, built);
  // Each entry was made by the factory of the same name, which is what `Features` says.
  return built as unknown as Features;
}

export type { Feature, FeatureContext, Viewer } from './feature';
