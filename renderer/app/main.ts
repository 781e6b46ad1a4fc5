// The web client's entry: reads the preferences, builds the shell and the screens of the first picture,
// opens the state stream, starts the one-second clock and the meter animation. The screens that are not
// on the first picture (the pack editor, the Setup tab) are imported where they open, as their own chunks.

import { onEvent, renderBanner, sound, updateSoundButton, wireBanner } from '../screens/banner/banner';
import { onMenuCommand, wireKeys } from '../screens/commands';
import { installDetail, renderDetailInfo } from '../screens/detail';
import { refreshEditor, wireDetailsEdit } from '../screens/editor/open';
import { installEvents, toggleEvents } from '../screens/events';
import { renderHeader, wireHeader } from '../screens/header/header';
import { installLayout } from '../screens/layout';
import { installLive } from '../screens/live';
import { installLogin } from '../screens/login/login';
import { installMatchAll } from '../screens/match-all';
import { checkNewPacks } from '../screens/newpack';
import { installSettings, openSettings } from '../screens/settings/settings';
import { syncShowToolbar } from '../screens/settings/show-menu';
import { installSetupTab } from '../screens/setup/open';
import { applyTheme, setTab, watchDialogs } from '../screens/shell';
import { dropouts } from '../screens/show/dropouts';
import { MeterPlayer } from '../screens/show/meters';
import { ShowView, syncViewToolbar } from '../screens/show/view';
import { installStorageNotices } from '../screens/storage';
import { clock, frames, startClock } from '../state/frame';
import { refreshAsked } from '../state/refresh';
import { F, flags, isStale, loadPrefs, pref, prefs, S, T, th } from '../state/store';
import { bridge } from '../ui/bridge';
import { setCutOff } from '../ui/chunks';
import * as dom from '../ui/dom';
import { rescueFocus, trackFocus, wireTips } from '../ui/focus';
import { Stream } from './stream';
import { installTestHook } from './test-hook';

setCutOff(isStale);
const desktop = !!bridge();
loadPrefs(safeStorage(), desktop);
applyTheme();
if (desktop) document.documentElement.classList.add('desktop');
matchMedia('(prefers-color-scheme: dark)').addEventListener('change', applyTheme);

const showView = new ShowView(dom.$('packs'));
const meters = new MeterPlayer({
  views: () => S.views,
  widgets: () => showView.widgets,
  th,
});

// ---- the screens of the first picture, each drawn in the frame after what it shows changed ----
const flagsShown = flags.of(
  'hadHello',
  'streamOk',
  'streamLostAt',
  'structureDirty',
  'editing',
  'sscUpAt',
  'pageAt',
);
const prefsShown = prefs.of('view', 'sort', 'hideOffline', 'floor', 'hot', 'allChips', 'sound');
const packScreen = (now: number) => {
  // a rebuilt area gets its meter values in the same frame
  if (showView.update(now)) meters.readouts(now);
};
// the cards' texts do not age: the area follows the clock only while what it shows waits for the time
const packClock = { on: (fn: () => void) => clock.on(() => showView.timed && fn()), sources: [clock] };
const headerScreen = (now: number) => renderHeader(now, meters.lastFrameAt);
const bannerScreen = (now: number) => renderBanner(now);
// the pack editor, the pack details and the new-pack card draw only while they are open
const panelsScreen = () => {
  checkNewPacks();
  refreshEditor();
  renderDetailInfo();
};
// each of the first picture's screens is also drawn at once when a screen asks for it (state/refresh.ts)
frames.screen(
  packScreen,
  [
    T.views,
    T.show,
    T.settings,
    T.canControl,
    T.status,
    // the audio path warning on a card and the lost base station link
    T.setup,
    T.infra,
    dropouts,
    flagsShown,
    prefsShown,
    packClock,
    refreshAsked,
  ],
  'pack area',
);
frames.screen(() => showView.sparks(), [T.spark, T.settings], 'sparklines');
frames.screen(
  headerScreen,
  [
    T.status,
    T.views,
    T.infra,
    T.show,
    T.settings,
    T.canControl,
    T.live,
    T.midi,
    T.lanUrl,
    T.version,
    flagsShown,
    prefsShown,
    clock,
    refreshAsked,
  ],
  'header',
);
frames.screen(
  bannerScreen,
  [T.views, T.infra, T.status, T.settings, T.event, flagsShown, prefs.of('sound'), clock, refreshAsked],
  'banner',
);
frames.screen(
  panelsScreen,
  [
    T.views,
    T.show,
    T.settings,
    T.canControl,
    T.status,
    T.infra,
    T.setup,
    T.live,
    T.midi,
    dropouts,
    flagsShown,
    clock,
    refreshAsked,
  ],
  'panels',
);
frames.screen(
  () => {
    syncViewToolbar();
    syncShowToolbar();
  },
  [T.show, T.shows, T.canControl, flagsShown, prefsShown],
  'show toolbar',
);
frames.afterCommit(rescueFocus);
// every pack has its meters, also before its card is drawn
T.views.on((views) => {
  for (const k of views.keys()) meters.ensure(k);
});
T.event.on((e) => {
  if (e) onEvent(e);
});

const stream = new Stream({
  clearMeters: () => meters.clear(),
  onMeters: (m) => meters.onMeters(m, Date.now()),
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
installSettings();
installLive();
installMatchAll();
installStorageNotices();
installEvents();
installDetail();
wireDetailsEdit();
installLayout();
watchDialogs();
wireKeys();
wireBanner();
wireHeader();
showView.wire();
syncViewToolbar();
installSetupTab();
dom.$('eventsBtn').addEventListener('click', toggleEvents);
dom.$('settingsBtn').addEventListener('click', openSettings);
dom.$('tabShow').addEventListener('click', () => setTab('show'));
dom.$('tabSetup').addEventListener('click', () => setTab('setup'));
setTab(pref.tab);
bridge()?.onMenu(onMenuCommand);

// ---- running ----
stream.start();
startClock(F.pageAt);
const frame = (t: number) => {
  meters.step(performance.timeOrigin + t);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
updateSoundButton();
setTimeout(updateSoundButton, 800);
