// RF channel check and change as a feature. The check reads the channels, antennas and licence ranges
// from the model's setup view; a change runs the same check again (a client may have skipped it) and
// writes only when it passes.

import { checkRf, planRfChange, type RfCheck } from '../../shared/rf-check';
import type { Result } from '../../wire';
import { type FeatureContext, fail, linkDown, linkUp, routes } from '../feature';

export { checkRf, editorProposal, fmtRange, planRfChange } from '../../shared/rf-check';
export { rfImpact } from '../../shared/rf-impact';

export function rfFeature(ctx: FeatureContext) {
  const setup = () => ctx.model.setupView();

  const check = (id: number, frequency: unknown, bandwidth: unknown): RfCheck =>
    checkRf(setup(), id, frequency, bandwidth);

  async function change(id: number, frequency: unknown, bandwidth: unknown): Promise<Result> {
    const plan = planRfChange(setup(), id, frequency, bandwidth);
    if (!plan.ok) return plan;
    const station = ctx.station();
    if (!station) return fail('Not connected', 'not-connected');
    if (!linkUp(ctx)) return linkDown();
    const r = await station.setRfChannel(plan.write.id, plan.write.body);
    if (!r.ok) return { ok: false, error: r.error, code: r.code ?? 'station' };
    ctx.log(`[rf] RF${id + 1} set to ${plan.write.body.frequency} kHz, ${plan.write.body.bandwidthMode} kHz`);
    // the channels table shows the new setting as soon as the model has it (the demo's at once)
    ctx.setupChanged();
    return { ok: true };
  }

  /** A channel id as the routes take it: a whole number, else none (the check then says "Unknown"). */
  const channelId = (x: unknown): number => (typeof x === 'number' && Number.isInteger(x) ? x : -1);

  return {
    routes: routes([
      {
        method: 'POST',
        path: '/local/rf/check',
        call: (b) => check(channelId(b.id), b.frequency, b.bandwidth),
      },
      {
        method: 'POST',
        path: '/local/rf/change',
        call: (b) => change(channelId(b.id), b.frequency, b.bandwidth),
      },
    ]),
    check,
    change,
  };
}
