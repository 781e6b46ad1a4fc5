// The records a level-recording frame decodes to, and the fixed sizes and value lists of its layout.

/** Sub-samples per frame in every meter, RSSI and link-quality block. */
export const SUB = 64;
/** A raw peak byte of this value (-1 dBFS) or more is a clip. */
export const CLIP_RAW = 253;
/** Audio link mode ids whose IEM link carries two input channels (`ch` and `ch` + 1). */
export { STEREO as STEREO_MODES } from '../shared/modes';

export const LR_STATE = ['Connected', 'Updating', 'Syncing', 'Sleeping', 'Disconnected'] as const;
export const OUT_MODE = ['On', 'Off', 'Mute', 'Talk'] as const;
export const HP_PLUG = ['NotAvailable', 'Unplugged', 'Plugged'] as const;
export const INTF = ['None', 'Low', 'Mid', 'High'] as const;
/** Audio meter groups in block order, with the names the meter bridge uses. */
export const GROUPS = ['madi1In', 'madi2In', 'danteIn', 'madi1Out', 'madi2Out', 'danteOut'] as const;

export type LrState = (typeof LR_STATE)[number];
export type OutMode = (typeof OUT_MODE)[number];
export type HpPlug = (typeof HP_PLUG)[number];
export type Intf = (typeof INTF)[number];
export type GroupName = (typeof GROUPS)[number];
export type PackKind = 'SEK' | 'SKM';

/** Sizes of the inline blocks of the layout. */
export const AM_BYTES = 6 * 32 * 128;
export const MIC_RSSI_BYTES = 4 * SUB;
export const LQI_BYTES = SUB;
export const TEMP_BYTES = 2;
export const SCAN_BYTES = 4 * SUB;

export interface LrBatt {
  /** Charge in percent; above 100 means not known. */
  pct: number;
  /** Remaining run time in minutes; 0 and 65535 mean not known. */
  runtime: number;
  low: boolean;
}

export interface LrIem {
  /** Audio link mode id; 0 = no IEM link. */
  mode: number;
  /** First input channel feeding the IEM, from 0. */
  ch: number;
  /** Input interface: 0 MADI 1, 1 MADI 2, 2 Dante; anything else = no IEM source. */
  src: number;
  /** Raw IEM link-quality byte. */
  lqi: number;
}

export interface LrMicChan {
  /** Output channel, from 0. */
  ch: number;
  madi1: OutMode;
  madi2: OutMode;
  dante: OutMode;
}

export interface LrMic {
  mode: number;
  chans: LrMicChan[];
  /** Position of the 64-byte link-quality block, -1 when absent. */
  lqiPos: number;
}

export interface LrPack {
  uid: number;
  kind: PackKind;
  /** RF channel id: 0 = RF1, 1 = RF2. */
  rfCh: number;
  name: string;
  state: LrState;
  batt: LrBatt | null;
  /** Combined RSSI in dBm as reported (validity is judged by `validRssi`). */
  rssi: number | null;
  /** Dominant antenna port 0-3. */
  dom: number | null;
  intf: Intf | null;
  /** Position of the 256-byte RSSI block (four rows of 64 signed bytes), -1 when absent. */
  micRssiPos: number;
  iem: LrIem | null;
  hpPlug: HpPlug | null;
  /** Headphone volume in dB. */
  hpVol: number | null;
  mic: LrMic | null;
}

export interface LrScan {
  inMean: number;
  inMax: number;
  resMax: number;
  sev: number;
  resSev: number;
}

export interface LrAntenna {
  /** Antenna port 0-3 (a-d). */
  port: number;
  /** 3 = error, 4 = not connected, other values = working. */
  state: number;
  /** 0 = receives RF1, 1 = receives RF2, 2 = scanning, 3 = not bound. */
  binding: number;
  pktErr: boolean;
  /** Temperature in degrees Celsius. */
  temp: number | null;
  tempWarn: boolean;
  scan: LrScan | null;
}

export interface LrRf {
  id: number;
  /** Centre frequency in kHz. */
  freq: number;
  /** 0 = 6 MHz, 1 = 8 MHz, 2 = 10 MHz. */
  bw: number;
  /** 1 = muted, 0 = active. */
  state: number;
}

export interface LrFrame {
  index: number;
  time: number;
  /** The frame's bytes; the positions below point into them. */
  bytes: Uint8Array;
  /** Position of the 24576-byte audio metering block, -1 when absent. */
  am: number;
  devs: LrPack[];
  antennas: LrAntenna[];
  rf: LrRf[];
}
