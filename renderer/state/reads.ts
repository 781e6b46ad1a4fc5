// What a draw reads against what its screen follows. A screen is drawn when one of the topics it
// follows changes; a value it reads without following it stays on screen, stale, until something else
// marks the screen. While a screen's draw runs, every read of a topic's value (`S.x` too) and of a
// field of the flags or the preferences is checked against the screen's list; a read of something it
// does not follow is recorded once per screen and topic, with a warning in the console. Outside draws
// a read costs one comparison; inside, one Set lookup.

/** Something a draw reads: a topic, or one field of a record of them (`flags.editing`). */
export interface Source {
  readonly name: string;
}

/** A read of `topic` by the draw of `screen`, which does not follow it. */
export interface UnfollowedRead {
  screen: string;
  topic: string;
}

interface Watch {
  readonly screen: string;
  readonly follows: ReadonlySet<Source>;
}

let watch: Watch | null = null;
const found: UnfollowedRead[] = [];
const foundKeys = new Set<string>();

/** Runs `draw` as the draw of `screen`, which follows `follows`: its reads are checked meanwhile. */
export function asDraw<R>(screen: string, follows: ReadonlySet<Source>, draw: () => R): R {
  const outer = watch;
  watch = { screen, follows };
  try {
    return draw();
  } finally {
    watch = outer;
  }
}

/**
 * Reads inside a draw that its screen deliberately does not follow: what `read` reads is not a reason
 * to draw the screen again (a value the draw only hands on to a click handler, say). Say why at the call.
 */
export function unfollowed<R>(read: () => R): R {
  const outer = watch;
  watch = null;
  try {
    return read();
  } finally {
    watch = outer;
  }
}

/** Called by every read of a source's value. */
export function noteRead(src: Source): void {
  if (watch === null || watch.follows.has(src)) return;
  const key = watch.screen + '\u0000' + src.name;
  if (foundKeys.has(key)) return;
  foundKeys.add(key);
  found.push({ screen: watch.screen, topic: src.name });
  console.warn(`[reads] "${watch.screen}" draws from "${src.name}" but does not follow it`);
}

/** Every unfollowed read seen so far, in the order they were first seen. */
export const unfollowedReads = (): readonly UnfollowedRead[] => found;
