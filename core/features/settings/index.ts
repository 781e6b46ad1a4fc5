// Settings as a feature: the part clients may see (in the `hello` and after each change), and a
// client's patch; the local server binds again only when LAN sharing changed.
import type { PublicSettings } from '../../wire';
import { type FeatureContext, routes } from '../feature';
import { publicSettings as publicOf } from './public';

/** What only the settings feature receives from the core. */
export interface SettingsHooks {
  /** binds the local server again for a change of LAN sharing */
  rebind(lan: boolean): Promise<void>;
  /** tells the host that the settings changed */
  settingsChanged(): void;
}

export function settingsFeature(ctx: FeatureContext, hooks: SettingsHooks) {
  const { store } = ctx;
  const publicSettings = (): PublicSettings => publicOf(store.settings);
  const update = (patch: unknown): void => {
    const was = store.settings.lanShare;
    store.updateSettings(patch);
    ctx.publish('settings', publicSettings());
    hooks.settingsChanged();
    const lan = store.settings.lanShare;
    if (lan !== was)
      hooks.rebind(lan).catch((err: Error) => ctx.log(`[server] rebind failed: ${err.message}`));
  };
  return {
    topics: ['settings'],
    routes: routes([
      {
        method: 'POST',
        path: '/local/settings',
        call: (body) => {
          update(body);
          return { ok: true };
        },
      },
    ]),
    hello: () => ({ settings: publicSettings() }),
    publicSettings,
    update,
  };
}
