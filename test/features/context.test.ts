// What each feature is handed: every feature the same small context; a hook of the core only the
// factory that needs it. Checked by the type checker (these assertions are types).
import { describe, expectTypeOf, test } from 'vitest';
import type { FeatureContext } from '../../core/features';
import type { SessionHooks } from '../../core/features/session';
import { sessionFeature } from '../../core/features/session';
import { type SettingsHooks, settingsFeature } from '../../core/features/settings';
import { stepFeature } from '../../core/features/step';
import { type ViewsHooks, viewsFeature } from '../../core/features/views';

describe('feature contexts', () => {
  test('the shared context holds the core parts, the clock, the log and publishing, and no single-feature hook', () => {
    // The key sets must match in both directions, so adding a key to FeatureContext fails the type
    // check just as removing one does, until this list changes with it.
    expectTypeOf<keyof FeatureContext>().toEqualTypeOf<
      'now' | 'log' | 'store' | 'model' | 'station' | 'publish' | 'status' | 'setStatus' | 'options'
    >();
  });

  test('each hook goes to the one factory that uses it', () => {
    // The parameters are compared as one tuple, so an extra argument or a swapped order fails too.
    expectTypeOf(sessionFeature).parameters.toEqualTypeOf<[FeatureContext, SessionHooks]>();
    // The keys are pinned separately because the tuple above names SessionHooks itself: a hook
    // added to that type would still match it.
    expectTypeOf<keyof SessionHooks>().toEqualTypeOf<'useStation' | 'stationEnding' | 'bridge'>();
    expectTypeOf(settingsFeature).parameters.toEqualTypeOf<[FeatureContext, SettingsHooks]>();
    expectTypeOf<keyof SettingsHooks>().toEqualTypeOf<'rebind' | 'settingsChanged'>();
    expectTypeOf(viewsFeature).parameters.toEqualTypeOf<[FeatureContext, ViewsHooks]>();
    expectTypeOf<keyof ViewsHooks>().toEqualTypeOf<'featureAlerts' | 'featureSetup'>();
  });

  test("the model's step sees only the model and the status", () => {
    // With a Pick, a step that reaches for the store, say, has to widen its parameter and fails
    // here.
    expectTypeOf(stepFeature).parameters.toEqualTypeOf<[Pick<FeatureContext, 'model' | 'status'>]>();
  });
});
