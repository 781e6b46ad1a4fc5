// The event log drawer in Chromium against the real service in demo mode: newest first, the pack
// filter, the CSV export and "Delete log" with its second press, seen on two open screens.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { platformWords } from '../../core/shared/words';
import { axeViolations, demoRun, openPage } from '../helpers/browser';

/**
 * The three tests share this one service and its event log, and run in the order written. The last
 * one deletes the log, so it has to stay last: the CSV test before it needs at least one event row
 * to export.
 */
const run = demoRun('rw-events-');
let browser: Browser;
let core: Core;

beforeAll(() => {
  ({ core, browser } = run);
});

const drawer = (p: Page) => p.getByRole('complementary', { name: 'Event log' });
/**
 * Reads the time and name of each line in a single call inside the page, so the pairs come from
 * the same moment. A missing element gives an empty string, which then fails the comparison
 * instead of throwing here.
 */
const lines = (p: Page) =>
  drawer(p)
    .locator('li.ev')
    .evaluateAll((els) =>
      els.map((e) => ({
        time: e.querySelector('time')?.textContent ?? '',
        who: e.querySelector('b')?.textContent ?? '',
      })),
    );

/**
 * Sixteen cards mean that the demo packs have been drawn. The same header button also closes the
 * drawer, so a second call on the same page would shut it and the wait below would run out.
 */
async function openLog(p: Page): Promise<void> {
  await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
  await p.getByRole('button', { name: 'Event log' }).click();
  await expect.poll(() => drawer(p).isVisible(), { timeout: 5000 }).toBe(true);
}

