// Pack settings writer: checks a patch of setting values against the pack's type and turns it into the
// body of one pack write (PUT of the pack's resource). Pure: no state, no I/O, nothing of the service.

export type PackType = 'SEK' | 'SKM';

/** One writable setting: key used by the clients, the base station property, the types that have it. */
export interface PackField {
  k: string;
  api: string;
  types: readonly PackType[];
  label: string;
}

/** One setting that a write changes. `from` is absent when the pack never reported the property. */
export interface PackChange {
  k: string;
  api: string;
  label: string;
  from?: unknown;
  to: unknown;
}

export interface PackPut {
  body: Record<string, unknown>;
  errors: Record<string, string>;
  changes: PackChange[];
}

export type CheckResult = { value: unknown; error?: undefined } | { value?: undefined; error: string };

const BOTH: readonly PackType[] = ['SEK', 'SKM'];
const SEK: readonly PackType[] = ['SEK'];

export const FIELDS: readonly PackField[] = [
  { k: 'name', api: 'name', types: BOTH, label: 'Name on the pack' },
  { k: 'color', api: 'connectedStateColor', types: BOTH, label: 'LED colour' },
  { k: 'gain', api: 'micPreampGain', types: BOTH, label: 'Gain' },
  { k: 'lowCut', api: 'micLowCutHz', types: BOTH, label: 'Low cut' },
  { k: 'input', api: 'micLineSelection', types: SEK, label: 'Input' },
  { k: 'cable', api: 'cableEmulation', types: SEK, label: 'Cable emulation' },
  { k: 'command', api: 'commandBehavior', types: BOTH, label: 'Command button' },
  { k: 'iemVol', api: 'headphoneVolume', types: SEK, label: 'IEM volume' },
  { k: 'balance', api: 'headphoneBalance', types: SEK, label: 'IEM balance' },
  { k: 'mono', api: 'headphoneMonoBalanced', types: SEK, label: 'IEM mono balanced' },
  { k: 'tone', api: 'micTestToneEnabled', types: BOTH, label: 'Test tone' },
  { k: 'toneLevel', api: 'micTestToneLevel', types: BOTH, label: 'Test tone level' },
];

const BY_KEY = new Map(FIELDS.map((f) => [f.k, f]));

export const GAIN: Readonly<Record<PackType, readonly [number, number]>> = { SEK: [-6, 42], SKM: [-10, 42] };
export const LOW_CUT: Readonly<Record<PackType, readonly number[]>> = {
  SEK: [20, 30, 60, 80, 100, 120],
  SKM: [60, 80, 100, 120],
};

/** The listed values of the choice settings, case as the base station spells them. */
export const CHOICES: Readonly<Record<string, readonly string[]>> = {
  input: ['Auto', 'Mic', 'Line'],
  cable: ['Off', 'Short', 'Mid', 'Long'],
  command: ['Disabled', 'Momentary', 'Latching'],
};

/** Units of the values in messages and events. */
export const UNITS: Readonly<Record<string, string>> = {
  gain: ' dB',
  iemVol: ' dB',
  lowCut: ' Hz',
  toneLevel: ' dBFS',
};

const IEM_MIN = -100;
const IEM_MAX = 27.5;
const NAME_MAX = 16;
const NAME_RE = /^[a-zA-Z0-9 #*+,.\-/;<=>|]*$/;
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number as it is; a non-empty text read as a decimal number; anything else is no number (NaN). */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t && DECIMAL_RE.test(t)) return Number(t);
  }
  return Number.NaN;
}

function wholeInRange(v: unknown, lo: number, hi: number, unit: string): CheckResult {
  const n = readNumber(v);
  if (!Number.isInteger(n)) return { error: 'Whole numbers only' };
  if (n < lo || n > hi) return { error: `Between ${lo} and ${hi}${unit}` };
  return { value: n };
}

