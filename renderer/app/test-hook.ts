// For the browser tests and benchmarks only: a handle on what they cannot reach through the page (the
// store, the sound's record of what it played, the meter step they time, a rebuild of the pack area at
// a moment they choose, the message and busy-button helpers they drive with made-up elements, and the
// openers of a pack's details, the login dialog and layout editing). No screen reads it; the client
// works without it.
import type { Sound } from '../screens/banner/banner';
import { openDetail } from '../screens/detail';
import { setEditing } from '../screens/layout';
import { openLogin } from '../screens/login/login';
import type { MeterPlayer } from '../screens/show/meters';
import { clock, frames } from '../state/frame';
import { unfollowedReads } from '../state/reads';
import { refresh } from '../state/refresh';
import { S, type State, setFlags, T, type Topics } from '../state/store';
import { type Topic, topic } from '../state/topic';
import { busy, confirmClick, isBusy } from '../ui/buttons';
import { drawChart } from '../ui/chart';
import { fieldError } from '../ui/fields';
import { exportFile } from '../ui/files';
import { clearMessages, notify } from '../ui/messages';

const drawn = (changed: boolean): boolean => {
  frames.flush();
  return changed;
};
const topicOf = <K extends keyof Topics>(k: K) => T[k] as unknown as Topic<State[K]>;
/**
 * The topics by their name in the state, for tests that set one, follow one or changed a list in place;
 * the screens that follow it are drawn at once.
 */
const testStore = {
  set: <K extends keyof Topics>(k: K, v: State[K]): boolean => drawn(topicOf(k).set(v)),
  changed: <K extends keyof Topics>(k: K): boolean => {
    // the value was changed in place, so it equals itself: by way of the initial value, it is news again
    const t = topicOf(k);
    const v = t.value;
    t.set(t.initial);
    return drawn(t.set((Array.isArray(v) ? [...v] : { ...(v as object) }) as State[K]));
  },
  on: (keys: ReadonlyArray<keyof Topics>, fn: () => void): void => {
    for (const k of keys) topicOf(k).on(fn);
  },
};

export function installTestHook(o: { meters: MeterPlayer; sound: Sound }): void {
  const handle = {
    S,
    setFlags,
    /** sets a topic by its name in the state (`store.set('canControl', false)`) */
    store: testStore,
    openDetail,
    openLogin,
    setEditing,
    refresh,
    meters: o.meters,
    sound: o.sound,
    notify,
    clearMessages,
    busy,
    isBusy,
    confirmClick,
    fieldError,
    exportFile,
    drawChart,
    topic,
    /** the reads of topics their screen's draw does not follow (state/reads.ts) */
    unfollowedReads,
    /** the one-second clock the ageing texts follow */
    clock,
  };
  window.rigwardenTest = handle;
}

export type TestHook = Parameters<typeof installTestHook>[0] & {
  S: typeof S;
  setFlags: typeof setFlags;
  store: typeof testStore;
  openDetail: typeof openDetail;
  openLogin: typeof openLogin;
  setEditing: typeof setEditing;
  refresh: typeof refresh;
  notify: typeof notify;
  clearMessages: typeof clearMessages;
  busy: typeof busy;
  isBusy: typeof isBusy;
  confirmClick: typeof confirmClick;
  fieldError: typeof fieldError;
  exportFile: typeof exportFile;
  drawChart: typeof drawChart;
  topic: typeof topic;
  unfollowedReads: typeof unfollowedReads;
  clock: typeof clock;
  /** the spectrum chart's drawing, set by the Setup tab's chunk once it loaded */
  drawSpectrum?: (canvas: HTMLCanvasElement, d: unknown, W: number) => void;
};

declare global {
  interface Window {
    /** set by the entry for the browser tests and benchmarks (see test-hook.ts) */
    rigwardenTest: TestHook;
  }
}
