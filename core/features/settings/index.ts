// Settings as a feature: the part clients may see (in the `hello` and after each change), and a
// client's patch; the local server binds again only when LAN sharing changed.
import type { PublicSettings } from '../../wire';
import { type FeatureContext, routes } from '../feature';
import { publicSettings as publicOf } from './public';

export function settingsFeature(ctx: FeatureContext) {
  const { store } = ctx;
  const publicSettings = (): PublicSettings => publicOf(store.settings);
  const update = (patch: unknown): void => {
    const was = store.settings.lanShare;
    store.updateSettings(patch);
    ctx.publish('settings', publicSettings());
    ctx.settingsChanged();
    const lan = store.settings.lanShare;
    if (lan !== was) ctx.rebind(lan).catch((err: Error) => ctx.log(`[server] rebind failed: ${err.message}`));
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
