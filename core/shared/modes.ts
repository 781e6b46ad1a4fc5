// The audio link modes of the base station, by its mode ids. The service's planner and the web
// client's displays both read this one table, so it imports only the shared readers and runs in
// either place.

import { isWholeIn } from './records';

export interface AudioMode {
  name: string;
  stereo: boolean;
  /** may carry a pack's mic */
  mic: boolean;
  /** may feed a beltpack's IEM */
  iem: boolean;
}

export const MODES: Readonly<Record<number, AudioMode>> = {
  1: { name: 'MAX Range (mono)', stereo: false, mic: true, iem: true },
  2: { name: 'MAX Link Density (mono)', stereo: false, mic: true, iem: true },
  3: { name: 'LIVE Link Density (mono)', stereo: false, mic: true, iem: true },
  4: { name: 'LIVE (mono)', stereo: false, mic: true, iem: true },
  5: { name: 'LIVE Low Latency (mono)', stereo: false, mic: true, iem: true },
  6: { name: 'LIVE Link Density (stereo)', stereo: true, mic: false, iem: true },
  7: { name: 'LIVE (stereo)', stereo: true, mic: false, iem: true },
  8: { name: 'LIVE Low Latency (stereo)', stereo: true, mic: false, iem: true },
  9: { name: 'LIVE Ultra Low Latency (stereo)', stereo: true, mic: false, iem: true },
  10: { name: 'RAW (mono)', stereo: false, mic: true, iem: true },
  11: { name: 'RAW Low Latency (mono)', stereo: false, mic: true, iem: true },
  1001: { name: 'Empty (mono)', stereo: false, mic: false, iem: false },
  1002: { name: 'Empty (stereo)', stereo: true, mic: false, iem: false },
};

/** Every mode id of the table, ascending. */
export const MODE_IDS: readonly number[] = Object.keys(MODES)
  .map(Number)
  .sort((a, b) => a - b);

const idsWhere = (f: (m: AudioMode) => boolean): ReadonlySet<number> =>
  new Set(MODE_IDS.filter((id) => f(MODES[id])));

export const STEREO: ReadonlySet<number> = idsWhere((m) => m.stereo);
/** A mic is mono. */
export const MIC_MODES: ReadonlySet<number> = idsWhere((m) => m.mic);
export const IEM_MODES: ReadonlySet<number> = idsWhere((m) => m.iem);

/** Mode of a new mic link. */
export const DEFAULT_MIC = 4;
/** Mode of a new stereo IEM link. */
export const DEFAULT_IEM = 7;
/** Mode of a new mono IEM link. */
export const DEFAULT_IEM_MONO = 4;

/** Dante outputs and Dante inputs, each numbered 0-31 inside and 1-32 in every text. */
export const CHANNELS = 32;
/** A Dante output or input as the base station numbers it: a whole number 0…31. */
export const isChannel = (x: unknown): x is number => isWholeIn(x, 0, CHANNELS - 1);
/** A Dante output or input as texts and the pack list number it: a whole number 1…32. */
export const isChannelNumber = (x: unknown): x is number => isWholeIn(x, 1, CHANNELS);
/** Highest link id: ids run from 0 to 255, so 256 link numbers. */
export const MAX_LINK = 255;

export const isStereo = (mode: number): boolean => STEREO.has(mode);

/** Dante inputs a link of this mode takes: two when stereo, else one. */
export const inputsTaken = (mode: number): number => (STEREO.has(mode) ? 2 : 1);

/** A mode's name, or "mode " + its id when the table does not know it. */
export const modeName = (mode: number): string => MODES[mode]?.name ?? 'mode ' + mode;
