// The live level of each Dante input for the small meters of the Audio links panel. The meter bridge
// supplies it (setInputLevels); until one does, every input reads as no signal.

export interface InputLevel {
  /** 0-1 of the meter's width */
  frac: number;
  /** the tooltip: the peak in dBFS, or "no signal" */
  hint: string;
}

/** Below this a meter shows "no signal". */
export const NO_SIGNAL_DB = -120;
const SILENT: InputLevel = { frac: 0, hint: 'no signal' };

let source: ((n: number) => InputLevel) | null = null;

/** The meter bridge hands in its reading of input n (numbered from 1). */
export function setInputLevels(fn: ((n: number) => InputLevel) | null): void {
  source = fn;
}

export const inputLevel = (n: number): InputLevel => source?.(n) ?? SILENT;
