// The live lock of the Setup panels whose changes a running show hears: the audio matrix, RF channel
// changes and the live scan. Each live period begins locked; "Allow changes" unlocks one panel for the
// rest of that period, and a click on a locked control says where to press it.
import { isRec } from '../../../core/shared/records';
import { S, T } from '../../state/store';
import { setShown } from '../../ui/dom';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';

export const isLive = (): boolean => isRec(S.live) && S.live.on === true;
const liveSince = (): number | null =>
  isRec(S.live) && typeof S.live.since === 'number' ? S.live.since : null;

export interface LiveLock {
  /** the show is live and "Allow changes" was not pressed in this live period */
  locked(): boolean;
  /** "Allow changes": unlocked until the live period ends */
  allow(): void;
  /** a control was used while locked: true (and the sentence that says where to unlock) when it is */
  refuse(): boolean;
  /** the lock bar's markup: the panel's sentence and its "Allow changes" button */
  barHtml(): string;
  /** shows the lock bar inside `root` while the panel is locked for a screen that may control */
  drawBar(root: ParentNode, control: boolean): void;
  /** wires the bar's button inside `root`; `after` runs once the panel is unlocked */
  wire(root: ParentNode, after: () => void): void;
}

const all: Array<{ allowed: boolean }> = [];
// a panel that is not drawn (Setup tab hidden) still hears the end of a live period here
T.live.on(() => {
  if (!isLive()) for (const l of all) l.allowed = false;
});

/**
 * A lock with its two sentences: `live` says what the panel's changes do to the show, `refused` where
 * to press "Allow changes".
 */
export function liveLock(live: string, refused: string): LiveLock {
  const st = { allowed: false, since: null as number | null };
  all.push(st);
  const locked = () => isLive() && !(st.allowed && st.since === liveSince());
  const allow = () => {
    st.allowed = true;
    st.since = liveSince();
  };
  return {
    locked,
    allow,
    refuse() {
      if (!locked()) return false;
      notify('warn', refused);
      return true;
    },
    barHtml: () =>
      `<div class="mx-lock live-lock" hidden><span class="mx-lock-text">${esc(live)}</span> <button type="button" class="live-allow">Allow changes</button></div>`,
    drawBar(root, control) {
      setShown(root.querySelector<HTMLElement>('.live-lock'), control && locked());
    },
    wire(root, after) {
      root.querySelector('.live-allow')?.addEventListener('click', () => {
        allow();
        after();
      });
    },
  };
}
