// Demo: a simulated Spectera base station inside the service. It feeds the same two channels as the
// base station link (resource updates and level-recording frames), answers every write and read of
// the link with the same result records, and keeps all its state in memory. The Demo class holds
// that state and the reporting; the simulations that work on it live beside it: routing.ts (audio
// links, outputs and inputs), pairing.ts (pairing mode and nearby packs), frame.ts (the frames),
// packs.ts (the packs' behaviours), resources.ts (the other base station resources).

import { EventEmitter } from 'node:events';
import { applyStep, type StationRouting, type Step } from '../../linkset';
import { isNum, isRec } from '../../shared/records';
import type { LinkState } from '../../wire';
import {
  type HistoryRange,
  httpResult,
  type Station,
  type StationRead,
  type StationResult,
} from '../station';
import { buildFrame } from './frame';
import { isOn, makePack, mtJson, NEARBY, type NearbyPack, type SimPack } from './packs';
import { PAIRING_MS, type PairingState, pairingView, pairNearby, setPairingMode } from './pairing';
import { type Random, seeded } from './random';
import {
  type AudioLink,
  antennaRecord,
  FIXED,
  type Input,
  initialChannels,
  type Output,
  PORTS,
  type Port,
  type RfChannel,
  scanData,
  systemResources,
} from './resources';
import { adoptRouting, feeding, initRouting, isMicLink, packLinkRefusal, routingOf } from './routing';

/** Frames per second of the level-recording feed. */
export const FRAME_RATE = 0.9375;
export const FRAME_MS = 1000 / FRAME_RATE;
export const FIRST_INDEX = 5000;
const IDENTIFY_MS = 20000;

/** One level-recording live message, as the base station's feed delivers it. */
export interface LrMessage {
  index: number;
  time_stamp: number;
  payload: string;
}

/** The answer of a write: a station result with the HTTP status and body text the base station would give. */
export type DemoAnswer = StationResult & { status: number; body: string };

export interface DemoSink {
  ssc?: (update: Record<string, unknown>) => void;
  lr?: (message: LrMessage) => void;
}

export interface DemoOptions {
  /** Number of simulated packs (default 16: the packs of the table; more are plain packs). */
  packs?: number;
  /** A seed for the noise, for reproducible runs. */
  seed?: number;
  /** The noise source itself (wins over `seed`). */
  random?: Random;
  /** The clock, ms since the epoch. */
  now?: () => number;
  /**
   * Signal on every Dante input and output, routed or not (the meter bridge's load benchmark). Also
   * set by the environment variable RIGWARDEN_DEMO_ALL_CHANNELS=1, so a service started from the
   * command line can have it.
   */
  allChannels?: boolean;
}

export interface DemoEvents {
  status: [stream: string, state: LinkState, reason: string];
  ssc: [update: Record<string, unknown>];
  lr: [message: LrMessage];
  log: [text: string];
}

const ok = (status = 200, body = ''): DemoAnswer => httpResult(status, body) as DemoAnswer;
const isPort = (x: unknown): x is Port => typeof x === 'string' && (PORTS as readonly string[]).includes(x);
const packPath = (uid: number) => '/api/mts/paired/all/' + uid;

export class Demo extends EventEmitter<DemoEvents> implements Station {
  /** the simulation keeps no history of frames */
  readonly keepsHistory = false;
  readonly t0: number;
  /** Number of the next level-recording frame. */
  counter = FIRST_INDEX;
  readonly rand: Random;
  private readonly clock: () => number;
  private readonly sink: DemoSink;
  readonly allChannels: boolean;

  channels: RfChannel[] = initialChannels();
  bindings: Record<Port, string> = { a: 'RfChannel0', b: 'RfChannel0', c: 'RfChannel0', d: 'RfChannel0' };
  scanConfig: Partial<Record<Port, Record<string, unknown>>> = {};
  scanStart: Partial<Record<Port, number>> = {};
  antIdentify: Record<Port, boolean> = { a: false, b: false, c: false, d: false };
  baseIdentify = false;
  identifyUntil = new Map<number, number>();
  packs: SimPack[] = [];
  links = new Map<number, AudioLink>();
  outputs: Output[] = [];
  inputs: Input[] = [];
  pairing: { on: boolean; until: number; since: number } = { on: false, until: 0, since: 0 };
  nearby: NearbyPack[] = NEARBY.map((n) => ({ ...n }));
  pairableIdentify = new Map<number, boolean>();

