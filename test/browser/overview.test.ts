// The overview with the demo's sixty-four packs: every tile on one screen at the desktop's and at a
// tablet's size, names and states large enough to read from a distance, a press that opens the pack's
// details, a dropout while live turning its tile red at once; and the audio path warnings of the cards,
// rows and tiles.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';
import { postLocal } from '../helpers/core';
import { plannedEntry } from '../helpers/planned';

/**
 * One core with 64 packs serves the whole file, so tests that change the show, live or a pack's
 * power put it back in a finally block.
 */
const run = demoRun('rw-overview-', { demoPacks: 64 });

const tiles = (p: Page) => p.locator('#packs .tile');
/**
 * The exact match keeps a name from also finding longer ones: "Pack 3" must not select "Pack 30".
 */
const tile = (p: Page, label: string) =>
  p.locator('#packs .tile', { has: p.getByText(label, { exact: true }) });

/**
 * Returns once all 64 tiles exist, because evaluateAll and the plain counts in the tests do not
 * wait for them.
 */
async function open(width: number, height: number, dark = true): Promise<Page> {
  const p = await openPage(run.browser, run.core.url, { width, height, dark, prefs: { view: 'overview' } });
  await expect.poll(() => tiles(p).count(), { timeout: 10_000 }).toBe(64);
  return p;
}

