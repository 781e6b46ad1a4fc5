// The web client's entry: reads the preferences, builds the shell, opens the state stream, runs the
// 250 ms refresh and the meter animation, and publishes the client state and helpers on one global.

import type { Rigwarden } from '../global';
import { ALARM_CAT } from '../screens/banner/alarms';
import { onEvent, renderBanner, sound, updateSoundButton, wireBanner } from '../screens/banner/banner';
import { installDetail } from '../screens/detail';
import { installEvents } from '../screens/events';
import { renderHeader, wireHeader } from '../screens/header/header';
import { installLayout } from '../screens/layout';
import { installLive } from '../screens/live';
import { installLogin } from '../screens/login/login';
import { installSettings, syncShowToolbar } from '../screens/settings/settings';
import { MeterPlayer } from '../screens/show/meters';
import { ShowView } from '../screens/show/view';
import * as dom from '../ui/dom';
import { exportFile, saveFile } from '../ui/files';
import * as fmt from '../ui/format';
import { get, NOT_RESPONDING, post } from '../ui/request';
import * as ui from '../ui/ui';
import { hooks } from './hooks';
import { ShowSaver } from './save';
import { applyTheme, bridge, onMenuCommand, setTab, watchDialogs, wireKeys } from './shell';
import { F, isStale, loadPrefs, pref, S, savePref, th } from './state';
import { Stream } from './stream';

const desktop = !!bridge();
loadPrefs(safeStorage(), desktop);
applyTheme();
if (desktop) document.documentElement.classList.add('desktop');
matchMedia('(prefers-color-scheme: dark)').addEventListener('change', applyTheme);

const showView = new ShowView(dom.$('packs'));
const meters = new MeterPlayer({
  views: () => S.views,
  widgets: () => showView.widgets,
  spark: () => S.spark,
  th,
});

const saver = new ShowSaver({
  post,
  show: () => S.show,
  setShow: (s) => {
    S.show = s;
  },
  now: () => Date.now(),
  onState: (s) => {
    const el = document.getElementById('saveState');
    if (el) {
      dom.setText(el, s.text);
      dom.setCls(el, 'save-state save-' + s.kind);
    }
  },
  alert: ui.alertMsg,
  changed: () => {
    F.structureDirty = true;
    refresh();
  },
});

function refresh(): void {
  const now = Date.now();
  try {
    showView.update(now);
    renderHeader(now, meters.lastFrameAt);
    renderBanner(now);
    hooks.newPackCheck?.();
    hooks.refreshEditor?.();
    hooks.refreshDetail?.();
  } catch (e) {
    console.error('[refresh]', e);
  }
  ui.rescueFocus();
}

const stream = new Stream({
  refresh,
  renderHeader: () => renderHeader(Date.now(), meters.lastFrameAt),
  clearMeters: () => meters.clear(),
  onMeters: (m) => meters.onMeters(m, Date.now()),
  ensureMeter: (k) => meters.ensure(k),
  onEvent: (e) => onEvent(e),
  // changes that failed to save stay on this screen until a save succeeds
  inEchoWindow: () => saver.inEchoWindow() || saver.state.kind === 'err',
});

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const screens = new Map<string, unknown>();
const R: Rigwarden = {
  S,
  F,
  pref,
  savePref,
  th: () => th(),
  isStale: () => isStale(),
  hooks,
  refresh,
  connectStream: () => stream.connect(),
  setTab,
  applyTheme,
  desktop,
  fmt,
  dom,
  post,
  get,
  NOT_RESPONDING,
  saveFile,
  exportFile,
  busy: ui.busy,
  isBusy: ui.isBusy,
  notify: ui.notify,
  alertMsg: ui.alertMsg,
  confirmClick: ui.confirmClick,
  disarm: ui.disarm,
  fieldError: ui.fieldError,
  intField: ui.intField,
  focusFirst: ui.focusFirst,
  focusables: ui.focusables,
  rescueFocus: ui.rescueFocus,
  showTip: ui.showTip,
  showTipFor: ui.showTipFor,
  hideTip: ui.hideTip,
  announce: ui.announce,
  saveShowSoon: (done) => saver.saveShowSoon(done),
  postShowNow: () => saver.postShowNow(),
  flushShowSave: () => saver.flushShowSave(),
  adoptShow: (s) => saver.adoptShow(s),
  saver,
  sound,
  updateSoundButton,
  renderBanner: () => renderBanner(),
  ALARM_CAT,
  meters,
  showView,
  screens,
  register: (name, screen) => {
    screens.set(name, screen);
  },
};
window.rigwarden = R;

// ---- shell ----
ui.trackFocus();
ui.wireTips();
installLogin();
installSettings(refresh);
installLive();
installEvents();
installDetail();
installLayout({ refresh, saver });
watchDialogs();
wireKeys();
wireBanner();
wireHeader(refresh);
showView.wire(refresh);
showView.syncToolbar();
hooks.syncToolbar = () => {
  showView.syncToolbar();
  syncShowToolbar();
};
dom.$('eventsBtn').addEventListener('click', () => hooks.toggleEvents?.());
dom.$('settingsBtn').addEventListener('click', () => hooks.openSettings?.());
dom.$('tabShow').addEventListener('click', () => setTab('show'));
dom.$('tabSetup').addEventListener('click', () => setTab('setup'));
setTab(pref.tab);
bridge()?.onMenu((cmd) => onMenuCommand(cmd, { setView: (v) => showView.setView(v, refresh) }));

// ---- running ----
stream.start();
setInterval(refresh, 250);
const frame = (t: number) => {
  meters.step(performance.timeOrigin + t);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
updateSoundButton();
setTimeout(updateSoundButton, 800);
refresh();

// the screens that are not needed for the first picture load as their own chunks
void import('../screens/editor/editor');
void import('../screens/setup/setup');
void import('../screens/matrix');
