// What a new user meets at the three screen sizes: the keyboard focus after an action that makes its
// button busy or takes its bar away, a refused field that lies out of view in a scrolled dialog, and
// the header of a viewing phone measured by its boxes.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello, demoViews } from './packs';

// the service and page a test opens are closed after it
const run = scriptedRun();
let browser: Browser;
let svc: ScriptedService;
let page: Page | null = null;

beforeAll(() => {
  browser = run.browser;
});

/**
 * Starts a service and a page for one test. Both are also stored on run, which closes them
 * afterwards, so a test calls this once and closes nothing itself.
 */
async function start(
  o: {
    canControl?: boolean;
    width?: number;
    height?: number;
    packs?: Array<Record<string, unknown>>;
    show?: Record<string, unknown>;
    prefs?: Record<string, unknown>;
  } = {},
) {
  svc = run.svc = new ScriptedService(() => {
    const hello = demoHello({ canControl: o.canControl, packs: o.packs });
    // A shallow merge: fields given in o.show replace those of the demo show, and the others stay,
    // so a test can set its groups without describing a whole show.
    return { ...hello, show: { ...hello.show, ...o.show } };
  });
  await svc.start();
  page = run.page = await openPage(browser, svc.url, { width: o.width, height: o.height, prefs: o.prefs });
  // Waits for either form of the pack list, because the view preference decides whether cards or
  // table rows are drawn.
  await expect.poll(() => page!.locator('.card, tr.row').count()).toBeGreaterThan(0);
  return page;
}

const focusedId = (p: Page) => p.evaluate(() => document.activeElement?.id ?? '');

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and one
 * starting at 10 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('keyboard focus after an action', () => {
  it('stays on a button that was busy while its request ran', async () => {
    const p = await start();
    const live = p.locator('#liveBtn');
    await expect.poll(() => live.textContent()).toMatch(/^Not live/);
    await live.focus();
    // Pressed by keyboard, since this is about a user who has no pointer to find the place again.
    await p.keyboard.press('Enter');
    await expect.poll(() => svc.posts.some((x) => x.path === '/local/live')).toBe(true);
    // A busy button is disabled, and a disabled element can lose the focus. The check therefore
    // waits until the request was seen and the busy mark is gone, when the focus must be back.
    await expect.poll(() => live.getAttribute('aria-busy')).toBeNull();
    expect(await focusedId(p)).toBe('liveBtn');
  });

  it('goes to the show menu when "Done" ends layout editing', async () => {
    const p = await start();
    await p.getByRole('button', { name: 'Edit the active show' }).click();
    await p.getByRole('menuitem', { name: 'Edit layout' }).click();
    // This button disappears together with its bar. Without a new target the focus would fall back
    // to the page body, so it has to move to the button that opened the menu.
    await p.getByRole('button', { name: 'Done' }).focus();
    await p.keyboard.press('Enter');
    await expect.poll(() => p.locator('#editBar').isVisible()).toBe(false);
    expect(await focusedId(p)).toBe('showMenuBtn');
  });
});

describe('a refused field on a phone', () => {
  it('is scrolled into view with its error line when Save is pressed at the foot of Settings', async () => {
    const p = await start({ width: 390, height: 844 });
    await p.getByRole('button', { name: 'Settings' }).click();
    // −70 is above the warning level of −75, while the critical level must lie below it, so Save
    // is refused at this field.
    await p.getByLabel('RSSI critical below (dBm)').fill('-70');
    const save = p.locator('#sgSave');
    await save.scrollIntoViewIfNeeded();
    const field = p.locator('#sgRssiCrit');
    // Measured anew at each call, because the position changes when the dialog scrolls.
    const fieldBox = async () => (await field.boundingBox())!;
    // the field is far above the button: pressing Save must not leave it out of sight
    expect((await fieldBox()).y + (await fieldBox()).height).toBeLessThan(0);
    await save.click();
    await expect.poll(() => focusedId(p)).toBe('sgRssiCrit');
    const err = (await p.locator('#sgRssiCrit-err').boundingBox())!;
    expect(await p.locator('#sgRssiCrit-err').textContent()).toBe(
      '▲ Must be below the warning level (−75 dBm)',
    );
    // Field and error line must both lie fully within the 844 px of the window; showing the field
    // without its reason would not be enough.
    for (const b of [await fieldBox(), err]) {
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(844);
    }
  });
});