describe('overview of 64 packs', () => {
  for (const [w, h] of [
    [1440, 900],
    [1024, 768],
  ])
    it(`shows every tile inside the window at ${w}×${h}, above the alarm banner`, async () => {
      const p = await open(w, h);
      // the demo's Drums battery keeps the banner up: the tiles must not lie under it
      await expect.poll(() => p.locator('#banner').isVisible(), { timeout: 8000 }).toBe(true);
      const banner = await p.locator('#banner').boundingBox();
      // Measures the tiles in a single call, so the boxes belong to the same layout even if the
      // page redraws soon after.
      const boxes = await tiles(p).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { key: (e as HTMLElement).dataset.key, x: r.x, y: r.y, r: r.right, b: r.bottom };
        }),
      );
      // Together with the count of 64 from open, equal key sets mean that no pack is missing and
      // none is drawn twice.
      const keys = new Set(run.core.packViews().map((v) => v.key));
      expect(new Set(boxes.map((b) => b.key))).toEqual(keys);
      for (const b of boxes) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.y).toBeGreaterThanOrEqual(0);
        expect(b.r).toBeLessThanOrEqual(w);
        // The limit is the banner's top edge, not the window's height: a tile may touch it but not
        // reach below it.
        expect(b.b).toBeLessThanOrEqual(banner!.y);
      }
      // Reads the font sizes the browser really applies, where "17px" becomes 17. The smallest of
      // each kind is compared, so one shrunken tile is enough to fail.
      const sizes = await p.evaluate(() => {
        const px = (s: string) =>
          Array.from(document.querySelectorAll(s), (e) => Number.parseFloat(getComputedStyle(e).fontSize));
        return { name: px('.t-name'), word: px('.t-word'), num: px('.t-num') };
      });
      expect(Math.min(...sizes.name)).toBeGreaterThanOrEqual(17);
      expect(Math.min(...sizes.word)).toBeGreaterThanOrEqual(13);
      expect(Math.min(...sizes.num)).toBeGreaterThanOrEqual(11);
      // a value a tile cannot hold whole is cut with an ellipsis, not in the middle of a figure
      const cutBare = await p.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.t-num'))
          .filter((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow !== 'ellipsis')
          .map((e) => e.textContent),
      );
      expect(cutBare).toEqual([]);
      // the status line keeps to one line on the desktop
      if (w === 1440) expect((await p.locator('#statusLine').boundingBox())!.height).toBeLessThan(40);
      await p.context().close();
    });

  it('is a third view of the toolbar that the screen keeps, and a tile opens its pack', async () => {
    // No view is preset here, so the page starts with the cards and the button has something to
    // change.
    const p = await openPage(run.browser, run.core.url, { width: 1440, height: 900 });
    await expect.poll(() => p.locator('#packs .card').count(), { timeout: 10_000 }).toBe(64);
    const btn = p.getByRole('button', { name: 'Overview', exact: true });
    await btn.click();
    await expect.poll(() => tiles(p).count()).toBe(64);
    expect(await btn.getAttribute('aria-pressed')).toBe('true');
    expect(await p.locator('#packs .card').count()).toBe(0);
    // Reloads within the same browser context, so the overview can come back only from what the
    // screen itself kept.
    await p.reload();
    await expect.poll(() => tiles(p).count(), { timeout: 10_000 }).toBe(64);
    const guitar = tile(p, 'Guitar');
    expect(await guitar.getAttribute('aria-label')).toMatch(/^Guitar: Connected.*Open details$/);
    expect(await guitar.locator('.t-word').innerText()).toBe('● Connected');
    // Two forms of run time are allowed: hours with two-digit minutes as in "85% 6h05", or minutes
    // alone as in "85% 45min".
    expect(await guitar.locator('.t-bnum').innerText()).toMatch(/^\d+% \d+h\d\d$|^\d+% \d+min$/);
    // The sign is the typographic minus, not a hyphen, so a pattern with a plain "-" would not
    // match.
    expect(await guitar.locator('.t-rnum').innerText()).toMatch(/^−\d+dBm$/);
    await guitar.click();
    await expect.poll(() => p.locator('#packEd').isVisible()).toBe(true);
    expect(await p.locator('#edTitle').textContent()).toBe('Guitar');
    await p.context().close();
  });

  it('turns a tile red within a second of its pack dropping out while live, and counts the dropout', async () => {
    const p = await open(1440, 900, false);
    // Found by name once, then followed by key, which is also the number the power route takes as
    // uid.
    const v = run.core.packViews().find((x) => x.name === 'Pack 30')!;
    const t = tile(p, 'Pack 30');
    expect(await t.getAttribute('class')).not.toContain('is-crit');
    await postLocal(run.core, '/local/live', { on: true });
    try {
      await expect.poll(() => run.core.features.live.on).toBe(true);
      await postLocal(run.core, '/local/demo/power', { uid: Number(v.key), on: false });
      // Waits for the core to notice the loss, which may take seconds. Looking every 20 ms makes
      // the one-second limit for the tile start close to that moment, so it measures the page and
      // not the detection.
      await expect
        .poll(() => run.core.packViews().find((x) => x.key === v.key)?.state, {
          timeout: 15_000,
          interval: 20,
        })
        .toBe('Disconnected');
      await expect.poll(() => t.getAttribute('class'), { timeout: 1000, interval: 20 }).toContain('is-crit');
      // The core calls the state Disconnected; while live the tile says Dropped instead.
      expect(await t.locator('.t-word').innerText()).toBe('✕ Dropped');
      await expect.poll(() => t.locator('.t-drops').innerText(), { timeout: 5000 }).toBe('↓1');
      // "still out" holds because the pack is switched on again only in the finally block.
      expect(await t.locator('.t-drops').getAttribute('title')).toMatch(
        /^Dropped 1× · last \d\d:\d\d, still out$/,
      );
    } finally {
      // Restores power first and ends live second, also when a check above failed. Ending live is
      // posted with confirm, which starting it did not need.
      await postLocal(run.core, '/local/demo/power', { uid: Number(v.key), on: true });
      await postLocal(run.core, '/local/live', { on: false, confirm: true });
    }
    await p.context().close();
  }, 40_000);
});

describe('overview sections', () => {
  it("keeps the show's groups as headings, each before its packs in the group's order", async () => {
    const keys = run.core.packViews().map((v) => v.key);
    // The order 5, 2, 9 is on purpose not ascending: tiles sorted in pack order would come out as
    // 2, 5, 9 and fail the comparison.
    const band = [keys[5], keys[2], keys[9]];
    run.core.store.saveShow({ ...run.core.store.show, groups: [{ id: 'g1', name: 'Band', keys: band }] });
    run.core.features.planned.list.save([]);
    try {
      const p = await open(1440, 900);
      const sec = p.getByRole('region', { name: 'Band' });
      // The heading holds the name and the number of packs. The pattern ignores case because
      // innerText returns text as styled, capitals included.
      await expect.poll(() => sec.locator('.ov-head').innerText()).toMatch(/^Band\s+3$/i);
      expect(
        await sec.locator('.tile').evaluateAll((t) => t.map((e) => (e as HTMLElement).dataset.key)),
      ).toEqual(band);
      const rest = p.getByRole('region', { name: 'Not grouped' });
      // The 64 packs less the three in Band leave 61.
      expect(await rest.locator('.tile').count()).toBe(61);
      await p.context().close();
    } finally {
      // Removes the group again so that later tests get the overview without sections.
      run.core.store.saveShow({ ...run.core.store.show, groups: [] });
      run.core.features.planned.list.save([]);
    }
  });
});

