// The access code for other devices as a feature: `POST /local/access-code {"code": "…"}` sets it (an
// empty code removes it), from this computer only like every change. The server's gate asks for it;
// each change ends every other device's session and open streams.
import type { AccessGate } from '../../server/access';
import { codeProblem } from '../../server/access';
import { text } from '../../util';
import type { PublicSettings, Result } from '../../wire';
import { earlier, type Feature, type FeatureContext, fail, routes } from '../feature';

/** What only the access feature receives from the core. */
export interface AccessHooks {
  gate: AccessGate;
  /** ends the streams of every device but this computer */
  endOtherDevices(): void;
}

interface SettingsOps {
  publicSettings(): PublicSettings;
}

export function accessFeature(
  ctx: FeatureContext,
  built: Readonly<Record<string, Feature>>,
  hooks: AccessHooks,
) {
  const settings = earlier<SettingsOps>(built, 'settings', ['publicSettings']);

  async function setCode(code: string): Promise<Result> {
    if (code !== '') {
      const problem = codeProblem(code);
      if (problem) return fail(problem, 'bad-input', { field: 'code' });
    }
    ctx.store.settings.accessCode = await hooks.gate.stored(code);
    ctx.store.saveSettings();
    hooks.endOtherDevices();
    ctx.publish('settings', settings.publicSettings());
    ctx.log(
      code ? '[access] access code for other devices set' : '[access] access code for other devices removed',
    );
    return { ok: true, on: code !== '' };
  }

  return {
    routes: routes([
      {
        method: 'POST',
        path: '/local/access-code',
        fields: { code: 'text' },
        call: (b) => setCode(text(b.code)),
      },
    ]),
  };
}