describe('event log drawer', () => {
  it('lists the events newest first and filters them by pack', async () => {
    const p = await openPage(browser, core.url);
    await openLog(p);
    // the demo raises Drums' battery alarm at once and others soon after
    await expect.poll(() => drawer(p).locator('li.ev').count(), { timeout: 10_000 }).toBeGreaterThan(2);
    // Read before the drawer's lines: an event arriving between the two reads can then only make
    // the shown list longer, which the comparison below allows for.
    const known = await p.evaluate(() =>
      window.rigwardenTest.S.events.map((e) => ({ t: e.t, msg: e.msg, key: e.key })),
    );
    const shown = await drawer(p).locator('.ev-msg').allTextContents();
    // the list is the screen's events in reverse, possibly with newer ones on top by now
    const newestFirst = [...known].reverse().map((e) => e.msg);
    // With known events a, b, c and a newer d on screen, shown is d, c, b, a: its last three are
    // compared with c, b, a. If the drawer listed fewer lines than are known, the second slice
    // would cut the expected list to the same length.
    expect(shown.slice(-newestFirst.length)).toEqual(newestFirst.slice(-shown.length));
    const times = (await lines(p)).map((l) => l.time);
    expect(times.length).toBeGreaterThan(2);
    // sort() and reverse() change the array they work on, so they get a copy. Lines with equal
    // times do no harm, since equal texts can swap places unnoticed.
    expect([...times].sort().reverse()).toEqual(times);
    expect(
      await drawer(p)
        .getByText(/^\d+ shown$/)
        .textContent(),
    ).toBe(shown.length + ' shown');

    expect(await axeViolations(p, ['#drawer'])).toEqual([]);
    await drawer(p).getByLabel('Pack').selectOption({ label: 'Drums' });
    // An empty list would give an empty set, which is not equal to the expected one, so this wait
    // also proves that Drums has at least one line left.
    await expect
      .poll(async () => new Set((await lines(p)).map((l) => l.who)), { timeout: 5000 })
      .toEqual(new Set(['Drums']));
    // An event is expected in the filtered list when either its pack name or its key matches, so
    // the two conditions must stay joined by "or".
    const drums = await p.evaluate(
      () => window.rigwardenTest.S.events.filter((e) => e.pack === 'Drums' || e.key === '16800924').length,
    );
    expect(await drawer(p).locator('li.ev').count()).toBe(drums);

    // a filter that matches nothing explains itself and offers the way back
    await drawer(p).getByRole('button', { name: 'Info', exact: true }).click();
    const none = drawer(p).getByText(/^No info events for Drums\. \d+ other events? in the log\.$/);
    await expect.poll(() => none.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await drawer(p).locator('li.ev').count()).toBe(0);
    await drawer(p).getByRole('button', { name: 'Show all events' }).click();
    // The button resets both filters: the pack choice is back at its empty value and the level at
    // "All". It vanishes together with the empty list, so the keyboard focus has to land on
    // something that remains.
    expect(await drawer(p).getByLabel('Pack').inputValue()).toBe('');
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('All');
    expect(await drawer(p).locator('li.ev').count()).toBeGreaterThan(drums);

    // an event that ends the empty list takes "Show all events" away: its focus moves to the chosen level
    await drawer(p).getByLabel('Pack').selectOption({ label: 'Drums' });
    await drawer(p).getByRole('button', { name: 'Info', exact: true }).click();
    await drawer(p).getByRole('button', { name: 'Show all events' }).focus();
    // The event goes straight into this screen's own state, and the service never hears of it.
    // Pushing alone does not announce it; store.changed does. The list is read right afterwards
    // without polling, so the redraw must not lag behind.
    await p.evaluate(() => {
      const R = window.rigwardenTest;
      const key = [...R.S.views.values()].find((v) => v.name === 'Drums')?.key;
      R.S.events.push({
        t: Date.now(),
        level: 'info',
        kind: 'x',
        key,
        pack: 'Drums',
        msg: 'Test note',
      } as never);
      R.store.changed('events');
    });
    expect(await drawer(p).locator('.ev-msg').allTextContents()).toEqual(['Test note']);
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Info');

    // the panel starts below the header: the header's own button stays in reach and closes it
    const box = (await drawer(p).boundingBox())!;
    const head = (await p.locator('#top').boundingBox())!;
    // One pixel of tolerance for fractional layout: a header ending at 56.5 with the drawer
    // starting at 56 still passes, as 56 is at least 55.5.
    expect(box.y).toBeGreaterThanOrEqual(head.y + head.height - 1);
    // Playwright clicks only when the button itself would receive the pointer, so a drawer lying
    // over the header would make this run out after 3 s.
    await p.getByRole('button', { name: 'Event log' }).click({ timeout: 3000 });
    expect(await drawer(p).isVisible()).toBe(false);
    await p.context().close();
  }, 40_000);

  it('exports the CSV with the header row of the route', async () => {
    const p = await openPage(browser, core.url);
    await openLog(p);
    // The wait for the download is set up before the click; the other way round, a quick download
    // could start before anything listens for it.
    const [dl] = await Promise.all([
      p.waitForEvent('download'),
      drawer(p).getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(dl.suggestedFilename()).toMatch(/^rigwarden-events-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() waits until the download has finished, so the file is complete when it is read.
    const text = readFileSync((await dl.path()) as string, 'utf8');
    const rows = text.trimEnd().split('\n');
    expect(rows[0]).toBe('time,level,pack,type,message');
    expect(rows.length).toBeGreaterThan(1);
    expect(
      await p
        .locator('#msgs')
        .getByText(/^Download started: rigwarden-events-/)
        .isVisible(),
    ).toBe(true);
    await p.context().close();
  });

  it('"Delete log" needs a second press and empties the list on every open screen', async () => {
    const a = await openPage(browser, core.url);
    const b = await openPage(browser, core.url);
    await openLog(a);
    await openLog(b);
    // The second screen must list something first, or finding it emptied later would prove
    // nothing.
    await expect.poll(() => b.locator('#drawer li.ev').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Matched by its first word because the label changes between the presses; the locator is
    // looked up anew at each use and so finds the same button in both states.
    const del = drawer(a).getByRole('button', { name: /^Delete/ });
    await del.click();
    expect(await del.textContent()).toMatch(/^Delete every day\? Click again \([1-4]\)$/);
    expect(core.model.events.length).toBeGreaterThan(0);
    // Taken before the second press, so that whatever is older must be gone. The checks below
    // allow 50 ms less than this, so an event stamped just before the press does not fail them.
    const at = Date.now();
    await del.click();
    await expect
      .poll(
        () =>
          a
            .locator('#msgs')
            .getByText(`Event log deleted (every day on ${platformWords(process.platform).here}).`)
            .isVisible(),
        {
          timeout: 5000,
        },
      )
      .toBe(true);
    // both screens dropped what they knew; only events the demo made since may be listed
    for (const p of [a, b]) {
      await expect
        .poll(() => p.evaluate((t) => window.rigwardenTest.S.events.every((e) => e.t >= t), at - 50))
        .toBe(true);
      const rest = await p.evaluate(() => window.rigwardenTest.S.events.length);
      expect(await p.locator('#drawer li.ev').count()).toBe(rest);
    }
    // The service's own log is checked too: two emptied screens alone would not show that the
    // events were dropped at the source.
    expect(core.model.events.every((e) => e.t >= at - 50)).toBe(true);
    expect(await del.textContent()).toBe('Delete log');
    await a.context().close();
    await b.context().close();
  }, 30_000);
});
