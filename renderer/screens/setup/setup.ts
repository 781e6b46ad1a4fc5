// The Setup tab. Its panels arrive with their own work (one module each, imported here); for now it
// marks whether the tab is shown. The entry loads this chunk the first time the tab opens.

export function setupShown(shown: boolean): void {
  const tab = document.getElementById('setupTab');
  if (tab) tab.dataset.shown = String(shown);
  if (shown) void import('../matrix');
}
