// The points where one screen asks the others to act, as listener lists: a screen adds its listener
// when it is built, and whoever raises a signal reaches every screen that listens, however the chunks
// happened to load. Opening a pack is no signal: it always opens the pack editor (screens/editor/open).

type Fn<A extends unknown[], R> = (...a: A) => R;

/** Something happened or should happen; every listener runs, in the order they were added. */
export class Signal<A extends unknown[] = []> {
  private readonly fns: Array<Fn<A, void>> = [];
  on(fn: Fn<A, void>): () => void {
    this.fns.push(fn);
    return () => {
      const i = this.fns.indexOf(fn);
      if (i >= 0) this.fns.splice(i, 1);
    };
  }
  /** Runs the listeners; false when there was none (the caller may then act itself). */
  emit(...a: A): boolean {
    for (const fn of this.fns.slice()) fn(...a);
    return this.fns.length > 0;
  }
}

/** A yes/no question: true as soon as one listener says yes. */
export class Ask<A extends unknown[] = []> {
  private readonly fns: Array<Fn<A, boolean>> = [];
  on(fn: Fn<A, boolean>): void {
    this.fns.push(fn);
  }
  any(...a: A): boolean {
    return this.fns.some((fn) => fn(...a));
  }
}

/** A list every listener adds to. */
export class Gather<T> {
  private readonly fns: Array<() => T[]> = [];
  on(fn: () => T[]): void {
    this.fns.push(fn);
  }
  all(): T[] {
    return this.fns.flatMap((fn) => fn());
  }
}

export const hooks = {
  /** redraw the open pack editor */
  refreshEditor: new Signal(),
  closeEditor: new Signal(),
  openLogin: new Signal<[force?: boolean]>(),
  loginCheck: new Signal(),
  openStartup: new Signal<[focus?: 'new' | 'open']>(),
  closeStartup: new Signal(),
  startupOpen: new Ask(),
  startupBusy: new Ask(),
  /** Escape in the startup window: closes its password form when open, else the window */
  startupEscape: new Signal(),
  openSettings: new Signal(),
  toggleEvents: new Signal(),
  /** opens the pack details (history charts) of a pack */
  openDetail: new Signal<[key: string]>(),
  /** redraws the facts of the open pack details */
  refreshDetail: new Signal(),
  /** while one says yes the pack area is not built anew (a card is being dragged); it catches up after */
  holdArea: new Ask(),
  /** after the pack area was built anew (layout editing adds its fields) */
  areaBuilt: new Signal<[area: HTMLElement]>(),
  setEditing: new Signal<[on: boolean]>(),
  openPackList: new Signal(),
  /** opens the dialog that matches every new pack to the pack list in one go */
  openMatchAll: new Signal(),
  newPackCheck: new Signal(),
  newPacksToMatch: new Gather<{ name: string }>(),
  syncToolbar: new Signal(),
  /** redraws the live button (the store's `live` and `midi` slices redraw it too) */
  liveButton: new Signal(),
  showTimes: new Signal(),
  /** opens the Show times dialog (controlling windows only) */
  openShowTimes: new Signal(),
  /** opens the Shows dialog (controlling windows only) */
  openShows: new Signal(),
  /** the setup screens redraw what is not in the store (the live button's armed countdown) */
  setupRedraw: new Signal(),
  /** the Setup tab was shown or hidden */
  setupShown: new Signal<[shown: boolean]>(),
};
