// Records that cross boundaries: the state stream, the routes, the files and the base station.
// Each section is owned by the module named in its heading; modules import these with `import type`.
export {};

// ---- model: pack view and history (core/model/view.ts, core/model/hist.ts) ----

export type PackType = 'SEK' | 'SKM';
export type AlertLevel = 'crit' | 'warn';
/** One current problem of a pack: level and text. */
export type PackAlert = [AlertLevel, string];

/** One output a pack's mic feeds (1-based), with the interface modes when the live feed knows them. */
export interface MicOut {
  ch: number;
  madi1?: string;
  madi2?: string;
  dante?: string;
}

/** The input that feeds a pack's in-ear monitor. */
export interface IemIn {
  src: 'MADI 1' | 'MADI 2' | 'Dante';
  ch: number;
  ch2: number | null;
}

/** One watched setting that differs from the show's reference (formatted values). */
export interface RefDiff {
  k: string;
  label: string;
  now: string;
  ref: string;
}

/** The record every client draws a pack from. */
export interface PackView {
  key: string;
  uid: number;
  seenAt: number;
  name: string;
  label: string;
  hidden: boolean;
  type: PackType;
  color: string | null;
  serial: string;
  version: string;
  lastConnected: string;
  state: string;
  online: boolean;
  wasOnline: boolean;
  expected: boolean;
  offAt: number | null;
  live: boolean;
  rfCh: number | null;
  rfMuted: boolean;
  batt: number | null;
  low: boolean;
  runtime: number | null;
  lastBatt: number | null;
  emptyAt: number | null;
  lastsShow: boolean | null;
  rssi: number | null;
  dom: number | null;
  antOk: [boolean, boolean, boolean, boolean];
  micLqi: number;
  iemActive: boolean;
  iemLqi: number;
  intf: string | null;
  hpPlug: string | null;
  iemVol: number | null;
  volRange: [number, number] | null;
  micLink: number | null;
  iemLink: number | null;
  micOut: MicOut[];
  iemIn: IemIn | null;
  muted: string[];
  talk: boolean;
  clip: boolean;
  identify: boolean;
  reverseIdentify: boolean;
  cmd: boolean;
  testTone: boolean;
  settings: Record<string, unknown>;
  refDiff: RefDiff[];
  hasRef: boolean;
  inputAuto: unknown;
  update: boolean;
  versionMismatch: boolean;
  alerts: PackAlert[];
  level: AlertLevel | '';
}

/** A watched pack setting as the setup view offers it. */
export interface SettingDefView {
  k: string;
  label: string;
  ref: boolean;
}

/** History of one pack: sample times and one list per field, all of equal length. */
export interface HistSeries {
  t: number[];
  best: Array<number | null>;
  rssi: Array<number | null>;
  a0: Array<number | null>;
  a1: Array<number | null>;
  a2: Array<number | null>;
  a3: Array<number | null>;
  micLqi: Array<number | null>;
  iemLqi: Array<number | null>;
  micPk: Array<number | null>;
  micRms: Array<number | null>;
  batt: Array<number | null>;
  on: Array<number | null>;
}
