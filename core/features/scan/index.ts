// Spectrum scans as a feature: the stored scans of every antenna (read at most once a minute), and the
// live scan — configuration written, antenna switched to scanning, sweeps polled and sent as `scanlive`,
// the antenna put back when it ends, also when the session leaves its station (logout, another login or
// show, the demo) or the service stops. The restore record in the settings outlives the process, so a scan
// cut short by a crash is undone at the next connection to the same base station (`restoreLeftoverScan`
// on every tick).
import type { Station } from '../../station/station';
import { text } from '../../util';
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
import type { ScanTrace } from '../rf/scan-read';
import { ScanCache } from './cache';
import { clampScanConfig, scanPollMs } from './config';
import {
  bindingRejected,
  configRejected,
  leftoverAction,
  RESTORE_TRIES,
  readRestore,
  restoreFailed,
  restoreRecord,
  scanStartCheck,
} from './restore';
import { type RunningScan, runningScan, scanForSetup } from './running';
import {
  fullTrace,
  pollOutcome,
  SCAN_SLOTS,
  type ScanLive,
  type StoredScan,
  scanTimeMs,
  storedScan,
} from './trace';

/** How long a stopping service, or a session leaving its station, waits for the antenna to be put back. */
export const STOP_WAIT_MS = 2000;

/** The stored scans cannot be read: no base station is connected, or its link is down. */
class LinkDown extends Error {
  constructor() {
    super(linkDown().error);
  }
}

const isOk = (status: number | undefined) => status !== undefined && status >= 200 && status <= 299;

