// What a page costs the device, read through the DevTools protocol: bytes on the wire per request and on
// the state stream, animation frames per second and how busy the main thread is over a window.
import type { CDPSession, Page } from 'playwright-core';

/** The path of the state stream (renderer/stream.ts opens it with EventSource). */
export const STREAM_PATH = '/local/stream';

/** Bytes as the browser receives them (Network domain `encodedDataLength`: headers and body as sent). */
export class NetMeter {
  private urls = new Map<string, string>();
  private done = new Map<string, number>();
  private order: string[] = [];
  private streamIds = new Set<string>();
  /** wire bytes of every state stream so far */
  streamBytes = 0;
  /** body bytes of the state stream after decoding, to tell a compressed stream from a plain one */
  streamDecoded = 0;
  /** `meters` events the page's event source has delivered */
  meterEvents = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!this.urls.has(e.requestId)) this.order.push(e.requestId);
      this.urls.set(e.requestId, e.request.url);
      if (new URL(e.request.url).pathname === STREAM_PATH) this.streamIds.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (!this.streamIds.has(e.requestId)) return;
      this.streamBytes += e.encodedDataLength;
      this.streamDecoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.done.set(e.requestId, e.encodedDataLength);
    });
    cdp.on('Network.eventSourceMessageReceived', (e) => {
      if (e.eventName === 'meters') this.meterEvents++;
    });
  }

  /** A point to count page requests from. */
  mark(): number {
    return this.order.length;
  }

  /** Requests since `mark` other than the state stream, with the bytes of those that finished. */
  pageSince(mark: number): { bytes: number; requests: number; open: string[] } {
    let bytes = 0;
    let requests = 0;
    const open: string[] = [];
    for (const id of this.order.slice(mark)) {
      if (this.streamIds.has(id)) continue;
      requests++;
      const b = this.done.get(id);
      if (b === undefined) open.push(this.urls.get(id) ?? id);
      else bytes += b;
    }
    return { bytes, requests, open };
  }
}

export interface Window {
  /** requestAnimationFrame callbacks per second */
  fps: number;
  /** per cent of the wall time the renderer's main thread ran tasks */
  busy: number;
  /** the longest time between two animation frames, ms */
  maxGap: number;
}

type Metrics = Map<string, number>;
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const r = await cdp.send('Performance.getMetrics');
  return new Map(r.metrics.map((m) => [m.name, m.value]));
}

interface FrameCount {
  n: number;
  t0: number;
  last: number;
  maxGap: number;
  on: boolean;
}
type Counted = typeof globalThis & { __rwFrames?: FrameCount };

/**
 * Counts animation frames in the page for `seconds` and takes the main thread's task time over the
 * same window (Performance domain `TaskDuration` and `Timestamp`, both in seconds).
 */
export async function measureWindow(page: Page, cdp: CDPSession, seconds: number): Promise<Window> {
  await page.evaluate(() => {
    const g = globalThis as Counted;
    const s: FrameCount = { n: 0, t0: performance.now(), last: 0, maxGap: 0, on: true };
    g.__rwFrames = s;
    const step = (t: number) => {
      if (!s.on) return;
      s.n++;
      if (s.last) s.maxGap = Math.max(s.maxGap, t - s.last);
      s.last = t;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const m0 = await metrics(cdp);
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  const m1 = await metrics(cdp);
  const f = await page.evaluate(() => {
    const s = (globalThis as Counted).__rwFrames as FrameCount;
    s.on = false;
    return { n: s.n, ms: performance.now() - s.t0, maxGap: s.maxGap };
  });
  const d = (k: string) => (m1.get(k) ?? Number.NaN) - (m0.get(k) ?? Number.NaN);
  return {
    fps: f.n / (f.ms / 1000),
    busy: Math.min(100, (100 * d('TaskDuration')) / d('Timestamp')),
    maxGap: f.maxGap,
  };
}

/** How long one measured window lasts: RIGWARDEN_BENCH_SECONDS, 10 when not set. */
export function windowSeconds(): number {
  const raw = process.env.RIGWARDEN_BENCH_SECONDS;
  const s = raw === undefined || raw === '' ? 10 : Number(raw);
  if (!Number.isFinite(s) || s <= 0)
    throw new Error(`RIGWARDEN_BENCH_SECONDS must be a positive number, not ${raw}`);
  return s;
}
