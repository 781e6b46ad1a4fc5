// Header, status line and page rules in the browser: base station status items and the System toggle,
// narrow-width column drops, a `reset` from the service, keyboard tips and the Escape order.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello } from './packs';

// the service and page a test opens are closed after it
const run = scriptedRun();
/**
 * Both describe blocks share these three. browser is set once in beforeAll; svc and page are
 * replaced by each test, through start() or by the test itself when it needs its own browser
 * context.
 */
let browser: Browser;
let svc: ScriptedService;
let page: Page | null = null;

beforeAll(() => {
  browser = run.browser;
});

/**
 * Opens a page on a fresh scripted service and returns it as a plain Page, so that a test need not
 * deal with the null that the shared variable allows.
 */
async function start(
  hello: () => Record<string, unknown>,
  o: { width?: number; prefs?: Record<string, unknown> } = {},
) {
  // Stored in run before start() is awaited, so that run already holds the service if starting it
  // fails.
  svc = run.svc = new ScriptedService(hello);
  await svc.start();
  page = run.page = await openPage(browser, svc.url, o);
  // Waits for the first pack, drawn as a card or, with the view preference "rows", as a table row.
  // Tests read many values once without polling and rely on this wait.
  await expect.poll(() => page!.locator('.card, tr.row').count()).toBeGreaterThan(0);
  return page;
}

/**
 * Mixes good and bad states so that the short and the full list differ: supply 1, fan 1 and the
 * temperature are fine, supply 2 and fan 2 are not. Port 0 shows as antenna A and port 3 as D. The
 * expected texts below are derived from these values, so change both together.
 */
const infra = {
  site: { deviceName: 'FOH Base', location: 'Hall A' },
  identity: { serial: '1234567' },
  psu: { psu1: 'connected', psu2: 'disconnected' },
  fans: { FAN_1: { value: 'Ok' }, FAN_2: { value: 'Not_Spinning' } },
  temp: { value: 'normal' },
  antennas: [
    { port: 0, state: 1, binding: 0, pktErr: false, temp: 41, tempWarn: false, scan: { inMean: -96.4 } },
    { port: 3, state: 4 },
  ],
  rf: [],
  antInfo: {
    a: { intf: { severity: 'Mid', totalPower: -70, mainInterferers: [{ frequency: 548125, power: -61 }] } },
  },
  system: [['crit', 'Power supply 2 disconnected', 'base']],
};