  private steps = 0;
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  /** closed or destroyed: never starts again */
  private ended = false;
  private nextDue = 0;

  constructor(sink: DemoSink = {}, opts: DemoOptions = {}) {
    super();
    this.sink = sink;
    this.clock = opts.now ?? (() => Date.now());
    this.rand = opts.random ?? (opts.seed !== undefined ? seeded(opts.seed) : Math.random);
    this.t0 = this.clock();
    this.allChannels = opts.allChannels ?? process.env.RIGWARDEN_DEMO_ALL_CHANNELS === '1';
    const n = Math.max(0, Math.floor(opts.packs ?? 16));
    for (let i = 0; i < n; i++) this.packs.push(makePack(i));
    initRouting(this);
  }

  now(): number {
    return this.clock();
  }

  /** Simulated time: seconds since construction. */
  t(now = this.clock()): number {
    return (now - this.t0) / 1000;
  }

  // ---- reporting ----

  private push(update: Record<string, unknown>): void {
    this.sink.ssc?.(update);
    this.emit('ssc', update);
  }

  private pushPacks(list: SimPack[]): void {
    if (!list.length) return;
    const t = this.t();
    const u: Record<string, unknown> = {};
    for (const p of list) u[packPath(p.uid)] = this.packObject(p, t);
    this.push(u);
  }

  private pushAntennas(): void {
    this.push({
      '/api/rf/antennas': PORTS.map((p) => antennaRecord(p, this.bindings[p], this.antIdentify[p])),
    });
  }

  // ---- derived facts ----

  /** Inputs feeding a link, by input number. */
  feeding(link: number): number[] {
    return feeding(this, link);
  }

  packObject(p: SimPack, t = this.t()): Record<string, unknown> {
    const iem = p.iemLink;
    return mtJson(p, t, {
      micActive: p.micLink !== null && this.outputs.some((o) => o.micAudiolinkId === p.micLink),
      iemActive: iem !== null && (this.feeding(iem).length > 0 || isMicLink(this, iem)),
      identify: (this.identifyUntil.get(p.uid) ?? 0) > this.clock(),
    });
  }

  /** The pack of a uid, given as a number or its decimal text. */
  pack(uid: number | string): SimPack | undefined {
    const n = Number(uid);
    return this.packs.find((p) => p.uid === n);
  }

  systemResources(): Record<string, unknown> {
    const { channels, bindings, antIdentify, inputs, outputs, baseIdentify } = this;
    return systemResources({
      channels,
      bindings,
      antIdentify,
      inputs,
      outputs,
      baseIdentify,
      links: this.links.values(),
    });
  }

  /**
   * The current value of one resource path, as a GET of the base station would give it; none for a
   * path the base station does not have.
   */
  read(path: string): unknown {
    if (path in FIXED) return structuredClone(FIXED[path]);
    const sys = this.systemResources();
    if (path in sys) return sys[path];
    if (path === '/api/mts/paired/all') return this.packs.map((p) => this.packObject(p));
    if (path === '/api/mts/pairing') return this.pairingNow().mode;
    if (path === '/api/mts/pairable') return this.pairingNow().pairable;
    if (path === '/api/audio/pendingactions') return this.pendingNow();
    let m = /^\/api\/mts\/paired\/all\/(\d+)$/.exec(path);
    if (m) {
      const p = this.pack(Number(m[1]));
      return p ? this.packObject(p) : undefined;
    }
    m = /^\/api\/(rf\/channels|rf\/antennas|audio\/links|audio\/inputs|audio\/outputs)\/([^/]+)$/.exec(path);
    if (m) {
      const list = sys['/api/' + m[1]] as Record<string, unknown>[];
      const key = {
        'rf/channels': 'rfChannelId',
        'rf/antennas': 'antennaPortId',
        'audio/links': 'audiolinkId',
      }[m[1]];
      const field = key ?? (m[1] === 'audio/inputs' ? 'inputId' : 'outputId');
      return list.find((x) => String(x[field]) === m![2]);
    }
    m = /^\/api\/rf\/scan\/([a-d])\/([01])\/results$/.exec(path);
    if (m) return this.scan(m[1], Number(m[2]));
    m = /^\/api\/rf\/scan\/([a-d])\/0\/config$/.exec(path);
    if (m) return this.scanConfig[m[1] as Port] ?? {};
    return undefined;
  }