describe('the header of a viewing phone', () => {
  it('shows "View only" whole, clear of the header buttons and inside the window', async () => {
    const p = await start({ canControl: false, width: 390, height: 844 });
    const mark = p.locator('#viewOnlyMark');
    await expect.poll(() => mark.isVisible()).toBe(true);
    expect(await mark.textContent()).toBe('View only');
    const m = (await mark.boundingBox())!;
    expect(m.x).toBeGreaterThanOrEqual(0);
    expect(m.x + m.width).toBeLessThanOrEqual(390);
    for (const id of ['#eventsBtn', '#settingsBtn', '#siteName', '#siteSub'])
      expect(overlaps(m, (await p.locator(id).boundingBox())!), id).toBe(false);
    // nothing of the mark's text is cut off
    expect(await mark.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });
});

describe('the header and the status line of a phone', () => {
  // Grows the first box by gap on all four sides and then tests for overlap. With a gap of 4, a
  // box from x 100 to 150 counts as 96 to 154, so a neighbour starting at 152 is too close.
  const apart = (a: Box, b: Box, gap: number) =>
    !overlaps({ x: a.x - gap, y: a.y - gap, width: a.width + 2 * gap, height: a.height + 2 * gap }, b);

  it('gives the name and its subtitle the width of the screen, "View only" clear of both', async () => {
    const p = await start({ canControl: false, width: 390, height: 844 });
    const mark = p.locator('#viewOnlyMark');
    await expect.poll(() => mark.isVisible()).toBe(true);
    const sub = (await p.locator('#siteSub').boundingBox())!;
    const name = (await p.locator('#siteName').boundingBox())!;
    const m = (await mark.boundingBox())!;
    // one line each, not a narrow column of several
    const line = await p
      .locator('#siteSub')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).lineHeight));
    // One and a half line heights separates one line from two: at 20 px the limit is 30, and two
    // lines would take 40. It relies on a line height in pixels, as "normal" would parse to NaN
    // and fail.
    expect(sub.height).toBeLessThan(line * 1.5);
    expect(name.height).toBeLessThan(40);
    expect(sub.width).toBeGreaterThan(120);
    for (const [id, b] of [
      ['#siteName', name],
      ['#siteSub', sub],
    ] as const)
      expect(apart(m, b, 4), id).toBe(true);
  });

  it('keeps the connected count in the status line when no pack dropped', async () => {
    const p = await start({ width: 390, height: 844 });
    const connected = p.locator('#statusLine .sl-item', { hasText: 'Connected' });
    await expect.poll(() => connected.isVisible()).toBe(true);
    // The spaces are matched loosely, because innerText follows the layout and may put a line
    // break between the label and the number.
    expect(await connected.innerText()).toMatch(/^Connected\s+14\s*of 16/);
  });

  it('shows each row with its RSSI and battery inside the screen, without scrolling', async () => {
    const p = await start({ width: 390, height: 844, prefs: { view: 'rows' } });
    const wrap = (await p.locator('.rows-wrap').boundingBox())!;
    const rows = p.locator('tr.row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    for (const i of [0, 1]) {
      for (const cell of ['.r-rssi', '.r-batt']) {
        const b = (await rows.nth(i).locator(cell).boundingBox())!;
        // Compares right edges with the visible wrapper and not with the table, which may be
        // wider. A cell past that edge could be reached only by scrolling sideways.
        expect(b.x + b.width, cell).toBeLessThanOrEqual(wrap.x + wrap.width);
      }
    }
  });
});

