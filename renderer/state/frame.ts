// Drawing when something changed: a screen names the topics it draws from; a change of one marks the
// screen, and the next animation frame draws every marked screen once, however many of its topics
// changed meanwhile. Nothing is drawn on a timer: texts that age ("No update since", run times) follow
// the one-second `clock` topic like any other.

import { asDraw, type Source } from './reads';
import { type Followable, sourcesOf, Topic } from './topic';

/** A screen's drawing, handed the time of the frame (ms since the epoch). */
export type Draw = (now: number) => void;

interface Screen {
  readonly name: string;
  readonly follows: ReadonlySet<Source>;
}

export class Frames {
  private readonly marked = new Set<Draw>();
  private readonly screens = new Map<Draw, Screen>();
  private pending = false;
  private readonly after: Array<() => void> = [];

  constructor(
    private readonly request: (fn: () => void) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Draws `draw` in the next frame (once, however often it is marked before). */
  mark(draw: Draw): void {
    this.marked.add(draw);
    if (this.pending) return;
    this.pending = true;
    this.request(() => this.commit());
  }

  /** Runs after every frame that drew something (the focus rescue). */
  afterCommit(fn: () => void): void {
    this.after.push(fn);
  }

  /**
   * A screen, called `name` in what its draw reads: drawn in the frame after one of `deps` changed,
   * and in the next frame now. While it draws, what it reads is checked against `deps` (state/reads.ts).
   * Answers the unsubscribe.
   */
  screen(draw: Draw, deps: readonly Followable[], name: string): () => void {
    this.screens.set(draw, { name, follows: sourcesOf(deps) });
    const offs = deps.map((d) => d.on(() => this.mark(draw)));
    this.mark(draw);
    return () => {
      for (const off of offs) off();
      this.marked.delete(draw);
      this.screens.delete(draw);
    };
  }

  /** Draws the marked screens now rather than in the next frame (for the tests' handle on the page). */
  flush(): void {
    if (this.marked.size) this.commit();
  }

  /** The frame's work: every marked screen once, in the order they were marked. */
  private commit(): void {
    this.pending = false;
    const now = this.now();
    const list = [...this.marked];
    this.marked.clear();
    for (const draw of list) {
      const screen = this.screens.get(draw);
      try {
        // a draw marked by `mark` alone is no screen: nothing to check its reads against
        if (screen) asDraw(screen.name, screen.follows, () => draw(now));
        else draw(now);
      } catch (e) {
        console.error('[draw]', e);
      }
    }
    for (const fn of this.after) fn();
  }
}

/**
 * The next animation frame; a hidden page has none, so there a timer draws instead (the banner of an
 * unattended window still sounds its alarm).
 */
const raf = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function' && !(typeof document === 'object' && document.hidden))
    requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};

/** The page's frames. */
export const frames = new Frames(raf);
// a frame asked for just before the page was hidden would wait until it is shown again
if (typeof document === 'object')
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) setTimeout(() => frames.flush(), 16);
  });

/** Whole seconds since the clock started, changing once a second while the page runs (`startClock`). */
export const clock = new Topic<number>('clock', 0, Object.is);

let ticking: ReturnType<typeof setTimeout> | null = null;

/**
 * Starts the one-second clock. It ticks a whole number of seconds after the page loaded, so that a
 * text that changes some seconds after the load ("not responding" after 8 s) changes on its second.
 */
export function startClock(origin = Date.now()): void {
  if (ticking) return;
  const tick = () => {
    const since = Date.now() - origin;
    clock.set(Math.floor(since / 1000));
    ticking = setTimeout(tick, 1000 - (since % 1000) + 5);
  };
  tick();
}
