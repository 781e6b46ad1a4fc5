// The web client's entry: reads the preferences, builds the shell and the screens of the first picture,
// opens the state stream, runs the 250 ms refresh and the meter animation. The screens that are not on
// the first picture (the pack editor, the Setup tab) are imported where they open, as their own chunks.

import { onEvent, renderBanner, sound, updateSoundButton, wireBanner } from '../screens/banner/banner';
import { installDetail } from '../screens/detail';
import { installEvents } from '../screens/events';
import { renderHeader, wireHeader } from '../screens/header/header';
import { installLayout } from '../screens/layout';
import { installLive } from '../screens/live';
import { installLogin } from '../screens/login/login';
import { installMatchAll } from '../screens/match-all';
import { installNewPacks } from '../screens/newpack';
import { installSettings } from '../screens/settings/settings';
import { syncShowToolbar } from '../screens/settings/show-menu';
import { MeterPlayer } from '../screens/show/meters';
import { ShowView } from '../screens/show/view';
import { installStorageNotices } from '../screens/storage';
import * as dom from '../ui/dom';
import { rescueFocus, trackFocus, wireTips } from '../ui/focus';
import { loadPart } from './chunks';
import { hooks } from './hooks';
import { onRefresh, refresh } from './refresh';
import { saver } from './saver';
import { applyTheme, bridge, onMenuCommand, setTab, watchDialogs, wireKeys } from './shell';
import { loadPrefs, pref, S, th } from './state';
import { Stream } from './stream';
import { installTestHook } from './test-hook';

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

/** Draws everything the refresh draws; `refresh()` from any screen lands here. */
function draw(): void {
  const now = Date.now();
  try {
    showView.update(now);
    renderHeader(now, meters.lastFrameAt);
    renderBanner(now);
    hooks.newPackCheck.emit();
    hooks.refreshEditor.emit();
    hooks.refreshDetail.emit();
  } catch (e) {
    console.error('[refresh]', e);
  }
  rescueFocus();
}

onRefresh(draw);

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

installTestHook({ meters, sound });

// ---- shell ----
trackFocus();
wireTips();
installLogin();
installSettings(refresh);
installLive();
installNewPacks();
installMatchAll();
installStorageNotices();
installEvents();
installDetail();
installLayout({ refresh, saver });
watchDialogs();
wireKeys();
wireBanner();
wireHeader(refresh);
showView.wire(refresh);
showView.syncToolbar();
hooks.syncToolbar.on(() => {
  showView.syncToolbar();
  syncShowToolbar();
});
// the Setup tab's chunk loads the first time the tab is shown
let setupLoaded = false;
hooks.setupShown.on((shown) => {
  if (!shown && !setupLoaded) return;
  setupLoaded = true;
  loadPart(
    () => import('../screens/setup/index'),
    (m) => m.setupShown(shown),
  );
});
dom.$('eventsBtn').addEventListener('click', () => hooks.toggleEvents.emit());
dom.$('settingsBtn').addEventListener('click', () => hooks.openSettings.emit());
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
draw();
