// Readers for what arrives as JSON: a record (an object, not null, not a list), and bytes sent as base64.
export const isRec = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** The bytes of a base64 text; none for anything else, an empty text or one that is not base64. */
export function bytesOf(x: unknown): Uint8Array | null {
  if (typeof x !== 'string' || !x) return null;
  let bin: string;
  try {
    bin = atob(x);
  } catch {
    return null;
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
