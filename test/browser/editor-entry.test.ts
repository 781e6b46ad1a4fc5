/*
 * Runs the pack editor in a browser against a demo core living in the test's own process, with the
 * editor opened from pack list rows, not from cards. A test first saves its entries through the
 * planned list, then opens a page on the Setup tab and opens a row by name. From there it compares
 * two sides: what the editor shows and what the store's planned list holds. Changes travel from
 * page to core and back, so most checks after an action poll instead of reading once. The entries
 * must be saved before the page is used, because the rows are looked up by their names.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Demo } from '../../core/station/demo';
import { axeViolations, demoRun, openPage } from '../helpers/browser';

/**
 * The helpers below go through run at each call and keep no copy of the core or its list, so a
 * polled helper sees the entries as they are at that moment.
 */
const run = demoRun('rw-entry-b-');

/**
 * Role names match on part of the text by default; exact keeps other regions whose name merely
 * contains "Pack list" out.
 */
const panel = (p: Page) => p.getByRole('region', { name: 'Pack list', exact: true });
const editor = (p: Page) => p.locator('#packEd');
/**
 * Gives undefined once the entry is deleted or was never saved, which is why callers read its
 * fields with "?.".
 */
const entry = (id: string) => run.core.store.show.planned.find((e) => e.id === id);
const order = () => run.core.store.show.planned.map((e) => e.id);
const title = (p: Page) => editor(p).locator('#edTitle').textContent();
const focusedId = (p: Page) => p.evaluate(() => document.activeElement?.id ?? '');

/**
 * Opens a new page for each call; the caller closes its context at the end of the test.
 */
async function openPanel(): Promise<Page> {
  const p = await openPage(run.browser, run.core.url, { prefs: { tab: 'setup' } });
  await panel(p).waitFor({ timeout: 8000 });
  return p;
}

/** Opens an entry from its row in the pack list panel, by the name button. */
async function openRow(p: Page, name: string): Promise<void> {
  // Exact again: otherwise "Dana" would also match a row named "Dana B".
  await panel(p).getByRole('button', { name, exact: true }).click();
  await expect.poll(() => editor(p).isVisible()).toBe(true);
}

