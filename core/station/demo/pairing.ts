// The demo's pairing simulation: pairing mode with its five-minute window, the nearby packs that
// offer to pair one after another once it is on, and a nearby pack becoming a paired one. The Demo
// keeps the state (its public fields) and answers the writes; these functions work on it.

import { makePack, type NearbyPack, type PackType, type SimPack } from './packs';

export const PAIRING_MS = 300000;

export interface PairableRecord {
  mtUid: number;
  /** absent when the base station cannot tell the kind of pack */
  type?: PackType;
  rfChannelId: number;
  identify: boolean;
  name: string;
  pairingPinCode: string;
}

export interface PairingState {
  mode: { enable: boolean; progress: number };
  pairable: PairableRecord[];
}

/** What the pairing simulation reads and writes of the demo. */
export interface PairingSim {
  pairing: { on: boolean; until: number; since: number };
  nearby: NearbyPack[];
  pairableIdentify: Map<number, boolean>;
}

/** Pairing mode on for five minutes (a repeat keeps when it began), or off. */
export function setPairingMode(s: PairingSim, on: boolean, now: number): void {
  if (on) s.pairing = { on: true, until: now + PAIRING_MS, since: s.pairing.on ? s.pairing.since : now };
  else s.pairing = { on: false, until: 0, since: 0 };
}

/** The pairing mode and the packs offering to pair, as the base station's two resources give them. */
export function pairingView(s: PairingSim, now: number): PairingState {
  if (s.pairing.on && now > s.pairing.until) setPairingMode(s, false, now);
  const { on, until, since } = s.pairing;
  const pairable = on
    ? s.nearby
        .filter((_, k) => now - since > 2500 + 3000 * k)
        .map((n) => ({
          mtUid: n.mtUid,
          ...(n.type ? { type: n.type } : {}),
          rfChannelId: 0,
          identify: s.pairableIdentify.get(n.mtUid) ?? false,
          name: n.name,
          pairingPinCode: n.pin,
        }))
    : [];
  return { mode: { enable: on, progress: on ? Math.ceil((until - now) / 1000) : 0 }, pairable };
}

/**
 * Take a nearby pack that offers to pair out of the nearby list, as the paired pack of row `row`;
 * null when pairing is off or no such pack offers.
 */
export function pairNearby(s: PairingSim, uid: number | string, row: number): SimPack | null {
  const k = s.nearby.findIndex((n) => n.mtUid === Number(uid));
  if (k < 0 || !s.pairing.on) return null;
  const [n] = s.nearby.splice(k, 1);
  const base = makePack(row);
  return {
    ...base,
    uid: n.mtUid,
    name: n.name,
    type: n.type ?? 'SEK',
    color: '#00A100',
    lvl: -30,
    rssi: -60,
    batt: 100,
    special: '',
    iemIn: -1,
    serial: String(1356003000 + row),
  };
}
