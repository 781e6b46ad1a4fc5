// The records the client reads from the state stream, as far as the show view uses them. They arrive as
// JSON from the service; `readRec` and friends check the outer shape, fields may still be missing.

export type Lvl = 'crit' | 'warn' | 'info' | 'good' | '';

/**
 * A question mark means a field may be missing, `| null` that it may arrive as null. Many fields
 * allow both, so `x == null` catches either case while `x === null` lets undefined through; a
 * plain truth test would also drop a 0.
 */
export interface PackView {
  key: string;
  name: string;
  label: string;
  hidden?: boolean;
  type?: string;
  color?: string | null;
  serial?: string;
  version?: string;
  lastConnected?: string;
  state: string;
  online?: boolean;
  expected?: boolean;
  offAt?: number | null;
  live?: boolean;
  rfCh?: number | null;
  rfMuted?: boolean;
  batt?: number | null;
  low?: boolean;
  runtime?: number | null;
  lastBatt?: number | null;
  emptyAt?: number | null;
  lastsShow?: boolean | null;
  rssi?: number | null;
  dom?: number | null;
  antOk?: boolean[];
  micLqi?: number;
  iemActive?: boolean;
  iemLqi?: number;
  intf?: string | null;
  hpPlug?: string | null;
  iemVol?: number | null;
  micLink?: number | null;
  iemLink?: number | null;
  micOut?: Array<{ ch: number }>;
  iemIn?: { src: string; ch: number; ch2?: number | null } | null;
  muted?: string[];
  talk?: boolean;
  clip?: boolean;
  identify?: boolean;
  cmd?: boolean;
  testTone?: boolean;
  alerts?: Array<[string, string]>;
  /**
   * A plain string, not `Lvl`, so the compiler accepts any word here and code that needs a `Lvl`
   * has to narrow it first.
   */
  level?: string;
}

export interface Status {
  configured: boolean;
  demo?: boolean;
  host?: string;
  user?: string;
  ssc?: string;
  sscError?: string;
  lr?: string;
  lrError?: string;
  authFailed?: boolean;
  history?: string;
}

export interface Group {
  id: string;
  name: string;
  keys: string[];
}
export interface PlannedEntry {
  id: string;
  usedBy?: string | null;
  [k: string]: unknown;
}
export interface Show {
  id?: string;
  name: string;
  groups: Group[];
  labels: Record<string, string>;
  hidden: string[];
  order?: string[];
  showEnd?: string;
  planned?: PlannedEntry[];
  /**
   * Fields not named above come through as unknown and need narrowing before use.
   */
  [k: string]: unknown;
}

export interface EventRec {
  id?: number;
  t: number;
  level: string;
  kind: string;
  key?: string;
  pack?: string;
  hidden?: boolean;
  msg: string;
}

export interface Thresholds {
  rssiWarn: number;
  rssiCrit: number;
  battWarn: number;
  battCrit: number;
}

export interface PublicSettings {
  /**
   * Each limit can be missing on its own: `{ battWarn: 20 }` leaves the other three undefined, so
   * a fallback has to be applied per field, not to the object as a whole.
   */
  thresholds?: Partial<Thresholds>;
  alarms?: Record<string, boolean>;
  [k: string]: unknown;
}

export interface Infra {
  antennas?: Array<{
    port: number;
    state: number;
    binding?: number;
    pktErr?: boolean;
    temp?: number | null;
    tempWarn?: boolean;
    scan?: { inMean?: number } | null;
  }>;
  rf?: Array<{ id: number; freq: number; bw: number; state: number }>;
  site?: { deviceName?: string; location?: string } | null;
  identity?: { serial?: string } | null;
  state?: { state?: string } | null;
  psu?: { psu1?: string; psu2?: string } | null;
  temp?: { value?: string } | null;
  fans?: unknown;
  lastFrameAt?: number;
  aoip?: { aoIpType?: string; status?: string; mute?: boolean; sampleRateHz?: number } | null;
  clock?: { sampleRateHz?: number } | null;
  network?: Array<{ name: string; up: boolean; link?: string; fn?: string[]; ip?: string }>;
  /**
   * The keys are text, as in any JSON object; indexing with a number still works, since
   * `antInfo[1]` reads the key "1".
   */
  antInfo?: Record<
    string,
    {
      state?: string;
      intf?: {
        severity?: string;
        totalPower?: number;
        mainInterferers?: Array<{ frequency: number; power: number }>;
      } | null;
      temp?: number;
    }
  >;
  rfInfo?: Array<{
    id: number;
    freq: number;
    bw: number;
    power: number;
    state: string;
    startup?: string;
    violation?: boolean;
    packs?: number;
  }>;
  system?: Array<[string, string, string]>;
}

export interface MeterEntry {
  k: string;
  r?: number | null;
  mp?: string | null;
  mr?: string | null;
  lp?: string | null;
  lr?: string | null;
  rp?: string | null;
  rr?: string | null;
  /**
   * The list can be missing, be null or hold nulls; filtering those nulls out would shift the
   * index of the entries after them.
   */
  a?: Array<string | null> | null;
}
export interface MeterBlock {
  t: number;
  packs: MeterEntry[];
}

/**
 * `typeof` gives 'object' for null and for arrays as well, hence the two further tests: `{}`
 * passes, null and `[]` do not. Only the outer shape is proved, so a field read from the result is
 * still unknown.
 */
export const isRec = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