describe('the alarm banner on a phone', () => {
  // nine packs with a critical alarm: the banner lists six and "+3"
  const packs = demoViews().map((v, i) =>
    i < 9 && v.online ? { ...v, alerts: [['crit', 'Weak RF signal \u221291 dBm']], level: 'crit' } : v,
  );
  // The same phone upright and on its side. The height limit follows the window: a quarter is 211
  // px at 844 and 97.5 px at 390, where the text has far less room.
  it.each([
    [390, 844],
    [844, 390],
  ])('at %i × %i takes at most a quarter of the window, its text scrolling to the end', async (w, h) => {
    const p = await start({ width: w, height: h, packs });
    const text = p.locator('#bannerText');
    // Nine alarms less the six listed leave 3. Waiting for this ending also makes sure that the
    // banner is filled before it is measured.
    await expect.poll(() => text.textContent()).toMatch(/\+3$/);
    const b = (await p.locator('#banner').boundingBox())!;
    expect(b.height).toBeLessThanOrEqual(h / 4);
    expect(b.y + b.height).toBeLessThanOrEqual(h);
    // what does not fit is in reach by scrolling the text, not cut off
    const fits = await text.evaluate((e) => ({
      scrolls: e.scrollHeight > e.clientHeight,
      overflow: getComputedStyle(e).overflowY,
    }));
    // Whether the text overflows depends on the window size. If all of it fits, there is nothing
    // to scroll and no style is demanded.
    if (fits.scrolls) expect(fits.overflow).toBe('auto');
    // the event log beside it keeps room for its list
    await p.getByRole('button', { name: 'Event log' }).click();
    const d = (await p.locator('#drawer').boundingBox())!;
    // The drawer must end where the banner begins or higher, yet keep over 40% of the window:
    // about 338 px upright and 156 px on its side.
    expect(d.y + d.height).toBeLessThanOrEqual(b.y);
    expect(d.height).toBeGreaterThan(h * 0.4);
  });
});

describe('rows on a phone', () => {
  it('keep the group headings in sight when the table is scrolled sideways', async () => {
    // The first three keys form the group "Vocals". The other packs belong to no group, which
    // produces the second heading, "Not grouped".
    const keys = demoViews().map((v) => v.key as string);
    const p = await start({
      width: 390,
      height: 844,
      prefs: { view: 'rows' },
      show: { groups: [{ id: 'g1', name: 'Vocals', keys: keys.slice(0, 3) }] },
    });
    const wrap = p.locator('.rows-wrap');
    // to the far end, where the audio is
    await wrap.evaluate((e) => {
      // The browser limits this to the largest possible offset, so the full width is a simple way
      // to reach the end.
      e.scrollLeft = e.scrollWidth;
    });
    // Proves that the table really moved. If it fitted the screen, the headings would be in sight
    // anyway and the checks below would show nothing.
    expect(await wrap.evaluate((e) => e.scrollLeft)).toBeGreaterThan(60);
    const w = (await wrap.boundingBox())!;
    for (const name of ['Vocals', 'Not grouped']) {
      const head = p.locator('tr.sec-row .sec-name', { hasText: name });
      const b = (await head.boundingBox())!;
      expect(b.x, name).toBeGreaterThanOrEqual(w.x);
      expect(b.x + b.width, name).toBeLessThanOrEqual(w.x + w.width);
    }
  });
});

describe('a card head with many tags', () => {
  it('keeps the whole name and puts the tags beside or under it, never over it', async () => {
    const packs = demoViews().map((v, i) =>
      i === 9
        ? { ...v, label: 'MD Talkback Stage', cmd: true, identify: true, muted: ['Dante'], talk: true }
        : v,
    );
    const p = await start({ width: 1024, height: 768, packs });
    const card = p.locator('.card', { hasText: 'MD Talkback Stage' });
    const name = card.locator('.c-name');
    await expect.poll(() => name.textContent()).toBe('MD Talkback Stage');
    expect(await card.locator('.tag').allTextContents()).toEqual(['CMD', 'ID', 'MUTED', 'TALK']);
    // The text content is complete even when the display cuts it off, so the widths are compared
    // too: a name wider than its box would be clipped.
    expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const n = (await name.boundingBox())!;
    const c = (await card.boundingBox())!;
    // The tags and the pill may sit beside the name or below it. All that is required is no
    // overlap with the name and a right edge inside the card.
    for (const part of [card.locator('.tags'), card.locator('.pill')]) {
      const b = (await part.boundingBox())!;
      expect(overlaps(n, b)).toBe(false);
      expect(b.x + b.width).toBeLessThanOrEqual(c.x + c.width);
    }
  });
});
