// The demo's simulated packs: the sixteen rows every demo starts with, their behaviours, and the
// pack object (the control API's record of one paired pack) built from a pack at a moment.

export type Special =
  '' | 'hot' | 'weak' | 'iem' | 'unplugged' | 'lowbatt' | 'muted' | 'talk' | 'off' | 'short' | 'sleep';
export type PackType = 'SKM' | 'SEK';
export type PackState = 'Connected' | 'Sleeping' | 'Disconnected';

export interface SimPack {
  uid: number;
  name: string;
  type: PackType;
  color: string;
  /** Mic speech level, dBFS. */
  lvl: number;
  /** Mean RF level, dBm. */
  rssi: number;
  /** Battery percent; drains once per frame while the pack is on. */
  batt: number;
  special: Special;
  /** The output its mic link starts on. */
  out: number;
  /** First Dante input of its IEM mix. */
  iemIn: number;
  /** Offset of its waveforms, radians. */
  phase: number;
  serial: string;
  micLink: number | null;
  iemLink: number | null;
  /** Every property written through the pack settings write; overrides the simulated value. */
  set: Record<string, unknown>;
  /** Its behaviour before it was switched off by hand. */
  was: Special;
  /** Line input, fixed the first time its record is built. */
  line?: boolean;
}

type Row = [
  name: string,
  type: PackType,
  color: string,
  lvl: number,
  rssi: number,
  batt: number,
  special: Special,
];

export const PACKS: readonly Row[] = [
  ['Lead Vocal', 'SKM', '#FF3B30', -14, -48, 88, 'hot'],
  ['Vocal 2', 'SKM', '#FF9500', -20, -52, 81, ''],
  ['Vocal 3', 'SKM', '#FFCC00', -22, -55, 77, ''],
  ['Presenter', 'SKM', '#FF2D55', -25, -79, 52, 'weak'],
  ['Guitar', 'SEK', '#34C759', -26, -58, 64, 'iem'],
  ['Bass', 'SEK', '#00C7BE', -24, -61, 59, 'iem'],
  ['Keys', 'SEK', '#30B0C7', -28, -57, 71, 'iem'],
  ['Drums', 'SEK', '#007AFF', -18, -63, 14, 'lowbatt'],
  ['Sax', 'SEK', '#5856D6', -21, -56, 92, 'muted'],
  ['MD Talkback', 'SEK', '#A2845E', -40, -54, 95, 'talk'],
  ['Spare Handheld', 'SKM', '#8E8E93', -90, -60, 100, 'off'],
  ['New Pack 1', 'SEK', '#FF3B30', -27, -59, 100, 'iem'],
  ['New Pack 2', 'SEK', '#FF9500', -29, -62, 100, 'unplugged'],
  ['New Pack 3', 'SEK', '#34C759', -31, -58, 100, 'iem'],
  ['New Pack 4', 'SEK', '#007AFF', -30, -60, 22, 'short'],
  ['New Pack 5', 'SEK', '#AF52DE', -90, -60, 100, 'sleep'],
];

/** Packs waiting in pairing mode at start (not paired yet). */
export const NEARBY: readonly { mtUid: number; type: PackType; name: string; pin: string }[] = [
  { mtUid: 196620, type: 'SEK', name: 'SEK', pin: '482913' },
  { mtUid: 196877, type: 'SKM', name: 'SKM', pin: '730586' },
];

/**
 * The pack of a row. Rows past the sixteen of the table (the option for more packs) are plain packs,
 * beltpacks and handhelds by turns, with levels spread a little so that they are told apart.
 */
export function makePack(i: number): SimPack {
  const row: Row = PACKS[i] ?? [
    `Pack ${i + 1}`,
    i % 2 ? 'SKM' : 'SEK',
    '#8E8E93',
    -22 - (i % 9),
    -50 - (i % 15),
    60 + (i % 41),
    '',
  ];
  const [name, type, color, lvl, rssi, batt, special] = row;
  return {
    uid: 16800000 + 131 * i + 7,
    name,
    type,
    color,
    lvl,
    rssi,
    batt,
    special,
    out: i,
    iemIn: 2 * (i - 4),
    phase: (1.37 * i) % 6.28,
    serial: String(1356002000 + 17 * i),
    micLink: null,
    iemLink: null,
    set: {},
    was: '',
  };
}

