// Settings as a feature: the part clients may see (in the `hello` and after each change), and a
// client's patch; the local server binds again only when LAN sharing changed.
import { rec } from '../../util';
import type { PublicSettings, Result } from '../../wire';
import { readTargets } from '../control';
import { type FeatureContext, fail, routes } from '../feature';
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
  /** Applies a client's patch; OSC targets that do not read refuse the whole patch with a sentence. */
  const update = (patch: unknown): Result => {
    const p = { ...(rec(patch) ?? {}) };
    if (p.oscTargets !== undefined) {
      const read = readTargets(p.oscTargets);
      if ('error' in read) return fail(read.error, 'bad-input', { field: 'oscTargets' });
      p.oscTargets = read.targets;
    }
    const was = store.settings.lanShare;
    store.updateSettings(p);
    ctx.publish('settings', publicSettings());
    hooks.settingsChanged();
    const lan = store.settings.lanShare;
    if (lan !== was)
      hooks.rebind(lan).catch((err: Error) => ctx.log(`[server] rebind failed: ${err.message}`));
    return { ok: true };
  };
  return {
    topics: ['settings'],
    routes: routes([
      {
        method: 'POST',
        path: '/local/settings',
        call: (body) => update(body),
      },
    ]),
    hello: () => ({ settings: publicSettings() }),
    publicSettings,
    update,
  };
}
