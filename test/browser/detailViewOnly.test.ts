// A view-only screen (a tablet beside the stage) against a scripted service: the event log without
// "Delete log", the pack details without "Identify", and no layout editing.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello, KEY0 } from './packs';

// one scripted service and page for the whole file
const run = scriptedRun({ perFile: true });
let svc: ScriptedService;
let page: Page;

const events = [
  {
    id: 1,
    t: Date.now() - 60_000,
    level: 'crit',
    kind: 'battery',
    key: String(KEY0 + 7),
    pack: 'Drums',
    msg: 'Battery 14%',
  },
  { id: 2, t: Date.now() - 30_000, level: 'warn', kind: 'clock', msg: 'Word clock unlocked' },
];

beforeAll(async () => {
  svc = run.svc = new ScriptedService(() => ({ ...demoHello({ canControl: false }), events }));
  await svc.start();
  page = run.page = await openPage(run.browser, svc.url, { width: 1024, height: 768 });
  await page.locator('.card').nth(15).waitFor();
});

describe('a view-only screen', () => {
  it('shows the event log without "Delete log"', async () => {
    await page.getByRole('button', { name: 'Event log' }).click();
    const d = page.getByRole('complementary', { name: 'Event log' });
    await expect.poll(() => d.locator('li.ev').count(), { timeout: 5000 }).toBe(2);
    expect(await d.locator('.ev-msg').allTextContents()).toEqual(['Word clock unlocked', 'Battery 14%']);
    expect(await d.locator('li.ev b').allTextContents()).toEqual(['Base station', 'Drums']);
    expect(await d.getByRole('button', { name: 'Export CSV' }).isVisible()).toBe(true);
    expect(await d.getByRole('button', { name: 'Delete log' }).isVisible()).toBe(false);
    // the base station choice lists only events without a pack
    await d.getByLabel('Pack').selectOption({ label: 'Base station' });
    expect(await d.locator('.ev-msg').allTextContents()).toEqual(['Word clock unlocked']);
    await d.getByRole('button', { name: 'Close' }).click();
  });

  it('shows the pack details without "Identify" and says why a history did not load', async () => {
    await page.evaluate((k) => window.rigwardenTest.openDetail(k), String(KEY0 + 7));
    const d = page.getByRole('dialog', { name: 'Drums' });
    await expect.poll(() => d.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await page.locator('#dtIdent').isVisible()).toBe(false);
    expect(await page.locator('#dtIdNote').textContent()).toBe('');
    await expect
      .poll(() => page.locator('#dtMsg').textContent(), { timeout: 5000 })
      .toBe('The history could not be loaded: not found. Trying again every 3 s.');
    // a press on the darkened surround closes the details
    await page.mouse.click(5, 400);
    expect(await d.isVisible()).toBe(false);
  });

  it('cannot turn layout editing on', async () => {
    // the desktop menu's "Edit layout" asks without looking at the screen's rights: the layout refuses
    await page.evaluate(() => window.rigwardenTest.setEditing(true));
    expect(await page.locator('#editBar').isVisible()).toBe(false);
    // (the layout redraws at once when editing starts: no label fields means it did not)
    expect(await page.getByLabel(/^Label for /).count()).toBe(0);
  });
});
