// Readers of the base station's antenna records, shared by the RF and scan rules of service and client.

import { num, rec, text } from './records';

/** The binding of an antenna's sub-antenna 0, or null. */
export function antBinding(antenna: unknown): string | null {
  const list = rec(antenna)?.bindings;
  if (!Array.isArray(list)) return null;
  for (const b of list) {
    const r = rec(b);
    if (r && num(r.subAntennaId) === 0) return text(r.binding) || null;
  }
  return null;
}

/** The antenna record of a port in the antenna collection, or none. */
export function findAntenna(antennas: readonly unknown[], port: string): Record<string, unknown> | undefined {
  for (const a of antennas) {
    const r = rec(a);
    if (r && text(r.antennaPortId) === port) return r;
  }
  return undefined;
}
