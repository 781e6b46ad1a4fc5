// Saving from the pack list panel against a scripted service: a copy of the show the service sends
// while a change waits for its save does not undo the change.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello } from './packs';

const run = scriptedRun();

/**
 * A complete entry with its unset fields spelled out, because a later test compares the whole
 * saved entry and not just its name.
 */
const ENTRY = {
  id: 'pa',
  name: 'Anna',
  type: '',
  group: '',
  spare: false,
  off: null,
  back: null,
  usedBy: null,
  out: null,
  iem: null,
  iemMono: false,
};

/**
 * Starts the scripted service with Anna as the sole entry and opens the panel on it. The returned
 * show is never modified by the answers, so it remains the copy from before any change and can be
 * sent again later as the outdated one.
 */
async function start(): Promise<{ p: Page; show: Record<string, unknown> }> {
  const h = demoHello();
  const show = { ...h.show, planned: [ENTRY], known: [] };
  run.svc = new ScriptedService(() => ({ ...h, show }));
  // A save of the list is answered with the show carrying exactly the posted entries, as if it had
  // been stored. Other paths get a bare ok.
  run.svc.answer = (path, body) =>
    path === '/local/planned'
      ? { ok: true, show: { ...show, planned: (body as { planned: unknown }).planned }, unmatched: [] }
      : { ok: true };
  await run.svc.start();
  run.page = await openPage(run.browser, run.svc.url, { prefs: { tab: 'setup' } });
  const panel = run.page.getByRole('region', { name: 'Pack list', exact: true });
  // Anna's button on the page proves that the first state has arrived and been drawn, so a test
  // can start changing the list.
  await panel.getByRole('button', { name: 'Anna' }).waitFor({ timeout: 8000 });
  return { p: run.page, show };
}

/**
 * Gives one array of names per posted save, in the order of posting. An expected value with a
 * single inner array therefore checks the number of saves as well as their content.
 */
const savedNames = () =>
  (run.svc?.posts ?? [])
    .filter((x) => x.path === '/local/planned')
    .map((x) => (x.body as { planned: Array<{ name: string }> }).planned.map((e) => e.name));

describe('saving the pack list from its panel', () => {
  it('keeps pasted names when an older copy of the show arrives before the save', async () => {
    const { p, show } = await start();
    const panel = p.getByRole('region', { name: 'Pack list', exact: true });
    await panel.getByRole('button', { name: 'Paste a list…' }).click();
    await panel.getByLabel('Names, one per line').fill('Ben\nCleo');
    await panel.getByRole('button', { name: 'Add to the pack list' }).click();
    // the service's copy from before the change, as another save of the show would send it
    run.svc?.send('show', { show, shows: [{ id: 'default', name: 'Default' }] });
    // Had the older copy replaced the pending change, Ben and Cleo would be missing from the save.
    // One save with three names shows that the change outlived it.
    await expect.poll(savedNames).toEqual([['Anna', 'Ben', 'Cleo']]);
    // The table is checked too, since the save could be right while the page had gone back to Anna
    // alone. The name is in the third column.
    expect(await panel.locator('tbody tr[data-id] td:nth-child(3)').allTextContents()).toEqual([
      'Anna',
      'Ben',
      'Cleo',
    ]);
  }, 30_000);

  it('updates the entries of names already on the list from pasted spreadsheet rows', async () => {
    const { p } = await start();
    const panel = p.getByRole('region', { name: 'Pack list', exact: true });
    await panel.getByRole('button', { name: 'Paste a list…' }).click();
    // Tabs separate name, type and group. The lower-case anna has to find the existing Anna, and
    // the line break at the end must not count as another name.
    await panel.getByLabel('Names, one per line').fill('anna\tHandheld\tBand\r\n');
    await panel.getByRole('button', { name: 'Add to the pack list' }).click();
    await expect.poll(() => p.getByText('1 updated on the pack list.').count()).toBeGreaterThan(0);
    // Returns whole entries instead of names, so that fields the paste did not mention are
    // compared as well.
    const saved = () =>
      (run.svc?.posts ?? [])
        .filter((x) => x.path === '/local/planned')
        .map((x) => (x.body as { planned: unknown[] }).planned);
    // Handheld becomes SKM and the group is filled in, while the id, the spelling "Anna" and the
    // remaining fields stay as they were.
    await expect.poll(saved).toEqual([[{ ...ENTRY, type: 'SKM', group: 'Band' }]]);
    expect(await panel.getByLabel('Names, one per line').isVisible()).toBe(false);
  }, 30_000);
});
