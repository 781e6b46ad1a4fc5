// Level-recording frames of the base station's live feed: the records they decode to (records.ts), the
// FlatBuffers table reader (reader.ts), the frame decoder (decode.ts), the per-pack metrics (metrics.ts)
// and the meter bridge channels (bridge.ts). This file is the folder's public entry.

export { type BridgeChannel, bridgeFrame } from './bridge';
export { decodeFrame } from './decode';
export { FrameError, type FrameErrorCode } from './errors';
export { type DecodedFrame, decodeMessage } from './message';
export { lqiVal, type PackMetrics, type ProcessOptions, processFrame, validRssi } from './metrics';
export { Tbl } from './reader';
export {
  AM_BYTES,
  CLIP_RAW,
  GROUPS,
  type GroupName,
  HP_PLUG,
  type HpPlug,
  INTF,
  type Intf,
  LQI_BYTES,
  LR_STATE,
  type LrAntenna,
  type LrBatt,
  type LrFrame,
  type LrIem,
  type LrMic,
  type LrMicChan,
  type LrPack,
  type LrRf,
  type LrScan,
  type LrState,
  MIC_RSSI_BYTES,
  OUT_MODE,
  type OutMode,
  type PackKind,
  SCAN_BYTES,
  STEREO_MODES,
  SUB,
  TEMP_BYTES,
} from './records';
