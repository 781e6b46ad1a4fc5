// The input readers live with the client's in shared/records; the service imports them from here too.
export {
  clampWhole,
  finiteOrNull,
  flag,
  isNum,
  isRec,
  isWhole,
  isWholeIn,
  items,
  list,
  num,
  rec,
  text,
  textList,
  textOrNumber,
  whole,
  wholeOrNull,
} from './shared/records';

/** Completes after the given number of milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
