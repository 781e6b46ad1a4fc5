// RF channel check and change as a feature. The check reads the channels, antennas and licence ranges
// from the model's setup view, and the latest scan of the antennas that would receive the channel (a
// carrier inside the new band is a warning); a change runs the rule check again (a client may have
// skipped it) and writes only when it passes. The suggestions rank clean places by the same scan.
// Changes run one at a time, each checked against the channels as the one before left them: two
// windows setting RF1 and RF2 to one frequency at once cannot both pass.
import { fmtClock } from '../../shared/format';
import { BANDWIDTHS, checkRf, findChannel, planRfChange, type RfCheck } from '../../shared/rf-check';
import { num, rec, wholeOrNull } from '../../util';
import type { Result } from '../../wire';
import { earlier, type Feature, type FeatureContext, fail, Reply, routes } from '../feature';
import { scanVerdict } from './scan-check';
import { pickScan, receivingPorts, type ScanTrace } from './scan-read';
import { type RfSuggestion, suggestRf } from './suggest';

export { checkRf, editorProposal, fmtRange, planRfChange } from '../../shared/rf-check';
export { rfImpact } from '../../shared/rf-impact';

/** How long a setting the base station took counts before its state stream reports it. */
export const WRITTEN_HOLD_MS = 10_000;

/** The check with what the scan says: `warnings` name the carriers inside the new band. */
export type RfScanCheck = RfCheck & { warnings: string[] };

/** What the RF feature needs of the scan feature. */
interface ScanOps {
  traces(): Promise<ScanTrace[]>;
  /** the scan feature's part of the setup view (the running scan) */
  setup(): Record<string, unknown>;
}

export function rfFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  const scan = earlier<ScanOps>(built, 'scan', ['traces', 'setup']);
  // the setup view carries this feature's state: sent at once when it changed, not at the next tick
  const views = earlier<{ sendSetup(): void }>(built, 'views', ['sendSetup']);
  // Settings the base station took, by channel id, until its state stream reports them: the next
  // change is checked against these, not the channel's value from before.
  const written = new Map<number, { frequency: number; bandwidthMode: number; at: number }>();
  let queue: Promise<unknown> = Promise.resolve();

  const setup = () => {
    const view = ctx.model.setupView();
    if (!written.size) return view;
    const now = ctx.now();
    const rfChannels = view.rfChannels.map((c) => {
      const r = rec(c);
      const id = num(r?.rfChannelId);
      const w = id === undefined ? undefined : written.get(id);
      if (!r || id === undefined || !w) return c;
      const reported = num(r.frequency) === w.frequency && num(r.bandwidthMode) === w.bandwidthMode;
      if (reported || now - w.at > WRITTEN_HOLD_MS) {
        written.delete(id);
        return c;
      }
      return { ...r, frequency: w.frequency, bandwidthMode: w.bandwidthMode };
    });
    return { ...view, rfChannels };
  };

  /** The scan that counts for channel `id`: the latest of the antennas that would receive it. */
  async function scanFor(id: number) {
    const running = rec(scan.setup().scan);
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

  /** One change after the ones before it have finished. */
  function change(id: number, frequency: unknown, bandwidth: unknown): Promise<Result> {
    const run = queue.then(() => changeNow(id, frequency, bandwidth));
    queue = run.catch(() => {});
    return run;
  }

  async function changeNow(id: number, frequency: unknown, bandwidth: unknown): Promise<Result> {
    const plan = planRfChange(setup(), id, frequency, bandwidth);
    if (!plan.ok) return plan;
    const station = ctx.station();
    if (!station) return fail('Not connected', 'not-connected');
    const r = await station.setRfChannel(plan.write.id, plan.write.body);
    if (!r.ok) return { ok: false, error: r.error, code: r.code ?? 'station' };
    const { frequency: f, bandwidthMode } = plan.write.body;
    written.set(id, { frequency: f, bandwidthMode, at: ctx.now() });
    ctx.log(`[rf] RF${id + 1} set to ${plan.write.body.frequency} kHz, ${plan.write.body.bandwidthMode} kHz`);
    // the channels table shows the new setting as soon as the model has it (the demo's at once)
    views.sendSetup();
    return { ok: true };
  }

  /** A channel id as the routes take it: a whole number, else none (the check then says "Unknown"). */
  const channelId = (x: unknown): number => wholeOrNull(x) ?? -1;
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
