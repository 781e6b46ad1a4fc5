// A redraw of the first picture's screens (show view, header, banner, open panels) now, asked for by a
// screen after the user's own action (a drag that ended, editing begun): what the action changed is
// drawn before the handler returns, with every other screen its topics marked meanwhile.

import { frames } from './frame';
import { Topic } from './topic';

/** Counts the asked-for redraws; the first picture's screens follow it beside their own topics. */
export const refreshAsked = new Topic<number>('refreshAsked', 0, Object.is);

/** Draws the show view, header, banner and open panels now, and whatever else is marked. */
export function refresh(): void {
  refreshAsked.set(refreshAsked.value + 1);
  frames.flush();
}