describe('header', () => {
  it('lists the base station problems, and every item after a press of System', async () => {
    const p = await start(() => ({ ...demoHello({ status: { demo: false, host: '10.0.0.5' } }), infra }));
    expect(await p.locator('#siteName').innerText()).toBe('FOH Base');
    expect(await p.locator('#siteSub').innerText()).toBe('10.0.0.5 · S/N 1234567 · Hall A');
    expect(await p.title()).toBe('FOH Base · Rigwarden');
    // A function, because the chips are read again after each press.
    const items = () => p.locator('#sysItems .chip').allTextContents();
    // The scan mean of -96.4 shows as −96 and the severity "Mid" as "medium". The expected texts
    // use the real minus sign "−", not the hyphen of the fixture, so a retyped hyphen fails the
    // comparison.
    expect(await items()).toEqual([
      '▲ PSU 2 lost',
      '◆ Fans #2 Not Spinning',
      '◆ Ant A RF1 41°C · noise −96 · interf. medium',
    ]);
    // the value and the words that name a problem ("interf. …", "muted", "error") are bold
    expect(await p.locator('#sysItems .chip').nth(2).locator('b').allTextContents()).toEqual([
      'RF1',
      'interf. medium',
    ]);
    // The tip keeps the severity word as it was sent, "Mid", where the chip says "medium". The
    // frequency 548125 is shown divided by 1000, as 548.125 MHz.
    expect(await p.locator('#sysItems .chip').nth(2).getAttribute('title')).toBe(
      'Antenna A\nNoise floor −96 dBm\nInterference: Mid\nStrongest: 548.125 MHz −61 dBm',
    );
    // a value keeps its unit on its line; "%" follows the number directly
    const val = (key: string) =>
      p
        .locator('.sl-item')
        .filter({ has: p.locator('.sl-key').getByText(key, { exact: true }) })
        .locator('.sl-val')
        .textContent();
    expect(await val('Weakest RF')).toMatch(/\d\u00a0dBm$/);
    expect(await val('Lowest battery')).toMatch(/\d%$/);
    // The no-break space stands between the first number and "of"; the space after "of" is an
    // ordinary one, where the text may still wrap.
    expect(await val('Connected')).toMatch(/^\d+\u00a0of \d+$/);
    // Matched by its beginning, because the button's text also carries the current system message.
    const system = p.getByRole('button', { name: /^System/ });
    expect(await system.innerText()).toContain('Power supply 2 disconnected');
    await system.click();
    // Six items and the "Problems only" button, which is a chip in the same container and so is
    // part of the list. Fan 1, which is Ok, gets no item even here.
    expect(await items()).toEqual([
      '● PSU 1 on',
      '▲ PSU 2 lost',
      '◆ Fans #2 Not Spinning',
      '● Temp normal',
      '◆ Ant A RF1 41°C · noise −96 · interf. medium',
      '○ Ant D not connected',
      'Problems only',
    ]);
    await p.getByRole('button', { name: 'Problems only' }).click();
    expect(await items()).toHaveLength(3);
    // The choice must be stored as an explicit false: with nothing stored, the fallback object
    // would give undefined and fail here.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('rigwarden') ?? '{}').allChips)).toBe(
      false,
    );
  });

  it('drops the trend and antenna columns of the rows at 1100 px', async () => {
    const p = await start(() => demoHello(), { width: 1100, prefs: { view: 'rows' } });
    // Dropped columns are told by their computed display, since a header cell hidden by CSS is
    // still found by the locator and still has its text.
    const visible = await p
      .locator('thead th')
      .evaluateAll((ths) =>
        ths.filter((t) => getComputedStyle(t).display !== 'none').map((t) => t.textContent),
      );
    expect(visible).toEqual(['Pack', 'Alerts', 'RSSI', 'Battery', 'Mic level', 'IEM']);
  });

  // just above each column drop (1001, 1201) the remaining columns are at their narrowest
  it.each([1001, 1024, 1201])(
    'fits the rows into a window %i px wide without scrolling sideways',
    async (w) => {
      const p = await start(() => demoHello(), { width: w, prefs: { view: 'rows' } });
      // scrollWidth is at least clientWidth, so 0 means that the table fits; a table of 1010 px in
      // a frame of 1000 px would give 10.
      const over = await p.locator('.rows-wrap').evaluate((e) => e.scrollWidth - e.clientWidth);
      expect(over).toBe(0);
    },
  );

  // a frame with nothing to scroll only clips (a scroll container repaints the page for each meter
  // frame); it becomes one again as soon as the window is too narrow for the table
  it('scrolls the rows sideways only while the table is wider than its frame', async () => {
    const p = await start(() => demoHello(), { width: 1024, prefs: { view: 'rows' } });
    const wrap = p.locator('.rows-wrap');
    const overflow = () => wrap.evaluate((e) => getComputedStyle(e).overflowX);
    await expect.poll(overflow).toBe('clip');
    await p.setViewportSize({ width: 390, height: 844 });
    await expect.poll(overflow).toBe('auto');
    await wrap.evaluate((e) => {
      // The browser limits this to the largest possible offset, scrollWidth minus clientWidth. The
      // check below therefore proves that more than 60 px were out of view and can be reached.
      e.scrollLeft = e.scrollWidth;
    });
    expect(await wrap.evaluate((e) => e.scrollLeft)).toBeGreaterThan(60);
    // Back to the first width, to show that the frame also stops being a scroll container again.
    await p.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(overflow).toBe('clip');
  });

  // widths at which the header runs out of room for the chips beside the tabs
  it.each([600, 700, 860])('keeps the connection chips side by side at %i px', async (width) => {
    const p = await start(() => demoHello(), { width });
    const tops = await p
      .locator('#chips .chip')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Checked first, because with no chips found both entries would be undefined and the
    // comparison after it would pass.
    expect(tops).toHaveLength(2);
    expect(tops[1]).toBe(tops[0]);
  });

  it('keeps every status-line key and value on one line on a phone', async () => {
    const p = await start(() => demoHello(), { width: 390 });
    await svc.stop(); // the stale line is the longest: "No data since", the time, "everything below…"
    await expect.poll(() => p.locator('#statusLine .sl-key').first().textContent()).toBe('No data since');
    // Two measures are needed: an inline element has one client rect per line, but a block has a
    // single rect however many lines it holds, and there the height below 24 px shows the wrap.
    const oneLine = await p
      .locator('#statusLine :is(.sl-key, .sl-val)')
      .evaluateAll((els) =>
        els.map((e) => e.getClientRects().length === 1 && e.getBoundingClientRect().height < 24),
      );
    // Exactly one key and one value are expected, so an additional item in the stale line fails
    // too.
    expect(oneLine).toEqual([true, true]);
  });

  it('a reset clears the packs and trend lines but keeps the show, settings and events', async () => {
    // Seeds one event and one trend line, so that the counts after the reset tell what was kept (1
    // event) from what was cleared (0 trend lines).
    const p = await start(() => ({
      ...demoHello(),
      events: [{ id: 1, t: Date.now(), level: 'info', kind: 'other', msg: 'Demo started' }],
      spark: { '100001': [-60, -61] },
    }));
    svc.send('reset', {});
    await expect.poll(() => p.locator('.card').count()).toBe(0);
    expect(await p.locator('#packs').innerText()).toContain('Waiting for pack data from the base station…');
    // Sizes and simple values are taken inside the page, because the result of evaluate is
    // serialized on its way to the test.
    const kept = await p.evaluate(() => {
      const S = window.rigwardenTest.S;
      return [S.views.size, S.spark.size, S.events.length, S.show.id, !!S.settings];
    });
    expect(kept).toEqual([0, 0, 1, 'default', true]);
  });
});

