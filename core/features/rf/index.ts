// RF channel check and change as a feature. The check reads the channels, antennas and licence ranges
// from the model's setup view, and the latest scan of the antennas that would receive the channel (a
// carrier inside the new band is a warning); a change runs the rule check again (a client may have
// skipped it) and writes only when it passes. The suggestions rank clean places by the same scan.
import { fmtClock } from '../../shared/format';
import { BANDWIDTHS, checkRf, findChannel, planRfChange, type RfCheck } from '../../shared/rf-check';
import { rec } from '../../util';
import type { Result } from '../../wire';
import {
  earlier,
  type Feature,
  type FeatureContext,
  fail,
  linkDown,
  linkUp,
  Reply,
  routes,
} from '../feature';
import { scanVerdict } from './scan-check';
import { pickScan, receivingPorts, type ScanTrace } from './scan-read';
import { type RfSuggestion, suggestRf } from './suggest';

export { checkRf, editorProposal, fmtRange, planRfChange } from '../../shared/rf-check';
export { rfImpact } from '../../shared/rf-impact';

/** The check with what the scan says: `warnings` name the carriers inside the new band. */
export type RfScanCheck = RfCheck & { warnings: string[] };

/** What the RF feature needs of the scan feature. */
interface ScanOps {
  traces(): Promise<ScanTrace[]>;
}

export function rfFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  const scan = earlier<ScanOps>(built, 'scan', ['traces']);
  const setup = () => ctx.model.setupView();

  /** The scan that counts for channel `id`: the latest of the antennas that would receive it. */
  async function scanFor(id: number) {
    const running = rec(ctx.featureSetup().scan);
    const scanning =
      running && typeof running.port === 'string' && typeof running.prev === 'string'
        ? { port: running.port, prev: running.prev }
        : null;
    return pickScan(await scan.traces(), receivingPorts(setup().antennas, id, scanning));
  }

  /** The channel's present band while it sends (its own signal in a scan), else none. */
  function ownBand(id: number): [number, number] | null {
    const c = findChannel(setup().rfChannels, id);
    const f = c?.frequency;
    const w = c?.bandwidthMode;
    if (!c || c.rfState === 'RfMuted' || typeof f !== 'number' || typeof w !== 'number') return null;
    return [f - w / 2, f + w / 2];
  }

  async function check(id: number, frequency: unknown, bandwidth: unknown): Promise<RfScanCheck> {
    const base = checkRf(setup(), id, frequency, bandwidth);
    if (!base.band) return { ...base, warnings: [] };
    let picked: Awaited<ReturnType<typeof scanFor>>;
    try {
      picked = await scanFor(id);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      return { ...base, warnings: [], notes: [...base.notes, 'The scans could not be read: ' + why] };
    }
    const v = scanVerdict({
      band: base.band,
      picked,
      ownBand: ownBand(id),
      channel: 'RF' + (id + 1),
      now: ctx.now(),
      clock: fmtClock,
    });
    return { ...base, warnings: v.warnings, notes: [...base.notes, ...v.notes] };
  }

  /** The cleanest places for channel `id` at a bandwidth, by the latest scan of its antennas. */
  async function suggest(id: number, bandwidth: number): Promise<RfSuggestion[] | Reply> {
    if (!findChannel(setup().rfChannels, id))
      return Reply.json(400, { error: 'Unknown RF channel', code: 'bad-input' });
    if (!(BANDWIDTHS as readonly number[]).includes(bandwidth))
      return Reply.json(400, { error: 'Bandwidth must be 6, 8 or 10 MHz', code: 'bad-input' });
    let picked: Awaited<ReturnType<typeof scanFor>>;
    try {
      picked = await scanFor(id);
    } catch (err) {
      return Reply.json(503, {
        error: err instanceof Error ? err.message : String(err),
        code: 'not-connected',
      });
    }
    if (!picked)
      return Reply.json(404, {
        error: 'No scan to rank by: load the stored scans or run a live scan first',
        code: 'not-found',
      });
    return suggestRf(setup(), id, bandwidth, picked.scan);
  }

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
  /** A whole number from a query text, else none. */
  const queryInt = (x: unknown): number => (typeof x === 'string' && /^\d+$/.test(x.trim()) ? Number(x) : -1);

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
      {
        method: 'GET',
        path: '/local/rf/suggest',
        call: (q) => suggest(queryInt(q.id), queryInt(q.bandwidth)),
      },
    ]),
    check,
    suggest,
    change,
  };
}
