// The demo base station's own resources: the fixed device and health records, the system resources
// built from the current state, and the generated spectrum scan results.

import { between, type Random } from './random';

/**
 * The order here is the order of the records under `/api/rf/antennas`. `as const` keeps the
 * letters as literals, so a port added here fails to compile until `PORT_RF` has an entry for it.
 */
export const PORTS = ['a', 'b', 'c', 'd'] as const;
export type Port = (typeof PORTS)[number];

export interface RfChannel {
  rfChannelId: number;
  /**
   * `scanData` does not read this, so changing the power leaves the generated spectrum as it was.
   */
  txPower: number;
  /**
   * The centre of the channel, in the same unit as `SCAN_FROM` and `SCAN_TO`, because the sweep
   * compares the two directly.
   */
  frequency: number;
  /**
   * Doubles as the channel's width in the unit of `frequency`: `scanData` takes half of it on
   * either side of the centre.
   */
  bandwidthMode: number;
  rfRestrictionViolation: boolean;
  /**
   * Only the exact text 'RfActive' makes the channel appear in a sweep.
   */
  rfState: string;
  rfStateOnStartup: string;
}

export interface AudioLink {
  /**
   * Also the link's key in the routing state's map, so the two must stay equal.
   */
  audiolinkId: number;
  rfChannelId: number;
  /**
   * The initial routing uses 4 for mic links and 7 for IEM links.
   */
  modeId: number;
}

export interface Output {
  outputId: number;
  /**
   * Starts at -1, which stands for no link, until the initial routing gives the output a pack's
   * mic link.
   */
  micAudiolinkId: number;
  aoIpEnableIfCommandIsDisabled: string;
  madi1EnableIfCommandIsDisabled: string;
  madi2EnableIfCommandIsDisabled: string;
}

export interface Input {
  inputId: number;
  /**
   * Starts at -1 for no link. Several inputs may name the same link: the initial routing feeds
   * each IEM link from two neighbouring inputs.
   */
  iemAudiolinkId: number;
  source: string;
  inputSource: string;
  name: string;
}

/**
 * Builds new objects on every call, so a change to one caller's channels cannot reach another's.
 * The initial links all use channel 0, the one that starts active.
 */
export function initialChannels(): RfChannel[] {
  return [
    {
      rfChannelId: 0,
      txPower: 20,
      frequency: 538000,
      bandwidthMode: 8000,
      rfRestrictionViolation: false,
      rfState: 'RfActive',
      rfStateOnStartup: 'RfMuted',
    },
    {
      rfChannelId: 1,
      txPower: 10,
      frequency: 474000,
      bandwidthMode: 6000,
      rfRestrictionViolation: false,
      rfState: 'RfMuted',
      rfStateOnStartup: 'RfMuted',
    },
  ];
}

/** The records that never change while the demo runs. */
export const FIXED: Readonly<Record<string, unknown>> = {
  '/api/device/site': { deviceName: 'Spectera Demo', location: 'Main stage', position: '' },
  '/api/device/identity': {
    product: 'Spectera-Base-Station',
    serial: 'DEMO000001',
    hardwareRevision: 'demo',
    vendor: 'Sennheiser',
  },
  '/api/device/state': { state: 'Normal', warnings: [] },
  '/api/health/psu': { psu1: 'connected', psu2: 'unconnected' },
  '/api/health/tempstateoverall': { value: 'normal' },
  '/api/health/fan/FAN_1/errorstate': { value: 'Ok' },
  '/api/health/fan/FAN_2/errorstate': { value: 'Ok' },
  '/api/health/fan/FAN_3/errorstate': { value: 'Ok' },
};

/** Interference each antenna port sees: severity and total power (dBm). */
const PORT_RF: Record<Port, [string, number]> = {
  a: ['None', -89],
  b: ['Low', -84],
  c: ['None', -90],
  d: ['None', -88],
};

export function antennaRecord(p: Port, binding: string, identify: boolean): Record<string, unknown> {
  const [severity, totalPower] = PORT_RF[p];
  // The character code gives each port its own steady values without a table: 'a' is 97, so its
  // serial ends in 1837 and its temperature is 38 + 97 % 5 = 40, while 'd' is 100 and gets 38.
  const code = p.charCodeAt(0);
  return {
    antennaPortId: p,
    state: 'Initialized',
    errorStateDetails: 'NA',
    warningHighTemperature: false,
    warningPacketError: false,
    interference: {
      severity,
      totalPower,
      residual: { severity, power: totalPower - 2 },
      mainInterferers: severity === 'None' ? [] : [{ severity, power: totalPower + 8, frequency: 541200 }],
    },
    serial: '118500' + String(1740 + code),
    fccId: 'DMODADUHF',
    temperature: 38 + (code % 5),
    temperatureHigh: 75,
    temperatureCritical: 90,
    type: 'UHF',
    version: 'v1.5.1',
    swUpdateProgress: -1,
    identify,
    ledBrightness: 'Standard',
    ledColors: { rfActive: '#00A100', rfMuted: '#FF0000' },
    bindings: [
      { subAntennaId: 0, binding, mismatch: false },
      { subAntennaId: 1, binding: 'Off', mismatch: false },
    ],
  };
}

export interface SystemState {
  channels: RfChannel[];
  bindings: Record<Port, string>;
  antIdentify: Record<Port, boolean>;
  /**
   * Any iterable will do, such as the values of the link map. It is read through once per build,
   * so a one-shot iterator must be taken afresh for each call.
   */
  links: Iterable<AudioLink>;
  inputs: Input[];
  outputs: Output[];
  baseIdentify: boolean;
}

