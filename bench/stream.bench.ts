// What the service spends on its viewers: the real service as its own process (demo mode, 64 packs,
// signal on every Dante channel), with 1, 10 and 50 state streams open as browsers open them (gzip
// asked for), each read and decoded here. The figure is the service's CPU with the viewers open less
// its CPU in the window before with none, in % of one core, the median over a few rounds. The meter
// bridge's bytes per second are those of one Setup page's bridge stream as it arrives (compressed),
// from the first message of a window to its last.
// The CPU is read from /proc (Linux); elsewhere these figures are skipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { createGunzip } from 'node:zlib';
import { type Service, startDemo } from './device/service';
import { type Benchmark, median, Skip } from './util';

const PACKS = 64;
const VIEWERS = [1, 10, 50] as const;
const ROUNDS = 4;
const WINDOW_MS = 8000;
const SETTLE_MS = 2000;
/** the service's own start settles before the first window */
const START_MS = 5000;
/** what Chromium sends for an event source */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (t: string) => process.stderr.write(`  stream: ${t}\n`);

/** The process's CPU time so far in ms, all its threads, to the nanosecond (the scheduler's count). */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // a thread that ended meanwhile
    }
  }
  return ns / 1e6;
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** One open stream, decoded as a browser decodes it; counts its wire bytes and its events. */
class Viewer {
  wire = 0;
  events = 0;
  /** when each event arrived whole, and the wire bytes up to it */
  marks: Array<{ at: number; wire: number }> = [];
  private res: IncomingMessage | null = null;
  readonly opened: Promise<void>;

  constructor(url: string, path: string) {
    this.opened = new Promise((ok, fail) => {
      const req = request(
        new URL(path, url),
        { headers: { 'accept-encoding': BROWSER_ENCODINGS } },
        (res) => {
          this.res = res;
          if (res.headers['content-encoding'] !== 'gzip') log(`${path} came uncompressed`);
          res.on('data', (d: Buffer) => (this.wire += d.length));
          const body = res.headers['content-encoding'] === 'gzip' ? res.pipe(createGunzip()) : res;
          let tail = '';
          body.setEncoding('utf8');
          body.on('data', (d: string) => {
            const text = tail + d;
            const blocks = text.split('\n\n');
            tail = blocks.pop() ?? '';
            const n = blocks.filter((b) => b.includes('\ndata: ')).length;
            this.events += n;
            if (n > 0) this.marks.push({ at: performance.now(), wire: this.wire });
          });
          body.on('error', (e) => log(`${path} could not be decoded: ${e.message}`));
          ok();
        },
      );
      req.on('error', fail);
      req.end();
    });
  }

  close(): void {
    this.res?.destroy();
  }
}

async function openViewers(url: string, path: string, n: number): Promise<Viewer[]> {
  const viewers = Array.from({ length: n }, () => new Viewer(url, path));
  await Promise.all(viewers.map((v) => v.opened));
  return viewers;
}

/** % of one core the service spends over a window, and each viewer's wire bytes and events in it. */
async function window(service: Service, viewers: Viewer[]) {
  const w0 = viewers.map((v) => v.wire);
  const e0 = viewers.map((v) => v.events);
  const c0 = cpuMs(service.pid);
  const t0 = performance.now();
  await sleep(WINDOW_MS);
  const secs = (performance.now() - t0) / 1000;
  const cpu = (cpuMs(service.pid) - c0) / 10 / secs;
  const events = viewers.map((v, i) => v.events - e0[i]);
  if (events.some((n) => n === 0)) throw new Error('a viewer received no event while measured');
  return { cpu, bytesPerS: viewers.map((v, i) => (v.wire - w0[i]) / secs) };
}

interface Figures {
  cpu: Map<number, number>;
  bridgePerS: number;
}

async function measure(): Promise<Figures> {
  if (!existsSync('/proc/self/schedstat')) throw new Skip('the service CPU is read from /proc (Linux only)');
  const service = await startDemo(PACKS, { RIGWARDEN_DEMO_ALL_CHANNELS: '1' });
  try {
    await sleep(START_MS);
    const base: number[] = [];
    const withViewers = new Map<number, number[]>(VIEWERS.map((n) => [n, []]));
    for (let r = 0; r < ROUNDS; r++) {
      base.push((await window(service, [])).cpu);
      for (const n of VIEWERS) {
        const rss0 = rssMb(service.pid);
        const viewers = await openViewers(service.url, '/local/stream', n);
        try {
          await sleep(SETTLE_MS);
          const w = await window(service, viewers);
          withViewers.get(n)!.push(w.cpu - base.at(-1)!);
          const rss = rssMb(service.pid) - rss0;
          log(
            `${n} viewers: ${w.cpu.toFixed(2)} % of a core (none: ${base.at(-1)!.toFixed(2)} %), ` +
              `${Math.round(median(w.bytesPerS))} B/s each, service memory +${rss.toFixed(1)} MB`,
          );
        } finally {
          for (const v of viewers) v.close();
        }
        await sleep(500);
      }
    }
    const cpu = new Map(VIEWERS.map((n) => [n, median(withViewers.get(n)!)]));
    const [bridge] = await openViewers(service.url, '/local/bridge', 1);
    try {
      await sleep(SETTLE_MS);
      // from one message to a later one, so that a window's edges do not cut a message in or out
      const rates: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const from = bridge.marks.length;
        await window(service, [bridge]);
        const m = bridge.marks.slice(from);
        if (m.length < 3) throw new Error(`only ${m.length} bridge messages arrived in a window`);
        rates.push(((m.at(-1)!.wire - m[0].wire) * 1000) / (m.at(-1)!.at - m[0].at));
      }
      log(`bridge: ${rates.map((b) => Math.round(b)).join(', ')} B/s`);
      return { cpu, bridgePerS: median(rates) };
    } finally {
      bridge.close();
    }
  } finally {
    await service.stop();
  }
}

let session: Promise<Figures> | null = null;
const figures = () => {
  session ??= measure();
  return session;
};
const r2 = (v: number) => Math.round(v * 100) / 100;

export const benchmarks: Benchmark[] = [
  ...VIEWERS.map((n) => ({
    name: `stream-cpu-${n}-viewer${n === 1 ? '' : 's'}`,
    unit: '% core',
    run: async () => r2((await figures()).cpu.get(n)!),
  })),
  { name: 'bridge-bytes-per-s-64', unit: 'B/s', run: async () => Math.round((await figures()).bridgePerS) },
];