export function packState(p: SimPack): PackState {
  if (p.special === 'off') return 'Disconnected';
  if (p.special === 'sleep') return 'Sleeping';
  return 'Connected';
}

export const isOn = (p: SimPack): boolean => packState(p) === 'Connected';

/** Whole second of simulated time. */
export const sec = (t: number): number => Math.floor(t);

/**
 * The whole second of t modulo m, from 0 to m - 1 for any t. Frames made for the time before the demo
 * started (a prefilled history) and frames after the clock was set back have a negative t; their
 * behaviours must follow the same cycles.
 */
export const secMod = (t: number, m: number): number => {
  const s = sec(t) % m;
  return s < 0 ? s + m : s;
};

/** The pack's simulated RF level at simulated time t, dBm. */
export function rssiAt(p: SimPack, t: number): number {
  let v = p.rssi + 4 * Math.sin(0.2 * t + p.phase);
  if (p.special === 'weak' && secMod(t, 23) < 6) v -= 9;
  return v;
}

export const talkPressed = (t: number): boolean => secMod(t, 20) < 4;

export const runtimeOf = (p: SimPack): number => Math.round(p.batt * (p.special === 'short' ? 2.2 : 4.1));

/** What the pack object needs to know of the routing. */
export interface RouteFacts {
  /** At least one output carries the pack's mic link. */
  micActive: boolean;
  /** The pack's IEM link has a source: an input feeds it, or it is some pack's mic link. */
  iemActive: boolean;
  /** The pack identifies now. */
  identify: boolean;
}

/** The pack's control-API object at simulated time t. */
export function mtJson(p: SimPack, t: number, f: RouteFacts): Record<string, unknown> {
  const state = packState(p);
  const on = state === 'Connected';
  if (p.line === undefined) p.line = p.name === 'Guitar' || p.name === 'Bass' || p.name === 'Keys';
  const o: Record<string, unknown> = {
    mtUid: p.uid,
    type: p.type,
    name: p.name,
    serial: p.serial,
    frequencyRange: 'UHF',
    rfChannelId: 0,
    identify: f.identify,
    reverseIdentify: false,
    sleep: state === 'Sleeping',
    state,
    lastConnected: 'NotAvailable',
    version: 'v1.5.1',
    batteryFillLevel: on ? Math.round(p.batt) : -1,
    batteryRuntime: on ? runtimeOf(p) : -1,
    batteryLow: on && p.batt < 10,
    connectedStateColor: p.color,
    micAudiolinkId: p.micLink ?? -1,
    micAudiolinkActive: on && f.micActive,
    commandState: p.special === 'talk' ? (talkPressed(t) ? 'Pressed' : 'Released') : 'NotAvailable',
    micLqi: on ? 4 : 0,
    interference: { severity: p.special === 'weak' ? 'Mid' : 'None' },
    dominantAntenna: on ? 'a' : 'NotAvailable',
    rssi: on ? Math.round(rssiAt(p, t)) : -138,
    micPreampGain: p.type === 'SKM' ? 15 : 0,
    micLowCutHz: p.type === 'SKM' ? 100 : 20,
    micTestToneEnabled: false,
    micTestToneLevel: -60,
    commandBehavior: p.special === 'talk' ? 'Momentary' : 'Disabled',
    swUpdatePossible: false,
    versionMismatch: false,
  };
  if (p.type === 'SKM') {
    o.micModule = { name: 'MD 9235', pickupPattern: 'Supercardioid', pad: 'NotApplicable' };
  } else {
    const iemActive = on && f.iemActive;
    o.iemAudiolinkId = p.iemLink ?? -1;
    o.iemAudiolinkActive = iemActive;
    o.iemLqi = iemActive ? 4 : 0;
    o.headphonePlugState = p.special === 'iem' ? 'Plugged' : 'Unplugged';
    o.headphoneVolume = -20;
    o.headphoneVolumeMin = -100;
    o.headphoneVolumeMax = 27.5;
    o.headphoneBalance = 0;
    o.headphoneMonoBalanced = false;
    o.micLineSelection = p.line ? 'Line' : 'Mic';
    o.cableEmulation = 'Off';
  }
  // Copies: whoever receives the object may change it without changing the pack.
  for (const [k, v] of Object.entries(p.set)) o[k] = structuredClone(v);
  return o;
}