describe('the pack editor on a pack list entry', () => {
  // Follows one entry through its states: waiting, edited, matched to a pack, and waiting again
  // after the pack is unpaired. The later steps build on the name "Dana B" set in the earlier
  // ones.
  it('edits a waiting entry, matches it with This one, and follows its pack away and back', async () => {
    const list = run.core.features.planned.list;
    list.save([{ id: 'pdana', name: 'Dana', type: 'SEK' }]);
    // Needs at least one beltpack in the demo. Its name finds the candidate row later, and its key
    // proves which pack was matched.
    const free = run.core.packViews().find((v) => v.type === 'SEK')!;
    const p = await openPanel();
    await openRow(p, 'Dana');
    const ed = editor(p);
    expect(await title(p)).toBe('Dana');
    expect(await ed.locator('#edSub').textContent()).toBe('On the pack list, waiting for its pack');
    expect(await ed.locator('#edWhere').textContent()).toBe('Changes here change the pack list entry.');
    // isHidden is also true for an element that does not exist, so this holds whether the button
    // is hidden or left out.
    expect(await ed.locator('#edIdent').isHidden()).toBe(true);
    expect(await ed.getByRole('button', { name: 'History & charts' }).isHidden()).toBe(true);
    expect(await ed.getByRole('heading', { name: 'On the pack' }).isHidden()).toBe(true);
    expect(await ed.getByLabel('Type').inputValue()).toBe('SEK');
    // its row is marked as the open one, not by colour alone
    await expect
      .poll(() => panel(p).locator('tr[data-id="pdana"]').getAttribute('aria-current'))
      .toBe('true');

    // a show field and a planned field change the entry; a refused value is marked and not sent
    const name = ed.getByLabel('Name', { exact: true });
    await name.fill('Dana B');
    // Leaving the field is what commits the value; no save button is pressed.
    await name.press('Tab');
    await expect.poll(() => entry('pdana')?.name).toBe('Dana B');
    await expect.poll(() => title(p)).toBe('Dana B');
    const out = ed.getByLabel('Planned Dante out');
    // One value above the range of 1 to 32 and one below it. A count of 1 also means the error
    // stands on one field only.
    for (const typed of ['40', '-3']) {
      await out.fill(typed);
      await out.press('Tab');
      await expect.poll(() => ed.getByText('Between 1 and 32, or empty for none').count()).toBe(1);
    }
    // Neither 40 nor -3 reached the store: the entry was saved without an output and still reads
    // null.
    expect(entry('pdana')?.out).toBeNull();
    // Empty is a valid value here, meaning no planned output, so it clears the error.
    await out.fill('');
    await out.press('Tab');
    expect(await ed.getByText('Between 1 and 32, or empty for none').count()).toBe(0);

    // the candidates: every paired beltpack, each told apart, no handheld
    const which = ed.getByRole('region', { name: 'Which pack is it?' });
    await expect
      .poll(() => which.getByRole('button', { name: 'This one' }).count())
      .toBe(run.core.packViews().filter((v) => v.type === 'SEK').length);
    // A handheld's name must be absent, which shows that the candidates are filtered by the
    // entry's type and not just counted right.
    const handheld = run.core.packViews().find((v) => v.type === 'SKM')!;
    expect(await which.getByText(handheld.name, { exact: true }).count()).toBe(0);
    expect(await axeViolations(p, ['#packEd'])).toEqual([]);
    await p.screenshot({ path: join(tmpdir(), 'editor-entry-waiting.png') });

    // Picks the list item that contains the exact pack name, so the click lands on that pack's own
    // button and not on the first one.
    const row = which.locator('li').filter({ has: p.getByText(free.name, { exact: true }) });
    await row.getByRole('button', { name: 'This one' }).click();
    // usedBy holds the key of the matched pack; this is the link between entry and pack.
    await expect.poll(() => entry('pdana')?.usedBy).toBe(free.key);
    // the panel shows the pack now, its name field focused
    await expect
      .poll(() => ed.locator('#edWhere').textContent())
      .toBe('Set by \u201cDana B\u201d on the pack list: changes here change the entry.');
    await expect.poll(() => focusedId(p)).toBe('edName');
    expect(await ed.getByRole('heading', { name: 'On the pack' }).isVisible()).toBe(true);
    // The type can be chosen only while the entry waits; a matched pack brings its own.
    expect(await ed.getByLabel('Type').isHidden()).toBe(true);
    // the pack's row in the pack settings table and the entry's row carry the mark
    await expect
      .poll(() => p.locator(`#suPacks tr[data-key="${free.key}"]`).getAttribute('aria-current'))
      .toBe('true');
    expect(await panel(p).locator('tr[data-id="pdana"]').getAttribute('aria-current')).toBe('true');

    // the pack goes away: the panel is back on the entry
    (run.core.station() as Demo).unpair(free.key);
    await expect
      .poll(() => ed.locator('#edSub').textContent(), { timeout: 8000 })
      .toBe('On the pack list, waiting for its pack');
    // The changed name belongs to the entry, so it outlives the pack.
    expect(await title(p)).toBe('Dana B');
    await p.context().close();
  }, 60_000);

  it('hides the planned IEM of a handheld entry and offers it only handhelds', async () => {
    // Starts with a planned IEM of 5, so that the null checked below can only come from the change
    // of type.
    run.core.features.planned.list.save([{ id: 'phand', name: 'Host', type: 'SEK', iem: 5 }]);
    const p = await openPanel();
    await openRow(p, 'Host');
    const ed = editor(p);
    expect(await ed.getByLabel('Planned IEM from Dante in').isVisible()).toBe(true);
    await ed.getByLabel('Type').selectOption({ label: 'Handheld' });
    await expect.poll(() => entry('phand')?.type).toBe('SKM');
    // Read once, without polling: when the type reads SKM the IEM must already be gone, so both
    // have to change in the same step.
    expect(entry('phand')?.iem).toBeNull();
    await expect.poll(() => ed.getByLabel('Planned IEM from Dante in').isHidden()).toBe(true);
    expect(await ed.getByLabel('Mono IEM (one input)').isHidden()).toBe(true);
    expect(await ed.getByLabel('Planned Dante out').isVisible()).toBe(true);
    const which = ed.getByRole('region', { name: 'Which pack is it?' });
    await expect
      .poll(() => which.getByRole('button', { name: 'This one' }).count())
      .toBe(run.core.packViews().filter((v) => v.type === 'SKM').length);
    await p.context().close();
  }, 40_000);

  it('moves an entry earlier and later, and deletes it after a second click', async () => {
    const list = run.core.features.planned.list;
    list.save([
      { id: 'pa', name: 'Alpha' },
      { id: 'pb', name: 'Bravo' },
      { id: 'pc', name: 'Charlie' },
    ]);
    const p = await openPanel();
    // The middle entry can move both ways: later gives pa, pc, pb, and earlier gives pa, pb, pc
    // again.
    await openRow(p, 'Bravo');
    const ed = editor(p);
    await ed.getByRole('button', { name: '↓ Later' }).click();
    await expect.poll(order).toEqual(['pa', 'pc', 'pb']);
    // Bravo is last now, so there is no later place to go to.
    await expect.poll(() => ed.getByRole('button', { name: '↓ Later' }).isDisabled()).toBe(true);
    await ed.getByRole('button', { name: '↑ Earlier in the list' }).click();
    await expect.poll(order).toEqual(['pa', 'pb', 'pc']);
    // the table follows
    await expect
      .poll(() => panel(p).locator('tbody tr[data-id] td:nth-child(3)').allTextContents())
      .toEqual(['Alpha', 'Bravo', 'Charlie']);

    const del = ed.getByRole('button', { name: 'Delete from the pack list' });
    await del.click();
    await expect.poll(() => ed.getByText('Click again to delete', { exact: false }).count()).toBe(1);
    // The first click only asks; the list is still complete.
    expect(order()).toEqual(['pa', 'pb', 'pc']);
    await ed.getByText('Click again to delete', { exact: false }).click();
    await expect.poll(order).toEqual(['pa', 'pc']);
    await expect.poll(() => p.getByText('Bravo deleted from the pack list.').count()).toBeGreaterThan(0);
    // it showed the entry alone: the panel closes
    await expect.poll(() => ed.isHidden()).toBe(true);
    await p.context().close();
  }, 40_000);

  it('deletes the entry of a matched pack and stays on the pack', async () => {
    const list = run.core.features.planned.list;
    list.save([{ id: 'pm', name: 'Matched one', type: 'SEK' }]);
    const v = run.core.packViews().find((x) => x.type === 'SEK')!;
    // Matched directly in the core before the page opens. Were it refused, the row would open a
    // waiting entry and the texts below would not appear.
    expect(list.assign(v.key, 'pm').ok).toBe(true);
    const p = await openPanel();
    await openRow(p, 'Matched one');
    const ed = editor(p);
    // a matched, paired entry opens at its pack
    await expect
      .poll(() => ed.locator('#edWhere').textContent())
      .toBe('Set by \u201cMatched one\u201d on the pack list: changes here change the entry.');
    const del = ed.getByRole('button', { name: 'Delete from the pack list' });
    await del.click();
    await ed.getByText('Click again to delete', { exact: false }).click();
    await expect
      .poll(() =>
        p.getByText('Matched one deleted from the pack list; its pack is back to how it was.').count(),
      )
      .toBeGreaterThan(0);
    // Unlike the entry without a pack in the test above, there is still a pack to show, so the
    // editor changes its text and stays open.
    await expect
      .poll(() => ed.locator('#edWhere').textContent())
      .toBe('Not on the pack list: changes here are for this pack only, in this show.');
    expect(await ed.isVisible()).toBe(true);
    await p.context().close();
  }, 40_000);
});
