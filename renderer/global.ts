// The one global that the app script publishes for the later scripts (editor, setup, matrix). They take
// it with `import type { Rigwarden } from './global'` and `window.rigwarden`, and register their hooks.

import type { Hooks } from './app/hooks';
import type { ShowSaver } from './app/save';
import type * as shell from './app/shell';
import type { ClientState, Flags, Prefs } from './app/state';
import type * as alarms from './screens/banner/alarms';
import type { Sound } from './screens/banner/banner';
import type { MeterPlayer } from './screens/show/meters';
import type { ShowView } from './screens/show/view';
import type { Thresholds } from './types';
import type * as dom from './ui/dom';
import type * as files from './ui/files';
import type * as format from './ui/format';
import type * as request from './ui/request';
import type * as ui from './ui/ui';

export interface Rigwarden {
  S: ClientState;
  F: Flags;
  pref: Prefs;
  savePref: () => void;
  th: () => Thresholds;
  isStale: () => boolean;
  hooks: Hooks;
  /** redraws the show view, header and banner now */
  refresh: () => void;
  connectStream: () => void;
  setTab: typeof shell.setTab;
  applyTheme: typeof shell.applyTheme;
  desktop: boolean;
  fmt: typeof format;
  dom: typeof dom;
  post: typeof request.post;
  get: typeof request.get;
  NOT_RESPONDING: string;
  saveFile: typeof files.saveFile;
  exportFile: typeof files.exportFile;
  busy: typeof ui.busy;
  isBusy: typeof ui.isBusy;
  notify: typeof ui.notify;
  alertMsg: typeof ui.alertMsg;
  confirmClick: typeof ui.confirmClick;
  disarm: typeof ui.disarm;
  fieldError: typeof ui.fieldError;
  intField: typeof ui.intField;
  focusFirst: typeof ui.focusFirst;
  focusables: typeof ui.focusables;
  rescueFocus: typeof ui.rescueFocus;
  showTip: typeof ui.showTip;
  showTipFor: typeof ui.showTipFor;
  hideTip: typeof ui.hideTip;
  announce: typeof ui.announce;
  saveShowSoon: ShowSaver['saveShowSoon'];
  postShowNow: ShowSaver['postShowNow'];
  flushShowSave: ShowSaver['flushShowSave'];
  adoptShow: ShowSaver['adoptShow'];
  saver: ShowSaver;
  sound: Sound;
  /** shows or hides "Enable sound" (after the Settings dialog saves) */
  updateSoundButton: () => void;
  /** redraws the alarm banner now */
  renderBanner: () => void;
  ALARM_CAT: typeof alarms.ALARM_CAT;
  meters: MeterPlayer;
  showView: ShowView;
  /** screens registered by the later scripts, by name */
  screens: Map<string, unknown>;
  register: (name: string, screen: unknown) => void;
}

declare global {
  interface Window {
    rigwarden: Rigwarden;
  }
}
