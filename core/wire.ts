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
  /**
   * while the base station link is down: when it was lost (service time). Every value of the view is
   * then the last known one, to be shown stale as after a loss of the service connection; null while
   * the link is up.
   */
  staleSince: number | null;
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

/**
 * A `packs` event of the state stream: the views whose record changed since the last event, the keys
 * of the packs that are gone, and all keys in their order when that order changed. The `hello` carries
 * the whole list; each event applies to what the client holds.
 */
export interface PacksChange {
  set: PackView[];
  gone: string[];
  order?: string[];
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

// ---- Core (core/core.ts): status record, public settings, hello ----

/**
 * Why a stream of the base station link failed: the base station answered with a failure status
 * ("http"), did not answer in time ("timeout"), went silent ("idle"), sent too much ("too-large"), the
 * link was stopped or the stream closed, a caller's value was refused ("bad-request"), the answer was
 * not readable ("bad-answer"), the login was rejected ("auth"), the certificate changed ("cert"), or
 * the network failed ("network").
 */
export type LinkErrorCode =
  | 'http'
  | 'timeout'
  | 'idle'
  | 'too-large'
  | 'stopped'
  | 'closed'
  | 'bad-request'
  | 'bad-answer'
  | 'auth'
  | 'cert'
  | 'network';

/** State of the connection as every client sees it. */
export interface Status {
  configured: boolean;
  demo: boolean;
  host: string;
  user: string;
  /** "idle", "connecting", "connected", "reconnecting", "error" */
  ssc: string;
  sscError: string;
  /** what `sscError` is about, for clients to branch on ("cert": the certificate changed) */
  sscCode: LinkErrorCode | '';
  /** the same values as `ssc` plus "unavailable" */
  lr: string;
  lrError: string;
  lrCode: LinkErrorCode | '';
  authFailed: boolean;
  /** "", "loading", "<n> min" or "unavailable" */
  history: string;
}

/** The part of the settings that clients may see. */
export interface PublicSettings {
  thresholds: Thresholds;
  alarms: Alarms;
  lanShare: boolean;
  keepAwake: boolean;
  connection: { host: string; user: string; remember: boolean };
  oscTargets: string[];
  /** other devices must give an access code */
  accessCode: boolean;
}

/** One point of a spectrum trace: [frequency kHz, RMS dBm, peak dBm]. */
export type ScanPoint = [freq: number, rms: number, peak: number];

/** The live scan as clients see it (`scanLive` in the hello record, `scanlive` events). */
export interface ScanLive {
  port: string;
  state: 'Valid' | 'Waiting' | 'Overload' | 'Stopped';
  /** service time, ms */
  time: number;
  seq?: number | null;
  from?: number;
  to?: number;
  data?: ScanPoint[];
}

/** The first record of every state stream, fields in this order. */
export interface Hello {
  status: Status;
  settings: PublicSettings;
  show: Show;
  shows: ShowListItem[];
  packs: PackView[];
  infra: InfraView;
  midi: MidiState;
  live: LiveState;
  setup: SetupView | null;
  walks: WalkSummary[];
  scanLive: ScanLive | null;
  /** per pack key its last RSSI values (dBm, null where none), oldest first */
  spark: Record<string, Array<number | null>>;
  events: EventRecord[];
  canControl: boolean;
  startup: boolean;
  version: string;
  /** the service's `process.platform` ('darwin', 'win32', 'linux', ...): the client's words follow it */
  platform: string;
  lanUrl: string | null;
  desktopShell: false;
}

/**
 * Stable codes of failed results. The client branches on the code, never on the sentence, which is
 * only for people to read.
 */
export type ErrorCode =
  | 'bad-input' // a field is missing or malformed; `field` names it where there is one
  | 'bad-login' // the base station refused the user name or password
  | 'password-needed' // the password is not stored and must be typed
  | 'unreachable' // the base station could not be reached
  | 'cert-changed' // the base station presented another certificate than the trusted one
  | 'not-connected' // no base station (or demo) is connected
  | 'unknown-pack'
  | 'unknown-antenna'
  | 'pack-off' // the pack must be switched on first
  | 'station' // the base station answered with a failure
  | 'not-found'
  | 'view-only' // the request came from a device that may only watch
  | 'busy' // the same operation is already running
  | 'conflict' // the record was changed elsewhere since the client read it
  | 'live' // the show is live: the change is made only when sent again with `confirm`
  | 'no-service' // the client could not reach this service (made by the client only)
  | 'failed'; // any other failure

/** The answer of every action. */
export interface Result {
  ok: boolean;
  error?: string;
  /** set on every failure */
  code?: ErrorCode;
  /** the input field a `bad-input` failure is about */
  field?: string;
  /** on success: something the user should know (a password that could not be remembered) */
  warning?: string;
  /** on success: false when the change could not be written and lasts only until the service stops */
  kept?: false;
  /** with `kept` false: the sentence that says so */
  keptText?: string;
  [field: string]: unknown;
}

// ---- Store (core/store): settings, shows, walk records ----

export interface Thresholds {
  rssiWarn: number;
  rssiCrit: number;
  battWarn: number;
  battCrit: number;
}

export interface Alarms {
  notify: boolean;
  offline: boolean;
  battery: boolean;
  rf: boolean;
  rfmute: boolean;
  clock: boolean;
  settings: boolean;
  clip: boolean;
  other: boolean;
}

export interface ConnectionSettings {
  host: string;
  user: string;
  remember: boolean;
  /** host -> SHA-256 fingerprint (hex) of the certificate accepted for it; never sent to clients */
  pins: Record<string, string>;
}

export interface LiveSettings {
  on: boolean;
  seen: number;
  since: number;
  by: string;
  auto: boolean;
  marginMin: number;
  /** pack keys expected in the current live period (kept over a restart during the show) */
  expected?: string[];
}

export interface MidiSettings {
  enabled: boolean;
  device: string;
  channel: number;
  program: number;
  backProgram: number;
}

export interface ScanRestore {
  host: string;
  port: string;
  prev: unknown;
  at: number;
}

export interface Settings {
  connection: ConnectionSettings;
  thresholds: Thresholds;
  alarms: Alarms;
  lanShare: boolean;
  keepAwake: boolean;
  port: number;
  activeShow: string;
  live: LiveSettings;
  midi: MidiSettings;
  /** where the show-control values go as OSC, "host:port" each */
  oscTargets: string[];
  /**
   * the access code other devices must give, as "scrypt:<salt>:<hash>" (base64); empty: none asked.
   * Never sent to clients.
   */
  accessCode: string;
  scanRestore?: ScanRestore;
  [field: string]: unknown;
}

export interface ShowMidiEntry {
  send: boolean;
  off: number | null;
  back: number | null;
}

export interface ShowGroup {
  id: string;
  name: string;
  keys: string[];
}

/** One planned pack of a show's pack list. */
export interface PlannedEntry {
  id: string;
  name: string;
  type: '' | 'SEK' | 'SKM';
  group: string;
  spare: boolean;
  off: number | null;
  back: number | null;
  usedBy: string | null;
  out: number | null;
  iem: number | null;
  iemMono: boolean;
}

export interface Show {
  id: string;
  name: string;
  showStart: string;
  showEnd: string;
  midi: Record<string, ShowMidiEntry>;
  groups: ShowGroup[];
  labels: Record<string, string>;
  hidden: string[];
  order: string[];
  /** pack key -> watched setting key -> value */
  reference: Record<string, Record<string, unknown>> | null;
  referenceAt?: number | null;
  base: { host: string; user: string } | null;
  openedAt: number;
  planned: PlannedEntry[];
  known: string[];
  /** counts the changes of the pack list's entries; a save made on an older one is refused */
  revision: number;
  [field: string]: unknown;
}

export interface ShowListItem {
  id: string;
  name: string;
  base: { host: string; user: string } | null;
  openedAt: number;
  start: string;
  end: string;
  /** the show's file could not be read: the name of the copy kept of it (the show itself is empty) */
  unreadable?: string;
}

/** One pack of a saved walk test (its samples and summary are made by the walk test). */
export interface WalkResult {
  key: string;
  label: string;
  summary: unknown;
  [field: string]: unknown;
}

/** A mark set during a walk test: its number (from 1), its moment and an optional note. */
export interface WalkMark {
  n: number;
  t: number;
  note: string;
}

export interface WalkRecord {
  id: string;
  name: string;
  t0: number;
  t1: number;
  results: WalkResult[];
  /** the marks set while it ran, in time order (none in records saved before marks existed) */
  marks?: WalkMark[];
  /** written while the test ran (every few seconds): a record still so at a start was cut short */
  running?: boolean;
  /** a test the service's end cut short: "cut short by a restart at HH:MM" */
  cut?: string;
}

export interface WalkSummary {
  id: string;
  name: string;
  t0: number;
  t1: number;
  /** see `WalkRecord.cut` */
  cut?: string;
  packs: Array<{ key: string; label: string; summary: unknown }>;
}

// ---- alerts and health (core/model/alerts.ts, events.ts, health.ts) ----

/** Level of an event; system alerts use only `crit` and `warn`. */
export type EventLevel = 'crit' | 'warn' | 'info';

/** Every kind of event the model or other parts raise. */
export type EventKind =
  | 'status'
  | 'offline'
  | 'rf'
  | 'battery'
  | 'clip'
  | 'other'
  | 'settings'
  | 'base'
  | 'link'
  | 'clock'
  | 'rfmute'
  | 'live'
  | 'midi';

/** Alarm categories of the settings' `alarms` record that a kind sounds and notifies under. */
export type AlarmCategory = 'offline' | 'rf' | 'battery' | 'clip' | 'other' | 'settings' | 'clock' | 'rfmute';

/** Alarm category of each kind; null: the kind never sounds and never notifies. */
export const EVENT_KINDS: Readonly<Record<EventKind, AlarmCategory | null>> = {
  status: null,
  offline: 'offline',
  rf: 'rf',
  battery: 'battery',
  clip: 'clip',
  other: 'other',
  settings: 'settings',
  base: 'other',
  link: 'other',
  clock: 'clock',
  rfmute: 'rfmute',
  live: null,
  midi: 'other',
};

/** One line of the event log. */
export interface EventRecord {
  /** one more than the previous event's; the counter starts at the model's creation time (ms) */
  id: number;
  /** time of the event (ms) */
  t: number;
  level: EventLevel;
  kind: EventKind;
  /** pack key, or null for events of the base station or the system */
  key: string | null;
  /** the pack's label for pack events, else the raiser's source name ("Base station", "Show", "MIDI"), or null */
  pack: string | null;
  /** the pack's hidden flag; false without a pack */
  hidden: boolean;
  msg: string;
}

/** A current problem of the base station or the system: level, text, kind. */
export type SystemAlert = [level: AlertLevel, text: string, kind: EventKind];

/** Antenna record of the last frame, as kept for the infra view. */
export interface InfraAntenna {
  port: number;
  state: number | null;
  binding: number | null;
  pktErr: boolean;
  temp: number | null;
  tempWarn: boolean;
  scan: { inMean: number; inMax: number; resMax: number; sev: number; resSev: number } | null;
}

/** RF channel record of the last frame. */
export interface InfraRf {
  id: number;
  freq: number;
  bw: number;
  state: number;
}

export interface InfraNetwork {
  name: string;
  up: boolean;
  link: string | null;
  fn: string[];
  ip: string | null;
}

export interface InfraAntInfo {
  state: string | null;
  intf: unknown;
  temp: number | null;
  tempHigh: number | null;
  tempCrit: number | null;
}

export interface InfraRfInfo {
  id: number;
  freq: number | null;
  bw: number | null;
  power: number | null;
  state: string | null;
  startup: string | null;
  violation: unknown;
  packs: number;
}

/** Compact system summary sent to every client as `infra`. */
export interface InfraView {
  antennas: InfraAntenna[];
  rf: InfraRf[];
  site: unknown;
  identity: unknown;
  state: unknown;
  psu: unknown;
  temp: unknown;
  fans: Record<string, unknown>;
  /** service time of the last frame, 0 = none yet */
  lastFrameAt: number;
  aoip: unknown;
  clock: unknown;
  network: InfraNetwork[];
  /** per port letter */
  antInfo: Record<string, InfraAntInfo>;
  rfInfo: InfraRfInfo[];
  /** the model's system alerts; the core appends the MIDI sender's */
  system: SystemAlert[];
  /** while the base station link is down: when it was lost (service time); null while it is up */
  linkLostAt: number | null;
}

/** Full resource picture for the setup tab, sent as `setup`; the core adds `walk`, `pairing`, `scan`. */
export interface SetupView {
  rfChannels: unknown[];
  antennas: unknown[];
  links: unknown[];
  inputs: unknown[];
  outputs: unknown[];
  network: unknown[];
  restrictions: unknown;
  aoip: unknown;
  clock: unknown;
  madi1: unknown;
  madi2: unknown;
  wordclock: unknown;
  usage: unknown;
  firmware: unknown;
  mtsFirmware: unknown;
  entitlement: unknown;
  time: unknown;
  identification: unknown;
  settingsDefs: SettingDefView[];
  walk?: unknown;
  pairing?: unknown;
  scan?: unknown;
}

// ---- Live mode (core/live.ts) ----

/** Live state as clients see it (`live` in the hello record and in `live` events). */
export interface LiveState {
  on: boolean;
  /** time live was switched on (ms), or null when not live or unknown */
  since: number | null;
  /** reason of the last change: "by hand", "show start", "show end" or empty */
  by: string;
  auto: boolean;
  marginMin: number;
  /** show start as stored, when `auto` is on and the active show has both times */
  from: string | null;
  /** show end plus the margin as "HH:MM", under the same condition */
  until: string | null;
}

// ---- MIDI on dropout (core/features/midi) ----

/** The last send of the MIDI sender. */
export interface MidiLast {
  /** time of the outcome (ms) */
  t: number;
  ok: boolean;
  /** the pack's label, or null for a send without a pack */
  pack: string | null;
  /** "program N on channel C" */
  text: string;
  /** why it was sent: "dropped out", "back on", "test" */
  why: string;
  /** empty when ok */
  error: string;
}

/** MIDI state as clients see it (`midi` in the hello record and in `midi` events). */
export interface MidiState {
  enabled: boolean;
  device: string;
  channel: number;
  program: number;
  backProgram: number;
  /** MIDI enabled and the show live */
  armed: boolean;
  /** the helper runs */
  available: boolean;
  /**
   * why MIDI cannot send, empty when nothing is known against it: "MIDI helper not found", or the
   * helper's reason when the machine has no MIDI system (the helper then runs but lists no outputs)
   */
  unavailable: string;
  /** the output names the helper reported, or null before it reported */
  ports: string[] | null;
  /** the outputs are known and include `device` */
  deviceOk: boolean;
  last: MidiLast | null;
}

// ---- Base station link (core/station/upstream) ----

/** State of one stream of the link ("ssc" or "lr") in its `status` events. */
export type LinkState = 'connecting' | 'connected' | 'reconnecting' | 'error' | 'unavailable';

/** One level-recording message of the live feed or history, as the base station sent it. */
export interface LrMessage {
  /** running frame number, a number or a number written as text */
  index?: unknown;
  /** the frame, Base64 */
  payload?: unknown;
  time_stamp?: unknown;
  [field: string]: unknown;
}

/** The answer of a write or read: HTTP status and body text. */
export interface HttpAnswer {
  status: number;
  body: string;
}

// ---- additions for the client (kept at the end of the file) ----

/** One pack's meters of a frame, as sent on the state stream. */
export interface MeterPack {
  k: string;
  r: number | null;
  mp: string | null;
  mr: string | null;
  lp: string | null;
  lr: string | null;
  rp: string | null;
  rr: string | null;
  /** Base64 of each antenna row when usable for the pack; null without RSSI rows */
  a: Array<string | null> | null;
}

/** Meter record of one frame: the service time and the online packs in frame order. */
export interface MeterRecord {
  t: number;
  packs: MeterPack[];
}

/** A reported interference of one antenna, as the base station sent it. */
export interface InfraIntf {
  severity?: string;
  totalPower?: number;
  mainInterferers?: Array<{ frequency: number; power: number }>;
}

/**
 * What the client reads of the base station's own records that `InfraView` passes on as they came
 * (each may lack any field); the client takes `InfraView & InfraParts`.
 */
export interface InfraParts {
  site: { deviceName?: string; location?: string } | null;
  identity: { serial?: string } | null;
  state: { state?: string } | null;
  psu: { psu1?: string; psu2?: string } | null;
  temp: { value?: string } | null;
  aoip: { aoIpType?: string; status?: string; mute?: boolean; sampleRateHz?: number } | null;
  clock: { sampleRateHz?: number } | null;
  antInfo: Record<string, { intf: InfraIntf | null }>;
}

// ---- show reports and dropouts of the live period (core/features/reports) ----

/** One dropout of a pack in the live period: when it dropped, and for how long (null: still out). */
export interface Dropout {
  at: number;
  ms: number | null;
}

/** The dropouts of one pack in the current live period, oldest first. */
export interface DropoutTally {
  n: number;
  list: Dropout[];
}

/** Minimum and median of one RF series over the period, whole dBm; null without samples. */
export interface RfFigures {
  min: number | null;
  median: number | null;
}

/** One stretch of a pack's timeline strip. */
export interface TimelineSpan {
  from: number;
  to: number;
  /** `unrecorded`: no history for that time (the service was not running, or had no data) */
  state: 'online' | 'dropped' | 'off' | 'unrecorded';
}

/** One alarm a pack raised in the period, and when a controlling screen acknowledged it. */
export interface ReportAlarm {
  t: number;
  level: EventLevel;
  msg: string;
  ackAt: number | null;
}

export interface ReportPack {
  key: string;
  name: string;
  group: string;
  type: string;
  dropouts: Dropout[];
  offlineMs: number;
  rf: { overall: RfFigures; antennas: [RfFigures, RfFigures, RfFigures, RfFigures] };
  /** the worst link quality (1–4), or null without readings */
  worstLqi: number | null;
  battery: { start: number | null; end: number | null; perHour: number | null };
  clips: number;
  alarms: ReportAlarm[];
  midi: Array<{ t: number; msg: string }>;
  timeline: TimelineSpan[];
}

/** The report of one live period, as stored in `reports/<id>.json`. */
export interface ShowReport {
  id: string;
  show: string;
  start: number;
  end: number;
  /** when it was made; a report of a period still running is made again when the period ends */
  madeAt: number;
  /** the period was still running when the report was made */
  running: boolean;
  totals: {
    packs: number;
    dropouts: number;
    offlineMs: number;
    alarms: number;
    clips: number;
    midi: number;
  };
  packs: ReportPack[];
}

/** One line of `GET /local/reports`. */
export interface ReportSummary {
  id: string;
  show: string;
  start: number;
  end: number;
  packs: number;
  dropouts: number;
}

/** A moment marked on a pack's history charts, from the event log. */
export interface HistoryMark {
  t: number;
  /** drop: the pack dropped out; alarm: a warning or critical event; setting: changed here; live: the period began or ended */
  kind: 'drop' | 'alarm' | 'setting' | 'live';
  text: string;
}
