// The alarm path as a viewer sees it: the real service (its own process, demo mode, 64 packs), a state
// stream read through node:http the way a browser asks for it (gzip accepted, decoded as it comes), and
// the time from switching a simulated pack off (POST /local/demo/power) to its `event` on the stream.
// Twenty switches; the p95 and the median of those times. RIGWARDEN_BENCH_PLAIN_STREAM=1 asks for the
// stream without compression, to compare.
import { type IncomingMessage, request } from 'node:http';
import { createGunzip } from 'node:zlib';
import { startDemo } from './device/service';
import { type Benchmark, median } from './util';

const PACKS = 64;
const TRIES = 20;
const EVENT_WAIT_MS = 10_000;

export interface Seen {
  type: string;
  data: string;
}

/** Opens the state stream; every event goes to `on` as soon as its bytes are decoded. */
export function openStream(url: string, on: (e: Seen) => void): Promise<IncomingMessage> {
  return new Promise((ok, fail) => {
    const u = new URL('/local/stream', url);
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        headers: { 'Accept-Encoding': process.env.RIGWARDEN_BENCH_PLAIN_STREAM ? 'identity' : 'gzip' },
      },
      (res) => {
        const body = res.headers['content-encoding'] === 'gzip' ? res.pipe(createGunzip()) : res;
        let buf = '';
        body.setEncoding('utf8');
        body.on('data', (d: string) => {
          buf += d;
          for (let i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
            const block = buf.slice(0, i);
            buf = buf.slice(i + 2);
            on({
              type: /^event: (.*)$/m.exec(block)?.[1] ?? '',
              data: /^data: (.*)$/m.exec(block)?.[1] ?? '',
            });
          }
        });
        ok(res);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

export async function power(url: string, uid: number, on: boolean): Promise<void> {
  const r = await fetch(new URL('/local/demo/power', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Rigwarden': '1' },
    body: JSON.stringify({ uid, on }),
  });
  if (!r.ok) throw new Error(`/local/demo/power answered ${r.status}`);
}

async function measure(): Promise<number[]> {
  const service = await startDemo(PACKS);
  const waiting: Array<(e: Seen) => void> = [];
  let hello: { packs?: Array<{ uid: number; name: string; online: boolean }> } | null = null;
  let res: IncomingMessage | null = null;
  try {
    res = await openStream(service.url, (e) => {
      if (e.type === 'hello') hello = JSON.parse(e.data);
      for (const w of waiting.slice()) w(e);
    });
    const next = (pred: (e: Seen) => boolean) =>
      new Promise<void>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error('no event within 10 s')), EVENT_WAIT_MS);
        const w = (e: Seen) => {
          if (!pred(e)) return;
          clearTimeout(timer);
          waiting.splice(waiting.indexOf(w), 1);
          ok();
        };
        waiting.push(w);
      });
    const until = Date.now() + 15_000;
    while (!hello && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    const got = hello as { packs?: Array<{ uid: number; name: string; online: boolean }> } | null;
    const packs = (got?.packs ?? []).filter((p) => p.online);
    if (packs.length < TRIES) throw new Error(`only ${packs.length} packs online`);
    const times: number[] = [];
    for (const p of packs.slice(0, TRIES)) {
      const isItsEvent = (e: Seen) => e.type === 'event' && JSON.parse(e.data).pack === p.name;
      const off = next(isItsEvent);
      const t0 = performance.now();
      await power(service.url, p.uid, false);
      await off;
      times.push(performance.now() - t0);
      await power(service.url, p.uid, true);
    }
    return times;
  } finally {
    res?.destroy();
    await service.stop();
  }
}

let session: Promise<number[]> | null = null;
const times = (): Promise<number[]> => {
  session ??= measure().then((t) => {
    process.stderr.write(`  alarm: ${t.map((x) => Math.round(x)).join(' ')} ms\n`);
    return t;
  });
  return session;
};

export function p95(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}

export const benchmarks: Benchmark[] = [
  { name: 'alarm-path-p95', unit: 'ms', run: async () => Math.round(p95(await times())) },
  { name: 'alarm-path-median', unit: 'ms', run: async () => Math.round(median(await times())) },
];