  // ---- lifecycle ----

  /** Pushes the initial resources, then produces frames until `close()` or `destroy()`. */
  start(): void {
    if (this.running || this.ended) return;
    this.running = true;
    this.push({ ...structuredClone(FIXED), ...this.systemResources() });
    this.emit('status', 'ssc', 'connected', '');
    this.emit('status', 'lr', 'connected', '');
    this.nextDue = this.clock();
    this.tick();
  }

  /** Ends the frames; the demo has no requests in flight, so this is `destroy`. */
  async close(): Promise<void> {
    this.destroy();
  }

  /** Ends the frames at once; the demo never starts again. */
  destroy(): void {
    this.ended = true;
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get started(): boolean {
    return this.running;
  }

  private tick(): void {
    this.timer = undefined;
    if (!this.running) return;
    this.step();
    // Steps are due at fixed multiples of the frame time, so the rate holds over hours.
    this.nextDue += FRAME_MS;
    const now = this.clock();
    // Far behind (a blocked event loop) or far ahead (the clock was set back): start the beat again.
    if (this.nextDue < now - FRAME_MS) this.nextDue = now;
    else if (this.nextDue > now + 2 * FRAME_MS) this.nextDue = now + FRAME_MS;
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.nextDue - now));
    this.timer.unref?.();
  }

  /** One frame step: drain batteries, deliver the frame, and on every second step the pack objects. */
  step(): void {
    const now = this.clock();
    const t = this.t(now);
    for (const p of this.packs) {
      if (isOn(p)) p.batt = Math.max(1, p.batt - (p.special === 'short' ? 0.012 : 0.004));
    }
    const index = this.counter++;
    const msg: LrMessage = { index, time_stamp: now, payload: this.frame(t, index, now).toString('base64') };
    this.sink.lr?.(msg);
    this.emit('lr', msg);
    if (this.steps++ % 2 === 0) this.pushPacks(this.packs);
  }

  /**
   * The frame for simulated time t. `batt` gives the battery of a pack where it differs from now
   * (frames of the past, made for a history that started before the demo).
   */
  frame(t: number, index: number, ms: number, batt?: (p: SimPack) => number): Buffer {
    return buildFrame(this, t, index, ms, this.rand, batt);
  }

  // ---- audio links ----

  /** The routing as the base station's rules see it. */
  routing(): StationRouting {
    return routingOf(this);
  }

  /**
   * One routing write, taken or refused by the base station's rules; what it changed is reported as
   * the subscription would: the links, outputs and inputs, and the packs whose links it touched.
   */
  private route(step: Step, status = 200, body = ''): DemoAnswer {
    const a = applyStep(this.routing(), step);
    if (!a.ok) return ok(a.status, a.body);
    this.adopt(a.state);
    return ok(status, body);
  }

  private adopt(next: StationRouting): void {
    const { update, changed } = adoptRouting(this, next);
    if (Object.keys(update).length) this.push(update);
    this.pushPacks(changed);
  }

  createLink(id: number, rf: number, mode: number): DemoAnswer {
    return this.route(
      { op: 'createLink', id, rf, mode },
      201,
      JSON.stringify({ audiolinkId: id, rfChannelId: rf, modeId: mode }),
    );
  }

  setLink(id: number, mode: number): DemoAnswer {
    return this.route({ op: 'setLink', id, mode });
  }

  deleteLink(id: number): DemoAnswer {
    return this.route({ op: 'deleteLink', id });
  }

  setOutput(ch: number, link: number): DemoAnswer {
    return this.route({ op: 'setOutput', ch, link });
  }

  setInput(ch: number, link: number): DemoAnswer {
    return this.route({ op: 'setInput', ch, link });
  }

  pendingNow(): { numPendingActions: number; seamlessConfigurationSupported: boolean } {
    return { numPendingActions: 0, seamlessConfigurationSupported: true };
  }

  pendingActions(): StationRead {
    return { ok: true, value: this.pendingNow() };
  }

  /** Reports the audio links, outputs and inputs again, as the link's re-read does. */
  async refreshRouting(): Promise<void> {
    const sys = this.systemResources();
    for (const path of ['/api/audio/links', '/api/audio/outputs', '/api/audio/inputs'])
      this.push({ [path]: sys[path] });
  }

  // ---- history ----

  historyInfo(): StationRead<HistoryRange> {
    return { ok: false, error: 'The demo keeps no history', code: 'not-found' };
  }

  async history(): Promise<StationResult> {
    return this.historyInfo();
  }

  // ---- packs ----

  setMt(uid: number | string, body: Record<string, unknown>): DemoAnswer {
    const p = this.pack(uid);
    if (!p) return ok(404);
    // The demo answers, never throws: a body that is not a record is refused like the base station would.
    if (!isRec(body)) return ok(400, 'invalid body');
    // The pack's own links follow the base station's routing rules.
    const r = packLinkRefusal(this, p, body);
    if (r) return ok(r.status, r.body);
    for (const [k, v] of Object.entries(body)) {
      if (k === 'mtUid' || k === 'type') continue;
      if (k === 'micAudiolinkId') p.micLink = v === -1 ? null : (v as number);
      else if (k === 'iemAudiolinkId') p.iemLink = v === -1 ? null : (v as number);
      else if (k === 'name' && typeof v === 'string') p.name = v;
      else if (k === 'connectedStateColor' && typeof v === 'string') p.color = v;
      else p.set[k] = v;
    }
    this.pushPacks([p]);
    return ok();
  }

  /**
   * Identification light of a pack for 20 s. Takes the link's arguments (uid, type, on) as well as
   * the short form (uid, on).
   */
  identify(uid: number | string, typeOrOn: string | boolean, on?: boolean): DemoAnswer {
    const want = typeof typeOrOn === 'boolean' ? typeOrOn : Boolean(on);
    const p = this.pack(uid);
    if (!p) return ok();
    if (want) this.identifyUntil.set(p.uid, this.clock() + IDENTIFY_MS);
    else this.identifyUntil.delete(p.uid);
    this.pushPacks([p]);
    return ok();
  }

  /** Switches a simulated pack off or on by hand. */
  power(uid: number | string, on: boolean): StationResult {
    const p = this.pack(uid);
    if (!p) return { ok: false, error: 'Unknown pack', code: 'unknown-pack' };
    if (!on && p.special !== 'off') {
      p.was = p.special;
      p.special = 'off';
    } else if (on && p.special === 'off') {
      p.special = p.was;
      p.was = '';
    }
    this.pushPacks([p]);
    return { ok: true };
  }

  // ---- antennas, RF and the base station ----

  identifyAntenna(port: string, on: boolean): DemoAnswer {
    if (isPort(port)) this.antIdentify[port] = Boolean(on);
    this.pushAntennas();
    return ok();
  }

  identifyBase(on: boolean): DemoAnswer {
    this.baseIdentify = Boolean(on);
    this.push({ '/api/device/identification': { visual: this.baseIdentify } });
    return ok();
  }

  setRfChannel(id: number, patch: Record<string, unknown>): DemoAnswer {
    const c = this.channels.find((x) => x.rfChannelId === id);
    if (!c) return ok(404);
    if (!isRec(patch)) return ok(400, 'invalid body');
    const numbers = ['txPower', 'frequency', 'bandwidthMode'] as const;
    const texts = ['rfState', 'rfStateOnStartup'] as const;
    for (const k of numbers) if (k in patch && !isNum(patch[k])) return ok(400, 'invalid ' + k);
    for (const k of texts) if (k in patch && typeof patch[k] !== 'string') return ok(400, 'invalid ' + k);
    for (const k of numbers) if (isNum(patch[k])) c[k] = patch[k];
    for (const k of texts) if (typeof patch[k] === 'string') c[k] = patch[k];
    if (typeof patch.rfRestrictionViolation === 'boolean')
      c.rfRestrictionViolation = patch.rfRestrictionViolation;
    this.push({ ['/api/rf/channels/' + id]: { ...c } });
    return ok();
  }

  setAntennaBinding(port: string, binding: string): DemoAnswer {
    if (isPort(port) && typeof binding === 'string') {
      this.bindings[port] = binding;
      if (binding === 'Scan') this.scanStart[port] = this.clock();
    }
    this.pushAntennas();
    return ok();
  }

  setScanConfig(port: string, cfg: Record<string, unknown>): DemoAnswer {
    if (isPort(port) && isRec(cfg)) this.scanConfig[port] = { ...cfg };
    return ok();
  }

  scanResults(port: string, sub: number): StationRead {
    return { ok: true, value: this.scan(port, sub) };
  }

  /** Stored scans set from outside (tests, the simulator's console), by port and sub-antenna ("a0"). */
  scanSet: Record<string, Record<string, unknown>> = {};

  /**
   * Sets the stored scan result of an antenna's sub-antenna, as the base station's scan result resource
   * answers it; none puts the generated one back. A live scan of the port still answers its sweeps.
   */
  setScanResult(port: string, sub: number, result: Record<string, unknown> | null): void {
    if (!isPort(port) || (sub !== 0 && sub !== 1)) return;
    if (result) this.scanSet[port + sub] = result;
    else delete this.scanSet[port + sub];
  }

  /** The scan result record that the base station's scan result resource would give. */
  scan(port: string, sub: number): Record<string, unknown> {
    const none = { state: 'NotAvailable' };
    if (!isPort(port)) return none;
    const now = this.clock();
    if (sub === 0 && this.bindings[port] === 'Scan') {
      const sweep = Number(this.scanConfig[port]?.sweepTime);
      const sweepMs = (Number.isFinite(sweep) && sweep > 0 ? sweep : 5) * 1000;
      const seq = Math.floor((now - (this.scanStart[port] ?? now)) / sweepMs);
      if (seq < 1) return none;
      return { ...scanData(seq, this.channels, now, this.rand), sequenceNumber: seq };
    }
    const set = this.scanSet[port + sub];
    if (set) return set;
    if (port === 'a' && sub === 0) return scanData(0, this.channels, now, this.rand);
    return none;
  }

  // ---- pairing ----

  setPairing(on: boolean): DemoAnswer {
    setPairingMode(this, on, this.clock());
    return ok();
  }

  pairingState(): StationRead<PairingState> {
    return { ok: true, value: this.pairingNow() };
  }

  /** The pairing mode and the packs offering to pair, as the base station's two resources give them. */
  pairingNow(): PairingState {
    return pairingView(this, this.clock());
  }

  identifyPairable(uid: number | string, on: boolean): DemoAnswer {
    this.pairableIdentify.set(Number(uid), Boolean(on));
    return ok();
  }

  rejectPairable(uid: number | string): DemoAnswer {
    this.nearby = this.nearby.filter((n) => n.mtUid !== Number(uid));
    return ok();
  }

  pair(uid: number | string): DemoAnswer {
    const p = pairNearby(this, uid, this.packs.length);
    if (!p) return ok(409, 'the given uid is not in the pairing/mts list');
    this.packs.push(p);
    this.pairing.until = this.clock() + PAIRING_MS;
    this.pushPacks([p]);
    return ok();
  }

  unpair(uid: number | string): DemoAnswer {
    const p = this.pack(uid);
    if (!p) return ok(422);
    if (p.updating) return ok(409, 'the pack is updating its firmware');
    this.packs.splice(this.packs.indexOf(p), 1);
    this.identifyUntil.delete(p.uid);
    this.push({ [packPath(p.uid)]: null });
    return ok();
  }
}
