// The shape check for records that arrive as JSON: an object, not null, not a list.
export const isRec = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
