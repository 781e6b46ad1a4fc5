// The redraw of everything the refresh draws (show view, header, banner, open panels), asked for by any
// screen after a change of its own; the entry does the drawing. It also runs every 250 ms.
import { Signal } from './hooks';

const redraw = new Signal();

/** Redraws the show view, header, banner and open panels now. */
export function refresh(): void {
  redraw.emit();
}

export const onRefresh = (fn: () => void): (() => void) => redraw.on(fn);
