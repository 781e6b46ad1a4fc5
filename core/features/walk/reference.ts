// The show's settings reference: the watched settings of every pack the control API knows, copied from
// the pack views. Packs seen only on the live feed have no settings to compare and are left out.

import type { PackView } from '../../wire';

export type Reference = Record<string, Record<string, unknown>>;

/**
 * The reference record (pack key -> watched setting key -> value) of the packs that have a control-API
 * object, and how many they are.
 */
export function referenceFromViews(
  views: ReadonlyArray<Pick<PackView, 'key' | 'settings'>>,
  hasControl: (key: string) => boolean,
): { reference: Reference; packs: number } {
  const reference: Reference = {};
  let packs = 0;
  for (const v of views) {
    if (!hasControl(v.key)) continue;
    reference[v.key] = { ...v.settings };
    packs++;
  }
  return { reference, packs };
}