describe('keyboard', () => {
  it('shows a focused element’s title in the tip box', async () => {
    const p = await start(() => demoHello());
    await p.locator('body').press('Tab');
    const chip = p.locator('#chips .chip').first();
    // Focus set by script is only the starting point: leaving with Shift+Tab and coming back with
    // Tab makes the focus arrive by a key press.
    await chip.focus();
    await p.keyboard.press('Shift+Tab');
    await p.keyboard.press('Tab');
    await expect.poll(() => p.locator('#tip').isVisible()).toBe(true);
    expect(await p.locator('#tip').innerText()).toBe('Control API: names, status, battery');
    await p.keyboard.press('Tab');
    expect(await p.locator('#tip').innerText()).toBe('No meter data for more than 4 s'); // no block yet: stalled
  });

  it('a tap on a chip shows its tip for 4 s', async () => {
    svc = run.svc = new ScriptedService(() => demoHello());
    await svc.start();
    const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
    page = await ctx.newPage();
    // Installed before goto, so that the timers the page sets while loading already run on the
    // test's clock.
    await page.clock.install();
    await page.goto(svc.url);
    const p = page;
    await p.clock.runFor(500);
    // Wait for both chips before the clock is paused; afterwards page timers advance only through
    // runFor.
    await p.waitForFunction(() => document.querySelectorAll('#chips .chip').length === 2);
    // from here on only the test moves the page's time, also on a busy machine
    await p.clock.pauseAt(await p.evaluate(() => Date.now() + 100));
    await p.locator('#chips .chip').first().tap();
    expect(await p.locator('#tip').isVisible()).toBe(true);
    expect(await p.locator('#tip').innerText()).toBe('Control API: names, status, battery');
    svc.send('ping', 0);
    // 3900 ms after the tap is just short of the 4 s, and the 200 ms below bring it to 4100 ms,
    // just past them.
    await p.clock.runFor(3900);
    expect(await p.locator('#tip').isVisible()).toBe(true);
    await p.clock.runFor(200);
    expect(await p.locator('#tip').isVisible()).toBe(false);
  });

  it('on a touch screen every control of the Show tab, its dialogs and the pack editor is at least 44 px high', async () => {
    svc = run.svc = new ScriptedService(() => demoHello());
    await svc.start();
    // a coarse pointer, as on a tablet; the rows view and "Problems only" show the small buttons too
    const ctx = await browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 1024, height: 1366 },
    });
    // An init script runs before the page's own scripts, so the preferences are already there when
    // the page first reads them.
    await ctx.addInitScript(() =>
      localStorage.setItem('rigwarden', JSON.stringify({ view: 'rows', allChips: true })),
    );
    page = await ctx.newPage();
    await page.goto(svc.url);
    const p = page;
    // Checks the precondition: without a coarse pointer, styles meant for touch would not apply
    // and the heights would say nothing about them.
    expect(await p.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await expect.poll(() => p.locator('tr.row').count()).toBe(16);
    // Lists each visible control lower than 44 px by its id, class or tag and the first 20
    // characters of its text, so that a failure names the control. Check boxes and sliders are
    // left out. It is called again for each state of the page, since it measures what is visible
    // at that moment.
    const low = () =>
      p.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            'button, select, input:not([type="checkbox"], [type="range"]), summary',
          ),
        ]
          .filter((e) => e.checkVisibility() && e.getBoundingClientRect().height < 44)
          .map((e) => (e.id || e.className || e.tagName) + ' ' + (e.textContent ?? '').trim().slice(0, 20)),
      );
    expect(await low()).toEqual([]);
    // layout editing brings the label fields
    await p.evaluate(() => window.rigwardenTest.setEditing(true));
    // One label field per pack must be drawn before measuring, or the new fields would be missed.
    await expect.poll(() => p.locator('.es-label').count()).toBe(16);
    expect(await low()).toEqual([]);
    await p.evaluate(() => window.rigwardenTest.setEditing(false));
    // the dialogs' fields, and the pack editor's
    await p.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => p.locator('#settings').isVisible()).toBe(true);
    expect(await low()).toEqual([]);
    // The modal dialog has to be closed before the row behind it can be clicked.
    await p.keyboard.press('Escape');
    await p.locator('tr.row .r-name').first().click();
    await expect.poll(() => p.locator('#packEd').isVisible()).toBe(true);
    expect(await low()).toEqual([]);
    // on a phone a check box beside a label of two lines keeps its 22 px
    await p.keyboard.press('Escape');
    await p.setViewportSize({ width: 390, height: 844 });
    await p.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => p.locator('#settings').isVisible()).toBe(true);
    // Collects the visible boxes below 21.5 px in width or height: the nominal 22 px less half a
    // pixel for fractional layout.
    const small = await p.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('#settings input[type="checkbox"]')]
        .filter((e) => e.checkVisibility())
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width < 21.5 || r.height < 21.5),
    );
    expect(small).toEqual([]);
  });

  it('keeps Tab inside a modal dialog and gives the focus back when it closes', async () => {
    const p = await start(() => demoHello());
    const opener = p.getByRole('button', { name: 'Settings' });
    await opener.focus();
    await p.keyboard.press('Enter');
    const dlg = p.locator('#settings');
    await expect.poll(() => dlg.isVisible()).toBe(true);
    await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('#settings'))).toBe(true);
    for (let i = 0; i < 40; i++) {
      // Every third press, starting with the first, goes backwards. Of 40 presses 14 are Shift+Tab
      // and 26 are Tab, a net 12 steps forward, so the focus is tried in both directions while it
      // moves on through the dialog.
      await p.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      expect(await p.evaluate(() => !!document.activeElement?.closest('#settings'))).toBe(true);
    }
    await p.keyboard.press('Escape');
    await expect.poll(() => dlg.isVisible()).toBe(false);
    // settingsBtn is the button that was focused before Enter opened the dialog.
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('settingsBtn');
  });

  it('Escape closes the event log first, then ends layout editing', async () => {
    const p = await start(() => demoHello());
    const editing = () => p.getByText('Editing layout').isVisible();
    await p.getByRole('button', { name: 'Edit the active show' }).click();
    await p.getByRole('menuitem', { name: /Edit layout/ }).click();
    await expect.poll(editing).toBe(true);
    await p.getByRole('button', { name: 'Event log' }).click();
    await expect.poll(() => p.locator('#drawer').isVisible()).toBe(true);
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('#drawer').isVisible()).toBe(false);
    // One press must close one layer: the log is gone, and the same Escape must not have reached
    // layout editing. The second press then ends it.
    expect(await editing()).toBe(true);
    await p.keyboard.press('Escape');
    await expect.poll(editing).toBe(false);
  });
});
