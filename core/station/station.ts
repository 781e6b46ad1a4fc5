// The Station contract: what the service needs of a base station, whichever one it has. The real link
// (upstream/) and the simulation (demo/) both implement it, so features ask for "the station" and never
// for which one it is. A station reports through named events and answers every read and write with one
// result record; it never throws out of a read or a write and never touches the model.
import type { LinkErrorCode, LinkState, LrMessage, Result } from '../wire';

/** The events every station reports. */
export interface StationEvents {
  /** a stream's state: "ssc" (resource updates) or "lr" (level-recording frames), why, and its code */
  status: [stream: string, state: LinkState, reason: string, code?: LinkErrorCode | ''];
  /** changed resources, path -> value (null: the resource is gone) */
  ssc: [record: Record<string, unknown>];
  lr: [message: LrMessage];
  log: [line: string];
}

/**
 * The answer of a station's read or write. A write that reached the base station carries its HTTP
 * status and body; a failed one carries `code` "station" (the base station refused), "unreachable"
 * (it was not reached), "bad-input" (a value the station cannot take) or "not-connected" (stopped).
 */
export interface StationResult extends Result {
  status?: number;
  body?: string;
}

/** The answer of a read: the value read when it worked. */
export interface StationRead<T = unknown> extends StationResult {
  value?: T;
}

/** The demo answers at once, the real link when the answer is in; callers always `await`. */
export type Reply<T = StationResult> = T | Promise<T>;

/** The stored range of level-recording frames. */
export interface HistoryRange {
  start_index?: unknown;
  size?: unknown;
}

export interface Station {
  on(event: 'status', listener: (...args: StationEvents['status']) => void): this;
  on(event: 'ssc', listener: (...args: StationEvents['ssc']) => void): this;
  on(event: 'lr', listener: (...args: StationEvents['lr']) => void): this;
  on(event: 'log', listener: (...args: StationEvents['log']) => void): this;
  /** starts the feeds; once, and never after `close` or `destroy` */
  start(): void;
  /**
   * Ends the feeds and timers and takes no new requests; the requests already sent may finish (for a
   * short while). Safe to repeat, and after `destroy`.
   */
  close(): Promise<void>;
  /** Ends every feed, request and timer at once. Safe to repeat, and after `close`. */
  destroy(): void;

  /** the station keeps a history of frames that `historyInfo` and `history` read back */
  readonly keepsHistory: boolean;
  historyInfo(): Reply<StationRead<HistoryRange>>;
  /** streams the stored frames from…to (inclusive); completes when all were delivered */
  history(from: number, to: number, onFrame: (message: LrMessage) => void): Promise<StationResult>;

  // packs
  identify(uid: number | string, type: string, on: boolean): Reply;
  /** writes a pack's settings (the body of a PUT of the pack's resource) */
  setMt(uid: number | string, body: Record<string, unknown>): Reply;
  /** switches a pack off or on by hand; only a simulated station can */
  power?(uid: number | string, on: boolean): Reply;

  // antennas, RF and the base station
  identifyAntenna(port: string, on: boolean): Reply;
  identifyBase(on: boolean): Reply;
  setRfChannel(id: number, patch: Record<string, unknown>): Reply;
  setAntennaBinding(port: string, binding: string): Reply;
  setScanConfig(port: string, cfg: Record<string, unknown>): Reply;
  /** one spectrum scan result of an antenna port and sub-antenna (0 or 1) */
  scanResults(port: string, sub: number): Reply<StationRead>;

  // pairing
  setPairing(on: boolean): Reply;
  pairingState(): Reply<StationRead<{ mode: unknown; pairable: unknown }>>;
  identifyPairable(uid: number | string, on: boolean): Reply;
  rejectPairable(uid: number | string): Reply;
  pair(uid: number | string): Reply;
  unpair(uid: number | string): Reply;

  // audio links, outputs and inputs
  createLink(id: number, rf: number, mode: number): Reply;
  setLink(id: number, mode: number): Reply;
  deleteLink(id: number): Reply;
  setOutput(ch: number, link: number): Reply;
  setInput(ch: number, link: number): Reply;
  pendingActions(): Reply<StationRead>;
  /** reads the audio links, outputs and inputs again, reported as `ssc` records */
  refreshRouting(): Promise<void>;
}

const BODY_MAX = 200;

/** The result of an answer of the base station: ok for 2xx, else a "station" failure naming the status. */
export function httpResult(status: number, body = ''): StationResult {
  if (status >= 200 && status <= 299) return { ok: true, status, body };
  const text = body.slice(0, BODY_MAX);
  return {
    ok: false,
    error: 'Base station answered HTTP ' + status + (text ? ': ' + text : ''),
    code: 'station',
    status,
    body,
  };
}
