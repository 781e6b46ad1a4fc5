// OSC out: the show-control values as OSC messages over UDP to every target. A value is sent when it
// changed, at most four times a second, and every value again every 10 s, since UDP may lose any
// message. Messages are encoded by osc-min; one socket per address family sends to every target.
import { createSocket, type Socket } from 'node:dgram';
import { lookup } from 'node:dns';
import { isIP } from 'node:net';
import { type OscArgInput, toBuffer } from 'osc-min';
import type { ApiPack } from './records';
import type { OscTarget } from './targets';

/** A value is not sent again sooner than this after its last send. */
export const MIN_GAP_MS = 250;
/** Every value goes out again this often. */
export const REPEAT_MS = 10_000;

/** How long a host name's address is kept before it is looked up again. */
export const NAME_TTL_MS = 30_000;

/** What is sent for a value that is not known (a pack that is off has no battery reading). */
export const UNKNOWN = { battery: -1, runtime: -1, rf: -128 } as const;

const LEVEL: Record<ApiPack['level'], number> = { '': 0, warn: 1, crit: 2 };

const f = (value: number): OscArgInput => ({ type: 'float', value });
const i = (value: number): OscArgInput => ({ type: 'integer', value: Math.round(value) });
const s = (value: string): OscArgInput => ({ type: 'string', value });

/** The messages of one pack, by address. */
function packValues(p: ApiPack): Array<[string, OscArgInput]> {
  const at = `/rigwarden/pack/${p.position}/`;
  return [
    [at + 'name', s(p.name)],
    [at + 'battery', f(p.batteryPct ?? UNKNOWN.battery)],
    [at + 'runtime', i(p.runtimeMin ?? UNKNOWN.runtime)],
    [at + 'rf', f(p.rfDbm ?? UNKNOWN.rf)],
    [at + 'state', s(p.state)],
    [at + 'level', i(LEVEL[p.level])],
    [at + 'dropouts', i(p.dropouts)],
  ];
}

/** A position that no longer has a pack: blank values, sent once. */
function blankValues(position: number): Array<[string, OscArgInput]> {
  return packValues({
    position,
    name: '',
    batteryPct: null,
    runtimeMin: null,
    rfDbm: null,
    state: '',
    level: '',
    dropouts: 0,
  } as ApiPack);
}

export function encode(address: string, args: OscArgInput[]): Buffer {
  const view = toBuffer({ address, args });
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}

const argText = (a: OscArgInput): string => JSON.stringify(a);

export interface OscOutOptions {
  targets: () => OscTarget[];
  log: (line: string) => void;
  /** the clock of the host names' addresses (default Date.now) */
  now?: () => number;
}

interface NameEntry {
  address: string | null;
  at: number;
  pending: boolean;
}

export class OscOut {
  private readonly sent = new Map<string, { text: string; at: number }>();
  private nextRepeat = 0;
  private targetsKey = '';
  /** the highest position sent, so that positions a smaller show no longer has are blanked */
  private positions = 0;
  private readonly sockets = new Map<string, Socket>();
  /** targets whose last send failed, so a failure is logged once and not every 250 ms */
  private readonly failing = new Set<string>();
  /**
   * Host names and their addresses, looked up once in a while and never per message: a name that does
   * not resolve would otherwise hold the lookups of every message, and Node's few worker threads with them.
   */
  private readonly names = new Map<string, NameEntry>();

  constructor(private readonly opts: OscOutOptions) {}

  /** There is somewhere to send to. */
  active(): boolean {
    return this.opts.targets().length > 0;
  }

