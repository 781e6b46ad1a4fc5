// The base station's single reads and writes, each answered as one station result: identify, pack
// writes, pairing, antennas, audio links and routing, RF channels, scans and the history range. The
// link itself (subscription, live feed, reconnects) is in index.ts and builds on this.
import { EventEmitter } from 'node:events';
import { text } from '../../util';
import type { HttpAnswer, LinkState, LrMessage } from '../../wire';
import { type HistoryRange, httpResult, type StationRead, type StationResult } from '../station';
import { LinkError, type LinkErrorCode } from './errors';
import { linkFailure } from './results';
import type { Transport } from './transport';

/** A path segment from a caller (uid, port, id): plain letters, digits, "_" and "-" only. */
function seg(x: unknown): string {
  const s = text(x);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(s)) throw new LinkError('invalid resource id', 'bad-request');
  return s;
}

/** What the link learnt about the base station's certificate. */
export interface CertInfo {
  host: string;
  fingerprint: string;
  /** the pin it replaced (explicit login), or null on first contact */
  previous: string | null;
}

export interface UpstreamEvents {
  status: [stream: string, state: LinkState, reason: string, code: LinkErrorCode | ''];
  'auth-failed': [];
  /** the certificate no longer matches the pin; the link has stopped and sent no credentials */
  'cert-changed': [info: { host: string; expected: string; seen: string }];
  /** a certificate was accepted for a host without a pin, or trusted anew at an explicit login */
  cert: [info: CertInfo];
  ssc: [record: Record<string, unknown>];
  lr: [message: LrMessage];
  log: [line: string];
}

export abstract class StationOperations extends EventEmitter<UpstreamEvents> {
  protected abstract readonly t: Transport;

  /** Reads one resource and reports it as an `ssc` record (the link's own subscription reader). */
  abstract readInto(path: string): Promise<void>;

  /** Runs a request as a station result: its answer, or the failure that kept it from one. */
  private async answer(send: () => Promise<HttpAnswer>): Promise<StationResult> {
    try {
      const a = await send();
      return httpResult(a.status, a.body);
    } catch (err) {
      return linkFailure(err);
    }
  }

  /** Reads one JSON resource as a station result carrying its value. */
  private async read<T>(path: string, timeout?: number): Promise<StationRead<T>> {
    try {
      return { ok: true, value: (await this.t.getJson(path, timeout)) as T };
    } catch (err) {
      return linkFailure(err);
    }
  }

  private put(path: () => string, body: unknown): Promise<StationResult> {
    return this.answer(() => this.t.request('PUT', path(), body));
  }

  identify(uid: number | string, type: string, on: boolean): Promise<StationResult> {
    return this.put(() => '/api/mts/paired/all/' + seg(uid), { mtUid: Number(uid), type, identify: on });
  }

  setMt(uid: number | string, body: Record<string, unknown>): Promise<StationResult> {
    return this.put(() => '/api/mts/paired/all/' + seg(uid), body);
  }

  setPairing(on: boolean): Promise<StationResult> {
    return this.put(() => '/api/mts/pairing', { enable: on });
  }

  async pairingState(): Promise<StationRead<{ mode: unknown; pairable: unknown }>> {
    const mode = await this.read('/api/mts/pairing');
    if (!mode.ok) return mode as StationResult;
    const pairable = await this.read('/api/mts/pairable');
    if (!pairable.ok) return pairable as StationResult;
    return { ok: true, value: { mode: mode.value, pairable: pairable.value } };
  }

  identifyPairable(uid: number | string, on: boolean): Promise<StationResult> {
    return this.put(() => '/api/mts/pairable/' + seg(uid), { mtUid: Number(uid), identify: on });
  }

  rejectPairable(uid: number | string): Promise<StationResult> {
    return this.answer(() => this.t.request('DELETE', '/api/mts/pairable/' + seg(uid)));
  }

  pair(uid: number | string): Promise<StationResult> {
    return this.answer(() => this.t.request('POST', '/api/mts/paired/all', { mtUid: Number(uid) }));
  }

  unpair(uid: number | string): Promise<StationResult> {
    return this.answer(() => this.t.request('DELETE', '/api/mts/paired/all/' + seg(uid)));
  }

  identifyAntenna(port: string, on: boolean): Promise<StationResult> {
    return this.put(() => '/api/rf/antennas/' + seg(port), { antennaPortId: port, identify: on });
  }

  identifyBase(on: boolean): Promise<StationResult> {
    return this.put(() => '/api/device/identification', { visual: on });
  }

  createLink(id: number, rf: number, mode: unknown): Promise<StationResult> {
    return this.answer(() =>
      this.t.request('POST', '/api/audio/links', { audiolinkId: id, rfChannelId: rf, modeId: mode }),
    );
  }

  setLink(id: number, mode: unknown): Promise<StationResult> {
    return this.put(() => '/api/audio/links/' + seg(id), { audiolinkId: id, modeId: mode });
  }

  deleteLink(id: number): Promise<StationResult> {
    return this.answer(() => this.t.request('DELETE', '/api/audio/links/' + seg(id)));
  }

  setOutput(ch: number, link: number): Promise<StationResult> {
    return this.put(() => '/api/audio/outputs/' + seg(ch), { outputId: ch, micAudiolinkId: link });
  }

  setInput(ch: number, link: number): Promise<StationResult> {
    return this.put(() => '/api/audio/inputs/' + seg(ch), { inputId: ch, iemAudiolinkId: link });
  }

  /** The base station's pending audio actions (its `seamlessConfigurationSupported` is what matters). */
  pendingActions(): Promise<StationRead> {
    return this.read('/api/audio/pendingactions', 6000);
  }

  setRfChannel(id: number, patch: Record<string, unknown>): Promise<StationResult> {
    return this.put(() => '/api/rf/channels/' + seg(id), { rfChannelId: id, ...patch });
  }

  setAntennaBinding(port: string, binding: unknown): Promise<StationResult> {
    return this.put(() => '/api/rf/antennas/' + seg(port), {
      antennaPortId: port,
      bindings: [{ subAntennaId: 0, binding }],
    });
  }

  setScanConfig(port: string, cfg: unknown): Promise<StationResult> {
    return this.put(() => `/api/rf/scan/${seg(port)}/0/config`, cfg);
  }

  /** One spectrum scan result of an antenna port and sub-antenna (0 or 1). */
  async scanResults(port: string, sub: number): Promise<StationRead> {
    let path: string;
    try {
      path = `/api/rf/scan/${seg(port)}/${seg(sub)}/results`;
    } catch (err) {
      return linkFailure(err);
    }
    return this.read(path, 20000);
  }

  /** The stored frame range: `start_index` and `size`. */
  historyInfo(): Promise<StationRead<HistoryRange>> {
    return this.read('/api/levelrecording/info');
  }

  /** Reads the audio links, outputs and inputs again, one after another, into `ssc` records. */
  async refreshRouting(): Promise<void> {
    for (const path of ['/api/audio/links', '/api/audio/outputs', '/api/audio/inputs'])
      await this.readInto(path);
  }
}
