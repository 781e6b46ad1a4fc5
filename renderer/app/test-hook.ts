// For the browser tests and benchmarks only: a handle on what they cannot reach through the page (the
// store, the sound's record of what it played, the meter step they time, a rebuild of the pack area at
// a moment they choose, the message and busy-button helpers they drive with made-up elements). No
// screen reads it; the client works without it.
import type { Sound } from '../screens/banner/banner';
import type { MeterPlayer } from '../screens/show/meters';
import { busy, confirmClick, isBusy } from '../ui/buttons';
import { drawChart } from '../ui/chart';
import { fieldError } from '../ui/fields';
import { exportFile } from '../ui/files';
import { clearMessages, notify } from '../ui/messages';
import { hooks } from './hooks';
import { refresh } from './refresh';
import { S, setFlags, store } from './state';
import { topic } from './topics';

export function installTestHook(o: { meters: MeterPlayer; sound: Sound }): void {
  const handle = {
    S,
    setFlags,
    store,
    hooks,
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
  };
  window.rigwardenTest = handle;
}

export type TestHook = Parameters<typeof installTestHook>[0] & {
  S: typeof S;
  setFlags: typeof setFlags;
  store: typeof store;
  hooks: typeof hooks;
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
  /** the spectrum chart's drawing, set by the Setup tab's chunk once it loaded */
  drawSpectrum?: (canvas: HTMLCanvasElement, d: unknown, W: number) => void;
};

declare global {
  interface Window {
    /** set by the entry for the browser tests and benchmarks (see test-hook.ts) */
    rigwardenTest: TestHook;
  }
}
