// The "New pack paired" card against a scripted service: what it shows follows the packs while it is up
// (identify, on/off, how many more are new), in the one-pack view and in the many-packs view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello, demoViews, KEY0 } from './packs';

const run = scriptedRun();

type View = Record<string, unknown>;
const FREE = { type: 'SEK', group: '', spare: false, off: null, back: null, usedBy: null, out: null };
const ENTRIES = [
  { ...FREE, id: 'pa', name: 'Guest vocal', iem: null, iemMono: false },
  { ...FREE, id: 'pb', name: 'Choir', iem: null, iemMono: false },
];

/** The demo's packs, those at `fresh` (row numbers) not yet met by the show, newest last. */
async function start(
  fresh: number[],
  labels: Record<number, string> = {},
): Promise<{ p: Page; views: View[] }> {
  const views: View[] = demoViews().map((v, i) => ({
    ...v,
    label: labels[i] ?? v.label,
    seenAt: 1000 + fresh.indexOf(i),
  }));
  const known = views.filter((_, i) => !fresh.includes(i)).map((v) => v.key);
  run.svc = new ScriptedService(() => {
    const h = demoHello({ packs: views });
    return { ...h, show: { ...h.show, planned: ENTRIES, known } };
  });
  await run.svc.start();
  run.page = await openPage(run.browser, run.svc.url, { prefs: { tab: 'show' } });
  return { p: run.page, views };
}

const sendView = (v: View) => run.svc?.send('packs', { set: [v], gone: [] });

describe('the new pack card', () => {
  it('follows the asked pack going on and off and its identify, and the count of the others', async () => {
    // rows 4 and 5 are the beltpacks Guitar and Bass; Bass was seen last, so it is asked first
    const { p, views } = await start([4, 5]);
    const card = p.getByRole('region', { name: 'New beltpack paired' });
    await card.waitFor({ timeout: 8000 });
    const ident = card.getByRole('button', { name: /identify/i });
    expect(await card.locator('.np-id b').innerText()).toBe('Bass');
    expect(await ident.innerText()).toBe('Identify');
    expect(await ident.getAttribute('title')).toBe('Flash its LED for 20 s');
    const more = card.getByRole('button', { name: '1 more to match: open the pack list' });
    expect(await more.isVisible()).toBe(true);

    const bass = views[5];
    sendView({ ...bass, identify: true });
    await expect.poll(() => ident.innerText()).toBe('Stop identify');
    sendView({ ...bass, identify: false, online: false });
    await expect.poll(() => ident.isDisabled()).toBe(true);
    expect(await ident.innerText()).toBe('Identify');
    expect(await ident.getAttribute('title')).toBe('Identify needs the pack switched on');
    expect(await card.locator('.np-id .note').innerText()).toContain('Beltpack · off');

    // Guitar goes away: nothing more to match
    run.svc?.send('packs', { set: [], gone: [String(KEY0 + 4)] });
    await expect.poll(() => more.isVisible()).toBe(false);
    expect(await card.locator('.np-id b').innerText()).toBe('Bass');
  }, 30_000);

  it('counts the packs in the many-packs view as they change', async () => {
    const { p } = await start([4, 5, 6, 7, 8]);
    const card = p.getByRole('region', { name: '5 packs to match' });
    await card.waitFor({ timeout: 8000 });
    expect(
      await card.getByText('5 paired packs are not on the pack list yet.', { exact: false }).count(),
    ).toBe(1);
    run.svc?.send('packs', { set: [], gone: [String(KEY0 + 8)] });
    const four = p.getByRole('region', { name: '4 packs to match' });
    await four.waitFor({ timeout: 5000 });
    expect(
      await four.getByText('4 paired packs are not on the pack list yet.', { exact: false }).count(),
    ).toBe(1);
    // it leads to the pack list of the Setup tab, where no card is needed
    await four.getByRole('button', { name: 'Match them in the pack list' }).click();
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.textContent), { timeout: 8000 })
      .toBe('Add pack');
    expect(await p.locator('#newPackCard').isVisible()).toBe(false);
  }, 30_000);

  it('counts new packs under To match by their base station names, also once dismissed', async () => {
    // a label this show gave Guitar once, before it was paired again
    const { p } = await start([4, 5], { 4: 'Gtr (old label)' });
    const card = p.getByRole('region', { name: 'New beltpack paired' });
    await card.waitFor({ timeout: 8000 });
    const item = p.locator('#statusLine').getByText('To match', { exact: false });
    await expect.poll(() => p.locator('#statusLine').innerText()).toContain('To match');
    const line = await p.locator('#statusLine').innerText();
    expect(line).toContain('2');
    expect(line).toContain('new packs');
    expect(line).toContain('Bass, Guitar');
    expect(line).not.toContain('Gtr');
    await card.getByRole('button', { name: 'Later' }).click();
    await p.locator('#newPackCard').getByText('Guitar').waitFor({ timeout: 5000 });
    await card.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => p.locator('#newPackCard').isVisible()).toBe(false);
    expect(await item.count()).toBeGreaterThan(0);
    expect(await p.locator('#statusLine').innerText()).toContain('Bass, Guitar');
    // the item opens the pack list, the first time the Setup tab is shown too
    await p.locator('#statusLine [data-act="match"]').click();
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.textContent), { timeout: 8000 })
      .toBe('Add pack');
  }, 30_000);
});
