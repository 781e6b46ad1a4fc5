// A redraw of the first picture's screens (show view, header, banner, open panels) now, asked for by a
// screen after the user's own action (a drag that ended, editing begun): what the action changed is
// drawn before the handler returns, with every other screen its topics marked meanwhile.

import { Signal } from '../ui/hooks';
import { frames } from './frame';

const redraw = new Signal();

/** Draws the show view, header, banner and open panels now, and whatever else is marked. */
export function refresh(): void {
  redraw.emit();
  frames.flush();
}

export const onRefresh = (fn: () => void): (() => void) => redraw.on(fn);