describe('audio path warnings on the Show tab', () => {
  it('marks a pack without an audio link and a matched pack routed elsewhere than planned, in every view', async () => {
    // the demo's packs beyond its first sixteen have no audio link; Guitar's mic is on output 5
    const guitar = run.core.packViews().find((v) => v.name === 'Guitar')!;
    // Output 30 must not be in use by Guitar's mic, or the plan below would agree with the routing
    // and no warning would appear.
    expect(guitar.micOut.map((o) => o.ch)).not.toContain(30);
    // usedBy ties the entry to the pack; the planned output is then compared with the one the mic
    // is really on.
    const entry = plannedEntry({ id: 'pgtr', name: 'Guitar', usedBy: guitar.key, out: 30 });
    run.core.store.saveShow({ ...run.core.store.show, planned: [entry] });
    // saved once more through the pack list, which keeps the match and sends the show to the screens
    run.core.features.planned.list.save([entry]);
    try {
      // Pairs each view with its way of finding a pack, since cards, rows and tiles use different
      // elements. The checks in the loop can then be shared.
      const cases: Array<[string, (p: Page, name: string) => Locator]> = [
        ['cards', (p, name) => p.locator('#packs .card', { has: p.locator('.c-name', { hasText: name }) })],
        ['rows', (p, name) => p.locator('#packs tr.row', { has: p.locator('.r-name', { hasText: name }) })],
        ['overview', (p, name) => tile(p, name)],
      ];
      for (const [view, find] of cases) {
        const p = await openPage(run.browser, run.core.url, { width: 1440, height: 900, prefs: { view } });
        const mark = view === 'overview' ? '.t-ap' : '.ap-line';
        // Matches the end of the text only, as the mark may carry a symbol before the words.
        await expect
          .poll(() => find(p, 'Guitar').locator(mark).textContent(), { timeout: 10_000 })
          .toMatch(/Not routed as planned$/);
        expect(await find(p, 'Guitar').locator(mark).getAttribute('title')).toBe(
          'Planned out 30; now mic on out 5',
        );
        // Pack 17 is the first one past the sixteen with an audio link.
        expect(await find(p, 'Pack 17').locator(mark).textContent()).toMatch(/No audio path$/);
        // a pack whose audio goes where it should carries neither
        expect(await find(p, 'Bass').locator(mark).count()).toBe(view === 'overview' ? 1 : 0);
        if (view === 'overview') expect(await find(p, 'Bass').locator(mark).textContent()).toBe('');
        // The spoken label is checked on cards and tiles, not on table rows.
        if (view !== 'rows')
          expect(await find(p, 'Pack 17').getAttribute('aria-label')).toContain('. Warning: No audio path');
        await p.context().close();
      }
    } finally {
      // Saving an empty list drops the planned entry, so the Guitar warning does not carry over.
      run.core.features.planned.list.save([]);
    }
  }, 60_000);

  it('keeps the state word whole beside the warning mark on the small tiles of 1024×768', async () => {
    const p = await open(1024, 768, false);
    const t = tile(p, 'Pack 17');
    await expect.poll(() => t.locator('.t-ap').textContent()).toMatch(/No audio path$/);
    const word = t.locator('.t-word');
    expect(await word.isVisible()).toBe(true);
    expect(await word.innerText()).toBe('● Connected');
    // Content no wider than its box means the word is shown whole, with no ellipsis.
    expect(await word.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // innerText returns what is rendered, textContent all of it: on a small tile just the symbol
    // shows, while the words remain in the element.
    expect(await t.locator('.t-ap').innerText()).toBe('◆');
    // on the word's line, not wrapped under it
    const [w, ap] = [(await word.boundingBox())!, (await t.locator('.t-ap').boundingBox())!];
    // The mark has to start above the word's lower edge. With the word at 100 and 16 high, a mark
    // wrapped to 116 or below fails.
    expect(ap.y).toBeLessThan(w.y + w.height);
    // With the words not drawn on the tile, the tooltip and the spoken label have to carry the
    // warning.
    expect(await t.locator('.t-ap').getAttribute('title')).toMatch(/^No audio link on the base station/);
    expect(await t.getAttribute('aria-label')).toContain('Pack 17: Connected. Warning: No audio path');
    await p.context().close();
  });
});
