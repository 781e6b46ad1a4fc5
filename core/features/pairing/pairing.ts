// Pairing: follows the base station's pairing mode (switched on here or at the base station's own web
// page), reads the packs waiting to be paired every 2 s while it is on, and pairs, identifies, sends away
// and unpairs packs. The pairing record goes to the clients inside the setup view.
import type { Model } from '../../model';
import type { Station, StationResult } from '../../station/station';
import { num, rec, text } from '../../util';
import type { Result } from '../../wire';
import { fail } from '../feature';

export const POLL_MS = 2000;
export const PAIRING_PATH = '/api/mts/pairing';

/** A pack waiting to be paired, as the clients see it. */
export interface Pairable {
  uid: number;
  /** "SEK", "SKM", or "Unknown" when the base station does not say */
  type: string;
  name: string;
  pin: string;
  identify: boolean;
  rfCh: number | null;
}

export interface PairingRecord {
  on: boolean;
  /** seconds of pairing mode left */
  left: number;
  /** the waiting packs that are not paired yet */
  list: Pairable[];
  error: string;
  /** how many waiting packs the base station reported; null when it gave no list */
  reported: number | null;
  /** when the pairing state was last read (ms); 0 = not yet */
  checkedAt: number;
}

export const idleRecord = (): PairingRecord => ({
  on: false,
  left: 0,
  list: [],
  error: '',
  reported: null,
  checkedAt: 0,
});

/** What pairing needs of the service. */
export interface PairingHost {
  now(): number;
  station(): Station | null;
  /** the state subscription of the running source is connected */
  connected(): boolean;
  model: Pick<Model, 'hasPack' | 'pack' | 'resource' | 'applySsc' | 'event'>;
}

const NOT_CONNECTED = 'Not connected to the base station';
const GONE = 'That pack is no longer waiting to be paired';
const UNKNOWN_TYPE = 'The base station does not know what kind of pack this is; it cannot be paired';
const PAIR_409 = 'The pack is no longer in pairing mode. Put it in pairing mode again.';
const UNPAIR_409 = 'The pack is updating its firmware; unpair it after the update';

const OK: Result = { ok: true };
/** A refused write: the sentence for 409 when there is one, else the station's own words. */
const refused = (r: StationResult, on409?: string): Result =>
  fail(on409 && r.status === 409 ? on409 : r.error || 'The base station did not answer', r.code ?? 'station');

function pairableOf(x: unknown): Pairable | null {
  const p = rec(x);
  const uid = num(p?.mtUid);
  if (!p || uid === undefined) return null;
  const type = text(p.type);
  const rf = num(p.rfChannelId);
  return {
    uid,
    type: type || 'Unknown',
    name: text(p.name),
    pin: text(p.pairingPinCode),
    identify: p.identify === true,
    rfCh: rf === undefined ? null : rf,
  };
}

export class Pairing {
  private record: PairingRecord = idleRecord();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  /** the source the record belongs to */
  private source: Station | null = null;

  constructor(private readonly host: PairingHost) {}

  /** A new source (or none): the record starts over and the poll stops. */
  private follow(): Station | null {
    const st = this.host.station();
    if (st !== this.source) {
      this.source = st;
      this.reset();
    }
    return st;
  }

  private reset(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.record = idleRecord();
  }

