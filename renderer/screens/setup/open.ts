// The Setup tab's chunk, kept out of the first load: it loads the first time the tab is shown and then
// hears whenever the tab is shown or hidden. What other screens ask of the tab goes through here.
import { pref, prefs } from '../../state/store';
import { lazyPart } from '../../ui/chunks';
import { setTab } from '../shell';

const setup = lazyPart(() => import('./index'));

/** Follows the `tab` preference (the tab switch sets it): loads the chunk the first time it is Setup. */
export function installSetupTab(): void {
  let asked = false;
  const sync = () => {
    const shown = pref.tab === 'setup';
    if (!shown && !asked) return;
    asked = true;
    setup.use((m) => m.setupShown(shown));
  };
  prefs.of('tab').on(sync);
  sync();
}

/** Switches to the Setup tab, brings the pack list panel into view and its "Add pack" button into focus. */
export function openPackList(): void {
  setTab('setup');
  setup.use((m) => m.revealPackList());
}
