// The Setup tab's script. Its screens arrive with their own work; for now it registers its hooks.
import type { Rigwarden } from '../../global';

const R: Rigwarden = window.rigwarden;
R.register('setup', { ready: true });
R.hooks.setupShown = (shown) => {
  const tab = document.getElementById('setupTab');
  if (tab) tab.dataset.shown = String(shown);
};