  /** The pairing record of the running source (the idle one without a source). */
  state(): PairingRecord {
    this.follow();
    return this.record;
  }

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** Reads the pairing state now, and every 2 s after while pairing is on. */
  poll(): Promise<void> {
    const st = this.follow();
    if (!st) return Promise.resolve();
    if (!this.timer) {
      this.timer = setInterval(() => void this.poll(), POLL_MS);
      this.timer.unref?.();
    }
    if (!this.host.connected()) {
      // a read through a link that is down brings back only its socket error; the timer reads again
      this.record = { ...this.record, error: NOT_CONNECTED };
      return Promise.resolve();
    }
    if (this.running) return this.running;
    this.running = this.read(st)
      .catch((e: unknown) => {
        // a reply of a shape nobody foresaw: said in the record, and the timer goes on
        this.record = { ...this.record, error: 'Cannot read the pairing state: ' + String(e) };
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** A poll that reads after now: an action's own change is in what it answers. */
  private async fresh(): Promise<void> {
    await this.running;
    await this.poll();
  }

  private async read(st: Station): Promise<void> {
    let r: Awaited<ReturnType<Station['pairingState']>>;
    try {
      r = await st.pairingState();
    } catch (e) {
      r = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // an answer for a source that was replaced meanwhile is no answer
    if (this.host.station() !== st || this.source !== st) return;
    if (!r.ok) {
      this.record = { ...this.record, error: 'Cannot read the pairing state: ' + (r.error ?? '') };
      return;
    }
    const mode = rec(r.value?.mode);
    const on = mode?.enable === true;
    const raw = r.value?.pairable;
    const { model } = this.host;
    const list = on && Array.isArray(raw) ? raw.map(pairableOf).filter((p): p is Pairable => !!p) : [];
    if (on !== this.record.on)
      this.host.model.event('info', 'other', null, on ? 'Pairing on' : 'Pairing off', 'Base station');
    const progress = num(mode?.progress);
    this.record = {
      on,
      left: on && progress !== undefined ? Math.max(0, Math.round(progress)) : 0,
      list: list.filter((p) => !model.hasPack(String(p.uid))),
      error: '',
      reported: Array.isArray(raw) ? raw.length : null,
      checkedAt: this.host.now(),
    };
    // the subscription may report the mode late or never; the tick reads it from here
    if (mode) this.host.model.applySsc({ [PAIRING_PATH]: mode });
    if (!on) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** The one-second step: pairing switched on elsewhere starts the poll. */
  watch(): void {
    const st = this.follow();
    if (!st || this.timer) return;
    if (rec(this.host.model.resource(PAIRING_PATH))?.enable === true) void this.poll();
  }

  async setPairing(on: boolean): Promise<Result> {
    const st = this.host.station();
    if (!st || !this.host.connected()) return fail(NOT_CONNECTED, 'not-connected');
    const r = await st.setPairing(on);
    if (!r.ok) return refused(r);
    await this.fresh();
    return OK;
  }

  async pair(uid: number | null | undefined): Promise<Result> {
    const st = this.host.station();
    if (!st || !this.host.connected()) return fail(NOT_CONNECTED, 'not-connected');
    const p = this.record.list.find((x) => x.uid === uid);
    if (!p) return fail(GONE, 'not-found');
    if (p.type === 'Unknown') return fail(UNKNOWN_TYPE, 'bad-input');
    const r = await st.pair(p.uid);
    if (!r.ok) return refused(r, PAIR_409);
    const kind = p.type === 'SKM' ? 'handheld' : 'beltpack';
    const msg = `Paired here: ${kind} ${p.name || p.uid} (PIN ${p.pin || '–'})`;
    this.host.model.event('info', 'other', null, msg, 'Base station');
    await this.fresh();
    return OK;
  }

  /** Identify switches a waiting pack's light; reject sends it away to look for another base station. */
  async pairableAction(
    uid: number | null | undefined,
    what: 'identify' | 'reject',
    on = false,
  ): Promise<Result> {
    const st = this.host.station();
    if (!st || !this.host.connected()) return fail(NOT_CONNECTED, 'not-connected');
    if (typeof uid !== 'number') return fail(GONE, 'bad-input');
    // only a pack on the waiting list: anything else would be a write about a pack not there to take it
    if (!this.record.list.some((x) => x.uid === uid)) return fail(GONE, 'not-found');
    const r = what === 'identify' ? await st.identifyPairable(uid, on) : await st.rejectPairable(uid);
    if (!r.ok) return refused(r);
    await this.fresh();
    return OK;
  }

  /** The pack loses its audio and looks for a base station; the model drops it when the base station says it is gone. */
  async unpair(key: string): Promise<Result> {
    const m = this.host.model;
    const v = m.pack(key, this.host.now());
    if (!v) return fail('Unknown pack', 'unknown-pack');
    const st = this.host.station();
    if (!st || !this.host.connected()) return fail(NOT_CONNECTED, 'not-connected');
    const r = await st.unpair(key);
    if (!r.ok) return refused(r, UNPAIR_409);
    m.event(
      'info',
      'other',
      null,
      `Unpaired here: ${v.label}${v.serial ? ` (S/N ${v.serial})` : ''}`,
      'Base station',
    );
    return OK;
  }

  stop(): void {
    this.reset();
    this.source = null;
  }
}
