// Matching every new pack in one go, on the demo: from the "packs to match" card, the preview of the
// pairs and of what is left over for each way of matching, one press that applies, one that undoes;
// and the same dialog from the pack list panel.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';
import { plannedEntry } from '../helpers/planned';

const run = demoRun('rw-match-all-');
const FRESH = ['Bass', 'Drums', 'Guitar', 'Keys', 'Sax'];
const ENTRIES = ['Keys', 'Bass', 'Drums', 'Choir'].map((name) => plannedEntry({ id: 'p' + name, name }));

/** Makes the five packs of FRESH new to the show, with four free entries on its pack list. */
async function setUp(): Promise<void> {
  await expect
    .poll(() => run.core.packViews().length === 16 && run.core.status.ssc === 'connected', {
      timeout: 10_000,
    })
    .toBe(true);
  const known = run.core
    .packViews()
    .filter((v) => !FRESH.includes(v.name))
    .map((v) => v.key);
  run.core.store.saveShow({ ...run.core.store.show, planned: [], known });
  run.core.features.planned.list.save(ENTRIES);
}

const usedBy = () =>
  Object.fromEntries(
    run.core.store.show.planned.map((e) => [
      e.name,
      e.usedBy ? run.core.packViews().find((v) => v.key === e.usedBy)?.name : null,
    ]),
  );
const dialog = (p: Page) => p.getByRole('dialog', { name: 'Match new packs in one go' });
const pairs = (p: Page) =>
  dialog(p)
    .locator('.ma-pairs tbody tr')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent).join(' → ')));

describe('matching every new pack in one go', () => {
  it('previews by order and by name, applies with one press and undoes with one', async () => {
    await setUp();
    const p = await openPage(run.browser, run.core.url, { width: 1440, height: 900 });
    const card = p.getByRole('region', { name: '5 packs to match' });
    await card.waitFor({ timeout: 10_000 });
    // with its "To match" item the status line still keeps to one line on a 1440 px desktop, every
    // item inside it
    await expect.poll(() => p.locator('#statusLine').innerText()).toContain('To match');
    const line = (await p.locator('#statusLine').boundingBox())!;
    expect(line.height).toBeLessThan(40);
    const rights = await p
      .locator('#statusLine .sl-item')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(Math.max(...rights)).toBeLessThanOrEqual(line.x + line.width);
    await card.getByRole('button', { name: 'Match all in one go…' }).click();
    const d = dialog(p);
    await d.waitFor();
    // by order: the first four new packs in the base station's order take the four entries
    await expect.poll(() => pairs(p)).toHaveLength(4);
    expect((await pairs(p)).map((x) => x.split(' → ')[1])).toEqual(['Keys', 'Bass', 'Drums', 'Choir']);
    await d.getByLabel('Name on the base station').check();
    await expect
      .poll(async () => (await pairs(p)).sort())
      .toEqual(['Bass → Bass', 'Drums → Drums', 'Keys → Keys']);
    expect(await d.locator('.ma-left').innerText()).toMatch(
      /^Left over: 2 new packs without an entry: (Guitar, Sax|Sax, Guitar); 1 entry still waiting: Choir\.$/,
    );
    // nothing is applied by a preview
    expect(Object.values(usedBy()).every((v) => v === null)).toBe(true);
    await d.getByRole('button', { name: 'Match 3 packs' }).click();
    await expect.poll(usedBy).toEqual({ Keys: 'Keys', Bass: 'Bass', Drums: 'Drums', Choir: null });
    await expect.poll(() => d.locator('.ma-done').innerText()).toBe('3 packs matched to the pack list.');
    // the card now counts the two packs still new
    await d.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(usedBy).toEqual({ Keys: null, Bass: null, Drums: null, Choir: null });
    await expect.poll(() => d.isVisible()).toBe(false);
    await p.getByRole('region', { name: '5 packs to match' }).waitFor({ timeout: 5000 });
    await p.context().close();
  }, 40_000);

  it('opens from the pack list panel and says when no pack finds an entry', async () => {
    await setUp();
    const p = await openPage(run.browser, run.core.url, { prefs: { tab: 'setup' } });
    const panel = p.getByRole('region', { name: 'Pack list', exact: true });
    await panel.getByRole('button', { name: 'Match all in one go…' }).click({ timeout: 10_000 });
    const d = dialog(p);
    await d.getByLabel('Dante output').check();
    // the demo's packs plan no outputs on these entries
    await expect.poll(() => d.locator('.ma-none').isVisible()).toBe(true);
    expect(await d.getByRole('button', { name: 'Match', exact: true }).isDisabled()).toBe(true);
    await p.keyboard.press('Escape');
    await expect.poll(() => d.isVisible()).toBe(false);
    await p.context().close();
  });
});
