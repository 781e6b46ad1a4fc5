// Bytes sent as base64 in the stream's records.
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