// The base station lists an interface's functions; the model finds the Dante links by this list.
const network = (name: string, functionality: string, address: string) => ({
  name,
  type: 'Ethernet',
  linkStatus: '1Gbps',
  functionalities: [functionality],
  ipv4: { address },
});

/** Every system resource, built from the current state. */
export function systemResources(s: SystemState): Record<string, unknown> {
  // Channels, links, inputs and outputs are copied record by record, so a later change to the
  // state does not alter resources already handed out.
  return {
    '/api/rf/channels': s.channels.map((c) => ({ ...c })),
    '/api/rf/antennas': PORTS.map((p) => antennaRecord(p, s.bindings[p], s.antIdentify[p])),
    '/api/rf/restrictions': {
      state: 'FrequenciesAllowed',
      allowedFreq: [
        { id: 'ZONE 01_1', start: 470000, end: 608000 },
        { id: 'ZONE 01_2', start: 630000, end: 698000 },
      ].map((z) => ({
        ...z,
        frequencyStepSize: 1000,
        bandwidthLimit: 8000,
        powerLimit: { value: 50, unit: 'mW ERP' },
      })),
    },
    '/api/interfaces/network': [
      network('Control', 'Control', '192.168.1.50'),
      network('DantePrimary', 'Dante', '169.254.10.20'),
      network('DanteSecondary', 'Dante', '172.31.10.21'),
    ],
    '/api/audio/interface/aoip/status': {
      aoIpType: 'Dante',
      status: 'Locked',
      sampleRateHz: 48000,
      mute: false,
    },
    '/api/audio/interface/aoip/clock/input/status': {
      status: 'Locked',
      sampleRateSupported: true,
      sampleRateHz: 47999.9,
    },
    '/api/audio/interface/madi1/status': { moduleType: 'None' },
    '/api/audio/interface/madi2/status': { moduleType: 'None' },
    '/api/audio/interface/wordclock/status': {
      inputStatus: { status: 'NoToggle', sampleRateHz: 0 },
      outputStatus: { clockSource: 'WordclockIn', fallbackToInternalClockActive: true, sampleRateHz: 48000 },
    },
    '/api/audio/links': [...s.links].map((l) => ({ ...l })),
    '/api/audio/inputs': s.inputs.map((i) => ({ ...i })),
    '/api/audio/outputs': s.outputs.map((o) => ({ ...o })),
    '/api/ssc/usagemark': { usedBy: '', timer: 300 },
    '/api/firmware/update/state': {
      deviceVersion: 'v1.4.2',
      danteVersion: '1.2.0',
      aoIpVersion: '1.2.0',
      state: 'Idle',
      progress: 0,
      lastStatus: 'None',
    },
    '/api/mts/firmware/update/state': { state: 'Idle', lastStatus: 'None' },
    '/api/device/entitlement': {
      state: 'ACTIVATED',
      name: 'SPECTERA LIC (ZONE 01)',
      leaseEndTimestamp: '2037-01-01 06:00:00.000',
    },
    '/api/device/time': { time: 840996107, timezone: 'UTC', valid: false },
    '/api/device/identification': { visual: s.baseIdentify },
  };
}

/** The base station's text of a time: UTC, "YYYY-MM-DD HH:MM:SS.mmm". */
export const stationTime = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 23);

export const SCAN_FROM = 470000;
/**
 * The sweep includes this end: (698000 - 470000) / 50 + 1 gives 4561 points. The span must stay a
 * multiple of the step for the last point to fall on it.
 */
export const SCAN_TO = 698000;
export const SCAN_STEP = 50;

/**
 * A generated spectrum sweep: the noise floor, the active RF channels, a wireless microphone that
 * moves with every sweep, a TV transmitter, a narrow interferer inside RF channel 0 and a weak carrier.
 */
export function scanData(
  seq: number,
  channels: RfChannel[],
  now: number,
  r: Random,
): Record<string, unknown> {
  const active = channels.filter((c) => c.rfState === 'RfActive');
  // Five positions in turn, 612000 to 613600 in steps of 400, then the first again.
  const mic = 612000 + 400 * (seq % 5);
  const results: { freq: number; rms: number; peak: number }[] = [];
  const r2 = (v: number) => Math.round(v * 100) / 100;
  for (let f = SCAN_FROM; f <= SCAN_TO; f += SCAN_STEP) {
    // Each later test replaces the level instead of adding to it, so the last match wins: 541200
    // reads -76 even with RF channel 0 active. The floor is drawn even when it is replaced; adding
    // or removing a draw shifts all later values of a seeded generator.
    let lv = between(r, -96, -93);
    // The edges are drawn 200 inside the half width. For 538000 with a width of 8000 the limit is
    // 3800, and the strict comparison raises the points 534250 to 541750.
    for (const c of active)
      if (Math.abs(f - c.frequency) < c.bandwidthMode / 2 - 200) lv = between(r, -48, -46);
    // Sweep 0 leaves the microphone out; in later ones it covers three points, the centre and 50
    // to either side.
    if (seq !== 0 && Math.abs(f - mic) < 100) lv = -64;
    if (Math.abs(f - 594000) < 3900) lv = between(r, -71, -69);
    if (Math.abs(f - 541200) < 60) lv = -76;
    if (Math.abs(f - 650000) < 3900) lv = between(r, -83, -81);
    // The peak is built from the unrounded level, 5 to 7 above it, and each is then rounded to two
    // decimals.
    results.push({ freq: f, rms: r2(lv), peak: r2(lv + between(r, 5, 7)) });
  }
  return {
    state: 'Valid',
    sequenceNumber: 1,
    timeStamp: stationTime(now - 3600000),
    start: SCAN_FROM,
    inc: SCAN_STEP,
    results,
  };
}