export function scanFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  // the setup view carries this feature's state: sent at once when it changed, not at the next tick
  const views = earlier<{ sendSetup(): void }>(built, 'views', ['sendSetup']);
  const { store, model } = ctx;
  let running: RunningScan | null = null;
  /** the station the running (or stopping) scan was started on: the antenna goes back only there */
  let scanStation: Station | null = null;
  let live: ScanLive | null = null;
  /** the last sweep of a live scan at full resolution, for the RF check and the suggestions */
  let liveTrace: ScanTrace | null = null;
  let pollTimer: NodeJS.Timeout | undefined;
  let untilTimer: NodeJS.Timeout | undefined;
  let polling = false;
  let restoring = false;
  let stopping: Promise<Result> | null = null;
  /** the station the last scans and the running scan belong to */
  let seen = ctx.station();
  type Stored = { list: StoredScan[]; traces: ScanTrace[] };
  const cache = new ScanCache<Stored & { sig: string }>(ctx.now);
  /** the round of stored-scan reads under way, if any */
  let reading: { station: Station; sig: string; p: Promise<Stored> } | null = null;

  const setup = () => model.setupView();
  /** The RF channels' frequencies and bandwidths: stored scans were made against these. */
  const channelSig = () =>
    JSON.stringify(
      setup().rfChannels.map((c) => {
        const r = c as Record<string, unknown>;
        return [r?.frequency, r?.bandwidthMode];
      }),
    );

  const saveRestore = (r: ReturnType<typeof restoreRecord> | undefined) => {
    if (r) store.settings.scanRestore = r;
    else delete store.settings.scanRestore;
    store.saveSettings();
  };

  function clearTimers(): void {
    clearInterval(pollTimer);
    clearTimeout(untilTimer);
    pollTimer = untilTimer = undefined;
  }

  function sendLive(next: ScanLive): void {
    live = next;
    ctx.publish('scanlive', next);
  }

  /** The stored scans and their full traces, from the cache while it is young and the channels are as they were. */
  async function readStored(): Promise<Stored> {
    const station = ctx.station();
    if (!station || !linkUp(ctx)) throw new LinkDown();
    const sig = channelSig();
    const kept = cache.get();
    if (kept && kept.sig === sig && seen === station) return kept;
    // the panel and the RF check may ask at once: they share one round of reads
    if (reading && reading.station === station && reading.sig === sig) return reading.p;
    const p = (async () => {
      const list: StoredScan[] = [];
      const traces: ScanTrace[] = [];
      for (const [port, sub] of SCAN_SLOTS) {
        const r = await station.scanResults(port, sub);
        const s = r.ok ? storedScan(port, sub, r.value) : null;
        if (!s) continue;
        list.push(s);
        traces.push({ port, sub, live: false, at: scanTimeMs(s.time), points: fullTrace(r.value) });
      }
      if (ctx.station() === station) {
        seen = station;
        cache.set({ sig, list, traces });
      }
      return { list, traces };
    })().finally(() => {
      if (reading?.p === p) reading = null;
    });
    reading = { station, sig, p };
    return p;
  }

  /** The stored scans, from the cache while it is young and the channels are as they were. */
  const scans = async (): Promise<StoredScan[]> => (await readStored()).list;

  /**
   * Every scan there is at full resolution: the stored ones and the last sweep of a live scan on this
   * station (its time is the service's).
   */
  async function traces(): Promise<ScanTrace[]> {
    const stored = (await readStored()).traces;
    return liveTrace ? [liveTrace, ...stored] : stored;
  }

  async function startScan(port: string, input: Record<string, unknown>): Promise<Result> {
    const station = ctx.station();
    // the antennas the check reads are from before the link went down
    if (station && !linkUp(ctx)) return linkDown();
    const check = scanStartCheck(
      { running: running !== null || stopping !== null, connected: !!station, antennas: setup().antennas },
      port,
    );
    if (!check.ok) return check;
    if (!station) return fail('Not connected', 'not-connected');
    const { cfg, minutes } = clampScanConfig(input);
    const c = await station.setScanConfig(port, { ...cfg });
    if (!isOk(c.status)) return c.status !== undefined ? fail(configRejected(c.status), 'station') : c;
    const b = await station.setAntennaBinding(port, 'Scan');
    if (!isOk(b.status)) return b.status !== undefined ? fail(bindingRejected(b.status), 'station') : b;
    const now = ctx.now();
    running = runningScan(port, check.prev, cfg, minutes, now);
    scanStation = seen = station;
    if (!ctx.status().demo) saveRestore(restoreRecord(ctx.status().host, port, check.prev, now));
    live = null;
    pollTimer = setInterval(() => void pollScan(), scanPollMs(cfg.sweepTime));
    untilTimer = setTimeout(() => void stopScan(), running.until - now);
    pollTimer.unref();
    untilTimer.unref();
    ctx.log(`[scan] antenna ${port.toUpperCase()} scanning for ${minutes} min`);
    views.sendSetup();
    void pollScan();
    return { ok: true };
  }

  async function pollScan(): Promise<void> {
    const scan = running;
    const station = ctx.station();
    if (!scan || !station || polling) return;
    polling = true;
    try {
      const r = await station.scanResults(scan.port, 0);
      if (running !== scan || !r.ok || r.value === undefined) return;
      const out = pollOutcome(scan.port, r.value, scan.lastSeq, live, ctx.now());
      if (!out) return;
      scan.lastSeq = out.seq;
      if (out.live.state === 'Valid')
        liveTrace = { port: scan.port, sub: 0, live: true, at: out.live.time, points: fullTrace(r.value) };
      sendLive(out.live);
    } finally {
      polling = false;
    }
  }

  /**
   * Puts a binding back through the scan's station, up to three tries while it is still the current
   * one (never on a station that came after it); whether one was taken.
   */
  async function putBack(station: Station | null, port: string, prev: string): Promise<boolean> {
    for (let i = 0; i < RESTORE_TRIES; i++) {
      if (!station || ctx.station() !== station) return false;
      const r = await station.setAntennaBinding(port, prev);
      if (isOk(r.status) || (r.ok && r.status === undefined)) return true;
    }
    return false;
  }

  function stopScan(): Promise<Result> {
    if (stopping) return stopping;
    const scan = running;
    if (!scan) return Promise.resolve(fail('No scan running', 'not-found'));
    const station = scanStation;
    clearTimers();
    running = null;
    stopping = (async (): Promise<Result> => {
      const back = await putBack(station, scan.port, scan.prev);
      if (back && store.settings.scanRestore) saveRestore(undefined);
      cache.drop();
      const last = live;
      ctx.publish('scanlive', { port: scan.port, state: 'Stopped', time: ctx.now() });
      // the last picture stays for new clients; the stop itself was sent once
      live = last;
      ctx.log(`[scan] antenna ${scan.port.toUpperCase()} ${back ? 'put back' : 'could not be put back'}`);
      return back ? { ok: true } : fail(restoreFailed(scan.port), 'station');
    })().finally(() => {
      stopping = null;
      if (!running) scanStation = null;
      views.sendSetup();
    });
    return stopping;
  }

  /** Puts back an antenna that a scan of an earlier run left scanning (see `leftoverAction`). */
  async function restoreLeftoverScan(): Promise<void> {
    const record = readRestore(store.settings.scanRestore);
    const st = ctx.status();
    const a = leftoverAction({
      record,
      running: running !== null || stopping !== null,
      demo: st.demo,
      sscUp: st.ssc === 'connected' && ctx.station() !== null,
      host: st.configured ? st.host : '',
      restoring,
      antennas: setup().antennas,
    });
    if (a.do === 'drop') saveRestore(undefined);
    if (a.do !== 'write') return;
    const station = ctx.station();
    if (!station) return;
    restoring = true;
    try {
      const r = await station.setAntennaBinding(a.port, a.binding);
      if (isOk(r.status) || (r.ok && r.status === undefined)) {
        saveRestore(undefined);
        ctx.log('[scan] restored antenna ' + a.port);
      }
    } finally {
      restoring = false;
    }
  }

  /** A new source (or none): a scan of the old one cannot be stopped there; its record stays. */
  function followStation(): void {
    const station = ctx.station();
    if (station === seen) return;
    seen = station;
    cache.drop();
    liveTrace = null;
    if (!running) return;
    const port = running.port;
    clearTimers();
    running = null;
    ctx.publish('scanlive', { port, state: 'Stopped', time: ctx.now() });
    views.sendSetup();
  }

  /** Stops a running scan (or waits for a stop under way), at most `STOP_WAIT_MS`. */
  async function stopWithin(): Promise<void> {
    if (!running && !stopping) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      stopScan(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, STOP_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  return {
    topics: ['scanlive'],
    routes: routes([
      {
        method: 'GET',
        path: '/local/scans',
        call: async () => {
          try {
            return await scans();
          } catch (err) {
            // a link that is down is a passing state of the service, not its failure: 503, and the
            // screen loads the scans again once the link is back
            if (err instanceof LinkDown)
              return Reply.json(503, { error: err.message, code: 'not-connected' });
            return Reply.json(500, {
              error: err instanceof Error ? err.message : String(err),
              code: 'failed',
            });
          }
        },
      },
      { method: 'GET', path: '/local/scan/live', call: () => live },
      {
        method: 'POST',
        path: '/local/scan/start',
        call: (b) => startScan(text(b.port), b),
      },
      {
        method: 'POST',
        path: '/local/scan/stop',
        fields: {},
        // the antenna cannot be put back through a link that is down: the scan keeps running (its own
        // timer ends it, and a put-back that fails then is finished at the next connection)
        call: () => (running && !linkUp(ctx) ? linkDown() : stopScan()),
      },
    ]),
    hello: () => ({ scanLive: live }),
    setup: () => ({ scan: scanForSetup(running) }),
    tick: () => {
      followStation();
      void restoreLeftoverScan();
    },
    stop: async () => {
      if (!running && !stopping) return clearTimers();
      await stopWithin();
    },
    // A failed or late put-back leaves the restore record, so the next login to this base station
    // finishes it (`restoreLeftoverScan`).
    beforeStationEnds: async (station: Station) => {
      if (scanStation === station) await stopWithin();
    },

    scans,
    traces,
    startScan,
    stopScan,
    pollScan,
    restoreLeftoverScan,
    get running(): RunningScan | null {
      return running;
    },
    get live(): ScanLive | null {
      return live;
    },
  };
}