  /** Sends what changed (no value twice within 250 ms), or every value when the 10 s are up. */
  step(packs: readonly ApiPack[], live: boolean, now: number): void {
    const targets = this.opts.targets();
    const key = targets.map((t) => `${t.host}:${t.port}`).join(',');
    if (key !== this.targetsKey) {
      // new targets know nothing yet
      this.targetsKey = key;
      this.nextRepeat = 0;
    }
    if (!targets.length) return;
    const values: Array<[string, OscArgInput]> = [['/rigwarden/live', i(live ? 1 : 0)]];
    for (const p of packs) values.push(...packValues(p));
    for (let n = packs.length + 1; n <= this.positions; n++) values.push(...blankValues(n));
    this.positions = packs.length;
    const all = now >= this.nextRepeat;
    if (all) this.nextRepeat = now + REPEAT_MS;
    for (const [address, arg] of values) {
      const text = argText(arg);
      const last = this.sent.get(address);
      if (!all && last && (last.text === text || now - last.at < MIN_GAP_MS)) continue;
      this.sent.set(address, { text, at: now });
      this.send(targets, encode(address, [arg]));
    }
  }

  /** One `/rigwarden/alarm` (level 1 warning, 2 critical; the text) to every target, at once. */
  alarm(level: 'warn' | 'crit', text: string): void {
    const targets = this.opts.targets();
    if (targets.length)
      this.send(targets, encode('/rigwarden/alarm', [i(level === 'crit' ? 2 : 1), s(text)]));
  }

  /**
   * `/rigwarden/test` to each of these targets; completes with the sentence of each target that failed
   * (a host name that does not resolve, a network that cannot be reached).
   */
  async test(targets: readonly OscTarget[]): Promise<string[]> {
    const msg = encode('/rigwarden/test', [s('Rigwarden')]);
    const failures = await Promise.all(
      targets.map(
        (t) =>
          new Promise<string | null>((resolve) =>
            this.socket(t.family).send(msg, t.port, t.host, (err) =>
              resolve(
                err ? `${t.family === 'udp6' ? `[${t.host}]` : t.host}:${t.port}: ${err.message}` : null,
              ),
            ),
          ),
      ),
    );
    // the next step sends every value, so the tested receiver shows the show at once
    this.nextRepeat = 0;
    return failures.filter((x): x is string => x !== null);
  }

  stop(): void {
    for (const sock of this.sockets.values()) sock.close();
    this.sockets.clear();
  }

  /** The address to send to now; null while a host name is being looked up or does not resolve. */
  private address(t: OscTarget): string | null {
    if (isIP(t.host)) return t.host;
    const now = (this.opts.now ?? Date.now)();
    const have = this.names.get(t.host);
    if (have && (have.pending || now - have.at < NAME_TTL_MS)) return have.address;
    const entry: NameEntry = { address: have?.address ?? null, at: now, pending: true };
    this.names.set(t.host, entry);
    lookup(t.host, { family: t.family === 'udp6' ? 6 : 4 }, (err, address) => {
      const first = entry.address === null;
      entry.pending = false;
      entry.at = (this.opts.now ?? Date.now)();
      entry.address = err ? null : address;
      if (err) this.failed(`${t.host}:${t.port}`, err);
      // the target hears every value once its name resolved
      else if (first) this.nextRepeat = 0;
    });
    return entry.address;
  }

  private failed(name: string, err: Error): void {
    if (this.failing.has(name)) return;
    this.failing.add(name);
    this.opts.log(`[osc] sending to ${name} failed: ${err.message}`);
  }

  private send(targets: readonly OscTarget[], msg: Buffer): void {
    for (const t of targets) {
      const name = `${t.host}:${t.port}`;
      const address = this.address(t);
      if (address === null) continue;
      this.socket(t.family).send(msg, t.port, address, (err) => {
        if (err) this.failed(name, err);
        else this.failing.delete(name);
      });
    }
  }

  private socket(family: 'udp4' | 'udp6'): Socket {
    let sock = this.sockets.get(family);
    if (!sock) {
      sock = createSocket(family);
      sock.on('error', (err) => this.opts.log(`[osc] ${err.message}`));
      sock.unref();
      this.sockets.set(family, sock);
    }
    return sock;
  }
}
