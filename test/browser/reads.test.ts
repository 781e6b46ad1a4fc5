// Every screen draws only from what it follows: a walk through the demo as a controlling window (the
// show view in cards and rows, layout editing, the pack editor and details, the event log, settings,
// the Setup tab's panels and a live period with its show times), after which the page's record of
// reads that no screen followed is empty. Such a read shows a stale value until something else
// happens to draw its screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';

const run = demoRun('rw-reads-');

const unfollowed = (p: Page) => p.evaluate(() => [...window.rigwardenTest.unfollowedReads()]);
/** Waits until the page's one-second clock ticked `n` times and the frame after the last tick was drawn. */
async function ticks(p: Page, n = 2): Promise<void> {
  const at = await p.evaluate(() => window.rigwardenTest.clock.value);
  await expect
    .poll(() => p.evaluate(() => window.rigwardenTest.clock.value), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(at + n);
  await p.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

describe('what the screens read', () => {
  it('no screen reads a topic it does not follow, anywhere a controlling window goes', async () => {
    const p = await openPage(run.browser, run.core.url, { height: 1400 });
    const warned: string[] = [];
    p.on('console', (m) => {
      if (m.type() === 'warning' && m.text().startsWith('[reads]')) warned.push(m.text());
    });
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
    expect(await p.evaluate(() => window.rigwardenTest.S.canControl)).toBe(true);
    await ticks(p);

    // the show view: rows, a sort, hidden packs, back to cards, and layout editing
    await p.getByRole('button', { name: 'Rows', exact: true }).click();
    await expect.poll(() => p.locator('tr.row').count()).toBeGreaterThan(0);
    await p.getByLabel('Sort').selectOption('battery');
    await p.getByLabel('Hide packs that are off or sleeping').check();
    await ticks(p, 1);
    await p.getByLabel('Hide packs that are off or sleeping').uncheck();
    await p.getByRole('button', { name: 'Cards', exact: true }).click();
    await expect.poll(() => p.locator('.card').count()).toBe(16);
    await p.getByLabel('Sort').selectOption('layout');
    await p.getByRole('button', { name: 'Edit the active show' }).click();
    await p.getByRole('menuitem', { name: /Edit layout/ }).click();
    await p.getByText('Editing layout').waitFor({ timeout: 5000 });
    await ticks(p, 1);
    await p.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => p.getByText('Editing layout').isVisible()).toBe(false);

    // the pack editor, then the pack details from it
    await p.locator('.card', { hasText: 'Lead Vocal' }).click();
    await expect.poll(() => p.locator('#packEd').isVisible()).toBe(true);
    await ticks(p);
    await p.getByRole('button', { name: 'History & charts' }).click();
    const detail = p.getByRole('dialog', { name: /^Lead Vocal/ });
    await expect.poll(() => detail.isVisible(), { timeout: 5000 }).toBe(true);
    await ticks(p);
    await p.keyboard.press('Escape');
    await expect.poll(() => detail.isVisible()).toBe(false);
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('#packEd').isVisible()).toBe(false);

    // the event log and the settings
    await p.getByRole('button', { name: 'Event log' }).click();
    const log = p.getByRole('complementary', { name: 'Event log' });
    await expect.poll(() => log.isVisible(), { timeout: 5000 }).toBe(true);
    await ticks(p, 1);
    await p.getByRole('button', { name: 'Event log' }).click();
    await p.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = p.getByRole('dialog', { name: 'Settings', exact: true });
    await settings.waitFor();
    await ticks(p, 1);
    await p.keyboard.press('Escape');
    await expect.poll(() => settings.isVisible()).toBe(false);

    // the Setup tab: every panel drawn with the demo's values, and again as the clock ticks
    await p.getByRole('tab', { name: 'Setup' }).click();
    const antennas = p.getByRole('region', { name: 'Antennas', exact: true });
    await antennas.locator('tbody tr').nth(3).waitFor({ timeout: 8000 });
    await p.getByRole('region', { name: 'Audio matrix', exact: true }).waitFor({ timeout: 8000 });
    await ticks(p);
    await p.getByRole('tab', { name: 'Show' }).click();

    // a live period: the Live button, the show times dialog, and the end in two presses
    const live = p.locator('#liveBtn');
    await live.click();
    await expect.poll(() => live.textContent()).toBe('LIVE');
    await ticks(p);
    await p.getByRole('button', { name: 'Edit the active show' }).click();
    await p.getByRole('menuitem', { name: /show times/i }).click();
    const times = p.getByRole('dialog', { name: 'Show times' });
    await times.waitFor();
    await p.keyboard.press('Escape');
    await expect.poll(() => times.isVisible()).toBe(false);
    await live.click();
    await live.click();
    await expect.poll(() => live.textContent()).toMatch(/^Not live/);
    await ticks(p, 1);

    expect(await unfollowed(p)).toEqual([]);
    expect(warned).toEqual([]);
    await p.context().close();
  }, 120_000);
});