function limit(cur: Record<string, unknown> | undefined, prop: string, dflt: number): number {
  const v = cur?.[prop];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/** Checks one value for a pack of the given type. Exactly one of `value` and `error` is set. */
export function check(type: PackType, k: string, v: unknown, cur?: Record<string, unknown>): CheckResult {
  const f = BY_KEY.get(k);
  if (!f) return { error: 'Unknown setting' };
  if (!f.types.includes(type)) return { error: 'A handheld has no ' + f.label.toLowerCase() };
  switch (k) {
    case 'name': {
      const s = (v === undefined || v === null ? '' : String(v)).trim();
      if ([...s].length > NAME_MAX) return { error: 'At most 16 characters' };
      if (!NAME_RE.test(s)) return { error: 'Letters, digits, spaces and # * + , . - / ; < = > | only' };
      return { value: s };
    }
    case 'color':
      if (typeof v !== 'string' || !COLOR_RE.test(v)) return { error: 'A colour like #00A100' };
      return { value: v.toUpperCase() };
    case 'gain':
      return wholeInRange(v, GAIN[type][0], GAIN[type][1], ' dB');
    case 'balance':
      return wholeInRange(v, -100, 100, '');
    case 'toneLevel':
      return wholeInRange(v, -60, 0, ' dBFS');
    case 'lowCut': {
      const n = readNumber(v);
      const list = LOW_CUT[type];
      if (!list.includes(n)) return { error: 'One of ' + list.join(', ') + ' Hz' };
      return { value: n };
    }
    case 'iemVol': {
      const lo = limit(cur, 'headphoneVolumeMin', IEM_MIN);
      const hi = limit(cur, 'headphoneVolumeMax', IEM_MAX);
      const n = readNumber(v);
      if (!Number.isFinite(n) || !Number.isInteger(n * 2)) return { error: 'Steps of 0.5 dB' };
      if (n < lo || n > hi) return { error: `Between ${lo} and ${hi} dB (the limits set for this pack)` };
      return { value: n };
    }
    case 'mono':
    case 'tone':
      if (typeof v !== 'boolean') return { error: 'On or off' };
      return { value: v };
    default: {
      const list = CHOICES[k];
      if (typeof v !== 'string' || !list.includes(v)) return { error: 'One of ' + list.join(', ') };
      return { value: v };
    }
  }
}

function same(k: string, a: unknown, b: unknown): boolean {
  if (k === 'color' && typeof a === 'string' && typeof b === 'string')
    return a.toUpperCase() === b.toUpperCase();
  return typeof a === typeof b && a === b;
}

/**
 * Builds the write for a whole patch: `mtUid` and `type` first, then one property per setting that
 * differs from what the pack reports, in the patch's order. Every failing key is in `errors`.
 */
export function buildPut(
  uid: string | number,
  type: PackType,
  patch: unknown,
  cur?: Record<string, unknown>,
): PackPut {
  const body: Record<string, unknown> = { mtUid: Number(uid), type };
  // without a prototype, so that a key such as "__proto__" from outside is recorded like any other
  const errors: Record<string, string> = Object.create(null);
  const changes: PackChange[] = [];
  const entries =
    patch !== null && typeof patch === 'object' && !Array.isArray(patch) ? Object.entries(patch) : [];
  for (const [k, v] of entries) {
    const r = check(type, k, v, cur);
    if (r.error !== undefined) {
      errors[k] = r.error;
      continue;
    }
    const f = BY_KEY.get(k)!;
    const from = cur?.[f.api];
    if (same(k, from, r.value)) continue;
    body[f.api] = r.value;
    const change: PackChange = { k, api: f.api, label: f.label, to: r.value };
    if (from !== undefined) change.from = from;
    changes.push(change);
  }
  return { body, errors, changes };
}

/**
 * A value as the event log writes it: "–" for none, on/off for flags, else the value with its unit. A
 * negative number takes the minus sign, as in the model's own events of the same settings.
 */
export function fmtSetting(k: string, v: unknown): string {
  if (v === undefined || v === null || v === '') return '–';
  if (typeof v === 'boolean') return v ? 'on' : 'off';
  const text = typeof v === 'number' && v < 0 ? '\u2212' + String(-v) : String(v);
  return text + (UNITS[k] ?? '');
}

/** The event text of one change made from this system, e.g. "Gain set here: 12 dB → 18 dB". */
export function changeText(c: PackChange): string {
  return c.label + ' set here: ' + fmtSetting(c.k, c.from) + ' → ' + fmtSetting(c.k, c.to);
}
