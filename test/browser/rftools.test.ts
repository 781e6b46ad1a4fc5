/*
 * Drives the RF tools of the Setup tab in a real browser and checks both what the page shows and
 * what the demo core then holds. Apart from the view-only test, which opens its own page, the
 * tests share one page and one core, both set up before the first test, so they run in order and
 * inherit what earlier ones leave behind. RF1 stays at 560 MHz once the first test has moved it,
 * and the finished live scan stays in the scan list. Changes "from another screen" are made by
 * calling the core directly or by posting to it, and the page has to follow by itself. Presses
 * that must not act yet are checked against the core, not just the button's label.
 */
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { demoRun, openPage } from '../helpers/browser';

/**
 * An ES module has no require of its own, so one is made here to find the installed axe-core file.
 * The path is handed to the page in the accessibility test.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const run = demoRun('rw-rftools-');
let browser: Browser;
let core: Core;
let page: Page;

beforeAll(async () => {
  // The two are copied in the hook, so nothing may use browser, core or page while the describe
  // blocks are still being collected.
  ({ core, browser } = run);
  page = await openPage(browser, core.url, { width: 1400, height: 1000 });
  // nth counts from 0, so this waits for the sixteenth card, and the pack list is drawn before the
  // tab changes.
  await page.locator('.card').nth(15).waitFor();
  await page.click('#tabSetup');
  await page.locator('#suRf table').waitFor();
});

/**
 * Reads the first RF channel from the core's model, not from the page, so a test can tell a change
 * that was made from one merely shown. The value is in kHz: 538000 is the 538.000 MHz of the
 * editor's heading.
 */
const rf1 = () => (core.model.setupView().rfChannels[0] as { frequency: number }).frequency;

describe('RF channels panel', () => {
  // Goes through the editor in the order of a user: refused proposals first, then a valid one,
  // then the two presses. RF1 is not moved back at the end.
  it('checks a proposal, names the packs that drop, and changes RF1 only on the second press', async () => {
    const rf = page.locator('#suRf');
    await rf.getByRole('button', { name: 'Change…' }).first().click();
    await expect.poll(() => rf.locator('#rfEdH').textContent()).toBe('Change RF1 (now 538.000 MHz, 8 MHz)');
    // Opening the editor puts the focus into the frequency field, so the user can type at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rfFreq');
    // The button's name changes once it is armed. The locator looks the button up again at each
    // use, so the pattern has to match both names or the second press would find nothing.
    const apply = rf.getByRole('button', { name: /Apply|Click again/ });

    // overlapping RF2 (474 MHz, 6 MHz): refused, the field marked, Apply off with its hint
    await page.fill('#rfFreq', '477');
    // 477 MHz at 6 MHz wide occupies 474 to 480 MHz, while RF2 at 474 MHz occupies 471 to 477 MHz,
    // so the two share 3 MHz.
    await page.selectOption('#rfBw', '6000');
    await expect.poll(() => rf.locator('#rfCheck .box-crit').textContent()).toContain('Overlaps RF2');
    expect(await page.getAttribute('#rfFreq', 'aria-invalid')).toBe('true');
    expect(await apply.isDisabled()).toBe(true);
    expect(await apply.getAttribute('title')).toBe('Fix the frequency first (see the red message)');

    // a field left empty and a frequency far below the band each say what is wrong
    for (const [typed, said] of [
      ['', 'The centre frequency is missing'],
      ['5', 'The centre frequency 5.000 MHz is out of range'],
    ]) {
      // Apply is already disabled from the step before, so its state alone would prove nothing
      // here. Waiting for the new message first makes sure that this very entry has been checked.
      await page.fill('#rfFreq', typed);
      await expect.poll(() => rf.locator('#rfCheck .box-crit').textContent()).toContain(said);
      expect(await apply.isDisabled()).toBe(true);
    }

    // 560.4 MHz is rounded to 560 MHz
    await page.fill('#rfFreq', '560.4');
    // 8 MHz around the rounded 560 MHz gives 556 to 564 MHz. Without the rounding the text would
    // start at 556.400 MHz.
    await page.selectOption('#rfBw', '8000');
    await expect
      .poll(() => rf.locator('#rfCheck').textContent())
      .toContain('Occupies 556.000 MHz–564.000 MHz.');
    await expect.poll(() => apply.isDisabled()).toBe(false);
    const impact = await rf.locator('#rfImpact .box-warn').textContent();
    // The expected number comes from the model at this moment: packs that are online and sit on
    // channel index 0, which the page calls RF1.
    const online = core.model.views(Date.now()).filter((v) => v.online && v.rfCh === 0).length;
    expect(impact).toContain(`${online} connected packs on RF1 will drop out for a few seconds`);

    // The first press only arms the button. The digit in its new label is matched loosely because
    // it counts down.
    await apply.click();
    expect(await apply.textContent()).toMatch(/^Click again to change RF1 now \(\d\)$/);
    // A change sent too early needs time to reach the core. Without this pause the check of the
    // old frequency could pass just because it came first.
    await page.waitForTimeout(300);
    expect(rf1()).toBe(538000);
    await apply.click();
    // The second press is answered before the core has finished the change, so the model is polled
    // until it holds 560000 kHz.
    await expect.poll(() => rf1()).toBe(560000);
    await expect
      .poll(() => page.locator('#msgs .msg-ok').last().textContent())
      .toContain('RF1 is now 560.000 MHz, 8 MHz. The packs reconnect by themselves.');
    expect(await rf.locator('.rf-editor').isHidden()).toBe(true);
    // The editor closes and the focus goes back to the button that opened it. The number in the id
    // counts from 0, so rfChange0 belongs to RF1.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rfChange0');
  });

  it('follows a change made on another screen while its editor is open on that channel', async () => {
    const rf = page.locator('#suRf');
    await rf.locator('#rfChange1').click();
    // The editor opens with the channel's own values filled in, so the first proposal equals the
    // current setting. That is the state the change from elsewhere has to upset.
    await expect.poll(() => rf.locator('#rfCheck').textContent()).toContain('That is the current setting');
    // another screen moves RF2 from 474 MHz to 490 MHz
    expect(await core.features.rf.change(1, 490000, 6000)).toEqual({ ok: true });
    // The heading must follow the core while the field keeps what the user has in it; an update
    // that also overwrote the field would lose a half-typed proposal.
    await expect.poll(() => rf.locator('#rfEdH').textContent()).toBe('Change RF2 (now 490.000 MHz, 6 MHz)');
    // the proposal still on screen (474 MHz) is checked again: it is no longer the current setting
    expect(await page.inputValue('#rfFreq')).toBe('474');
    await expect
      .poll(() => rf.locator('#rfCheck').textContent())
      .not.toContain('That is the current setting');
    // With RF2 now at 490 MHz, going back to 474 MHz is a real change, so Apply becomes available
    // without the user touching a field.
    await expect.poll(() => rf.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(false);
    await rf.getByRole('button', { name: 'Cancel' }).click();
    // Puts RF2 back for the tests that follow. The spectrum test relies on its 6 MHz bandwidth for
    // the range it expects.
    expect(await core.features.rf.change(1, 474000, 6000)).toEqual({ ok: true });
  });

  it("shows its fields in the text colour, not their label's muted one, and dims a disabled field", async () => {
    const rf = page.locator('#suRf');
    await rf.locator('#rfChange0').click();
    await rf.locator('#rfFreq').waitFor();
    // Reads all colours in one call inside the page. The field is disabled, measured and enabled
    // again without a break, so no redraw of the page can come in between.
    const colours = () =>
      page.evaluate(() => {
        const col = (e: Element) => getComputedStyle(e).color;
        const f = document.getElementById('rfFreq') as HTMLInputElement;
        const bw = document.getElementById('rfBw') as HTMLSelectElement;
        const out = {
          text: col(document.body),
          label: col(f.closest('label') as Element),
          f: col(f),
          bw: col(bw),
        };
        f.disabled = true;
        // A computed style is live, but these are plain strings read at once, so they keep the
        // disabled look after the next line enables the field.
        const off = { f: col(f), opacity: getComputedStyle(f).opacity };
        f.disabled = false;
        return { ...out, off };
      });
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      const c = await colours();
      // The two colours have to differ in this theme, or the comparison of the fields with the
      // text colour below would pass without showing anything.
      expect(c.label, theme).not.toBe(c.text);
      expect([c.f, c.bw], theme).toEqual([c.text, c.text]);
      expect(c.off, theme).toEqual({ f: c.label, opacity: '0.55' });
    }
    // Removes the attribute the loop has set, so the forced light theme does not carry over to the
    // next tests.
    await page.evaluate(() => delete document.documentElement.dataset.theme);
    await rf.getByRole('button', { name: 'Cancel' }).click();
  });
});

describe('Spectrum panel', () => {
  it('draws the stored scan, and a click with the editor open sets its frequency', async () => {
    const spectrum = page.locator('#suSpec');
    // The scan list fills some time after the panel appears, hence the longer limit. The first
    // entry is also the one that is selected.
    await expect
      .poll(() => spectrum.locator('.sc-scans button').first().textContent(), { timeout: 8000 })
      .toMatch(/^Antenna A · 470\.000–698\.000 MHz · /);
    expect(await spectrum.locator('.sc-scans button').first().getAttribute('aria-pressed')).toBe('true');
    // the canvas carries the drawing: some of its pixels are set
    const inked = await spectrum.locator('canvas.sc-plot').evaluate((c: HTMLCanvasElement) => {
      // The data holds four bytes for each pixel: red, green, blue and alpha. Starting at 3 and
      // stepping by 4 visits just the alpha values, so n counts the pixels that are not fully
      // transparent.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(2000);

    // The second "Change…" button belongs to RF2. Its open editor is what turns a click on the
    // chart into a choice of frequency.
    await page.locator('#suRf').getByRole('button', { name: 'Change…' }).nth(1).click();
    await expect
      .poll(() => spectrum.locator('.sc-head').textContent())
      .toContain('Click to set the new centre frequency');
    // a click at 650 MHz: the plot runs from 44 px to 16 px before the right edge over 470–698 MHz
    // in the middle of the window, clear of the alarm banner along its bottom
    await spectrum
      .locator('canvas.sc-over')
      .evaluate((c) => c.scrollIntoView({ block: 'center', behavior: 'instant' }));
    // The box is measured after the scroll because mouse positions are relative to the window; an
    // earlier measurement would send the click elsewhere.
    const box = (await spectrum.locator('canvas.sc-over').boundingBox())!;
    // 650 MHz lies 180 of 228 MHz into the range, about 0.789. On a canvas 1060 px wide the plot
    // has 1000 px, so x is about 44 + 789 = 833.
    const x = 44 + ((650 - 470) / (698 - 470)) * (box.width - 44 - 16);
    // Hovering comes before the click, so the tip can be checked for announcing the same frequency
    // the click then sets.
    await page.mouse.move(box.x + x, box.y + 120);
    await expect.poll(() => page.locator('#tip').textContent()).toMatch(/Click: RF2 centre 650 MHz$/);
    await page.mouse.click(box.x + x, box.y + 120);
    expect(await page.inputValue('#rfFreq')).toBe('650');
    // The click fills in the centre only. The bandwidth stays RF2's 6 MHz, which gives 3 MHz to
    // either side of 650 MHz.
    await expect
      .poll(() => page.locator('#rfCheck').textContent())
      .toContain('Occupies 647.000 MHz–653.000 MHz.');
    await page.locator('#rfCancel').click();
  });

  it('draws the chart again in the colours of a theme the user switched to', async () => {
    // Adds up red, green and blue over the whole canvas and leaves alpha out. The sum serves as a
    // fingerprint: the same drawing in other colours gives another number.
    const ink = () =>
      page.locator('#suSpec canvas.sc-plot').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let sum = 0;
        for (let i = 0; i < d.length; i += 4) sum += d[i] + d[i + 1] + d[i + 2];
        return sum;
      });
    const dark = await ink();
    await page.evaluate(() => {
      document.documentElement.dataset.theme = 'light';
    });
    await expect.poll(ink).not.toBe(dark);
    await page.evaluate(() => {
      document.documentElement.dataset.theme = 'dark';
    });
    // Back in the dark theme the sum must match the first reading exactly, which also shows that
    // nothing of the light drawing is left on the canvas.
    await expect.poll(ink).toBe(dark);
  });

  it('names the licensed range on the licence bar under the pointer', async () => {
    const over = page.locator('#suSpec canvas.sc-over');
    await over.evaluate((c) => c.scrollIntoView({ block: 'center', behavior: 'instant' }));
    const box = (await over.boundingBox())!;
    // Same mapping from frequency to window position as in the click test: 44 px free on the left,
    // 16 px on the right, 470 to 698 MHz between them.
    const xAt = (mhz: number) => box.x + 44 + ((mhz - 470) / (698 - 470)) * (box.width - 44 - 16);
    // Comes to 246.5 px below the top of the canvas. The height matters: the same x higher up in
    // the plot would show the tip of the scan point instead.
    const barY = box.y + 270 - 22 - 1.5;
    await page.mouse.move(xAt(500), barY);
    await expect.poll(() => page.locator('#tip').textContent()).toBe('Allowed: 470.000 MHz–608.000 MHz');
    // between the two licensed ranges the bar is absent: the point's own tip
    await page.mouse.move(xAt(620), barY);
    // The pointer falls on a whole pixel and not on an exact frequency, so a point just below 620
    // MHz is accepted as well as one just above.
    await expect.poll(() => page.locator('#tip').textContent()).toMatch(/^619\.\d{3} MHz|^620\.\d{3} MHz/);
    // Moves the pointer to 40 px above the canvas, so that no hover is left over for the next
    // test.
    await page.mouse.move(box.x + 5, box.y - 40);
  });
});

describe('live scan', () => {
  // Runs one whole live scan: choice of antenna, two presses, sweeps arriving, one press to stop.
  // The scan it leaves in the list is what a later test needs.
  it('starts on the second press when packs lose an antenna, shows its sweeps, and stops', async () => {
    const spectrum = page.locator('#suSpec');
    await page.selectOption('#scAnt', 'd');
    await page.selectOption('#scSweep', '2');
    expect(await spectrum.locator('.sc-impact').textContent()).toBe(
      '◆While scanning, antenna D does not receive. RF1 keeps running on antenna A and B and C only, with less range.',
    );
    const start = page.locator('#scStart');
    await start.click();
    expect(await start.textContent()).toMatch(/^Click again to start \(\d\)$/);
    // Gives a scan started by mistake time to show up in the core before the core is asked.
    await page.waitForTimeout(300);
    expect(core.features.scan.running).toBeNull();
    await start.click();
    await expect.poll(() => core.features.scan.running?.port).toBe('d');
    await expect.poll(() => start.textContent()).toBe('Stop scan');
    // The sweep time is fixed for a running scan, so its field is locked until the scan ends.
    expect(await page.locator('#scSweep').isDisabled()).toBe(true);
    // A sweep takes 2 s here and the entry has to appear in the list first, so the poll is given 8
    // s.
    await expect
      .poll(() => spectrum.locator('.sc-scans button').first().textContent(), { timeout: 8000 })
      .toMatch(/^● Live: antenna D · 470\.000–698\.000 MHz/);
    await expect
      .poll(() => spectrum.locator('.sc-status').textContent())
      .toMatch(
        /^◆Scanning with antenna D · 2 s sweeps · sweep \d+ · stops by itself at \d\d:\d\d and puts the antenna back\.$/,
      );
    expect(await spectrum.locator('.sc-head').textContent()).toContain('Live scan, antenna D');
    // Stopping needs a single press, unlike starting: it gives an antenna back and takes none
    // away.
    await start.click();
    await expect
      .poll(() => page.locator('#msgs .msg-ok').last().textContent())
      .toContain('Scan stopped. Antenna D receives again.');
    expect(core.features.scan.running).toBeNull();
    await expect.poll(() => start.textContent()).toBe('Start live scan');
    // After the stop the same scan stays at the top of the list, now as the last live one and no
    // longer as running.
    await expect
      .poll(() => spectrum.locator('.sc-scans button').first().textContent())
      .toMatch(/^Last live scan: antenna D/);
  });

  it('disarms an armed start when another antenna is chosen: its impact was not confirmed', async () => {
    const start = page.locator('#scStart');
    await page.selectOption('#scAnt', 'd');
    await start.click();
    expect(await start.textContent()).toMatch(/^Click again to start \(\d\)$/);
    // The confirmation was asked for antenna D. Choosing C has to reset the button, or the next
    // press would start a scan whose effect the user never saw.
    await page.selectOption('#scAnt', 'c');
    expect(await start.textContent()).toBe('Start live scan');
    await start.click();
    expect(await start.textContent()).toMatch(/^Click again to start \(\d\)$/);
    await page.waitForTimeout(300);
    // Two presses have been made in all, but with the change of antenna between them each counts
    // as a first one, so nothing may run.
    expect(core.features.scan.running).toBeNull();
    await page.selectOption('#scAnt', 'd');
  });

  it('does not offer the last sweep of an earlier scan as the live one of a scan started elsewhere', async () => {
    const spectrum = page.locator('#suSpec');
    // another screen starts a scan with 60 s sweeps: no sweep of it comes during this test
    expect(await core.features.scan.startScan('b', { sweepTime: 60, minutes: 1 })).toEqual({ ok: true });
    await expect
      .poll(() => spectrum.locator('.sc-status').textContent())
      .toContain('Scanning with antenna B · 60 s sweeps · waiting for the first sweep…');
    const labels = await spectrum.locator('.sc-scans button').allTextContents();
    // The pattern would match "Live:" as well as "Last live scan". Neither may appear while the
    // new scan waits for its first sweep, although a scan of antenna D is still remembered.
    expect(labels.filter((t) => /live/i.test(t))).toEqual([]);
    expect(await spectrum.locator('.sc-head').textContent()).not.toContain('Live scan, antenna D');
    expect(await core.features.scan.stopScan()).toEqual({ ok: true });
    await expect.poll(() => page.locator('#scStart').textContent()).toBe('Start live scan');
  });
});

describe('the live lock of the RF tools', () => {
  // Switches the live state by a request from the test process, not through the page, so the page
  // has to learn of it from the service.
  const live = (on: boolean) =>
    fetch(core.url + 'local/live', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
      body: JSON.stringify({ on }),
    });

  it('locks RF changes and starting a live scan while live, each until its own "Allow changes"', async () => {
    const rf = page.getByRole('region', { name: 'RF channels', exact: true });
    const scan = page.getByRole('region', { name: 'Live scan', exact: true });
    const change = rf.getByRole('button', { name: 'Change…' }).first();
    const start = scan.getByRole('button', { name: 'Start live scan' });
    const msgs = page.locator('#msgs');
    await live(true);
    // The live state belongs to the core that all tests here share. The finally block ends it even
    // when a check fails, so the walk test and the rest do not run locked.
    try {
      // Pairs each region with its own notice. Without "as const" the type of a pair would blur
      // into a list of either kind, and region.getByText would not compile.
      for (const [region, text] of [
        [rf, 'The show is live: an RF channel change makes every pack on it drop out for a moment.'],
        [scan, 'The show is live: a live scan stops one antenna receiving.'],
      ] as const) {
        await region.getByText(text).waitFor();
        expect(await region.getByRole('button', { name: 'Allow changes' }).isVisible()).toBe(true);
      }
      // a locked control answers its click with where to unlock, and changes nothing
      await change.click();
      await msgs.getByText('The show is live: press Allow changes above the RF channels first.').waitFor();
      expect(await page.locator('.rf-editor').isVisible()).toBe(false);
      await start.click();
      await msgs.getByText('The show is live: press Allow changes above the live scan first.').waitFor();
      expect(core.features.scan.running).toBeNull();
      expect(await start.textContent()).toBe('Start live scan');

      // unlocking the RF channels leaves the scan locked
      await rf.getByRole('button', { name: 'Allow changes' }).click();
      // One press is enough after unlocking: the same button that only gave a message before now
      // opens the editor.
      await change.click();
      await expect.poll(() => page.locator('.rf-editor').isVisible()).toBe(true);
      await page.locator('#rfCancel').click();
      expect(await scan.getByRole('button', { name: 'Allow changes' }).isVisible()).toBe(true);

      // the next live period is locked again
      await live(false);
      await expect.poll(() => rf.getByRole('button', { name: 'Allow changes' }).isVisible()).toBe(false);
      await live(true);
      await rf.getByRole('button', { name: 'Allow changes' }).waitFor();
    } finally {
      await live(false);
    }
    await expect.poll(() => scan.getByRole('button', { name: 'Allow changes' }).isVisible()).toBe(false);
  });
});

describe('Walk test panel', () => {
  it('runs a short test on the demo and lists it', async () => {
    const walk = page.locator('#suWalk');
    await page.fill('#wkName', 'Browser walk');
    await walk.getByRole('button', { name: 'Start walk test' }).click();
    await expect.poll(() => walk.getByRole('button', { name: 'Stop and save' }).count()).toBe(1);
    // Matches the first ten seconds of the run, so the check does not depend on how fast the page
    // reacts.
    await expect
      .poll(() => walk.locator('.wk-time').textContent())
      .toMatch(/^Running for 0:0\d · Browser walk$/);
    await expect.poll(() => walk.locator('#wkLive h4').textContent(), { timeout: 6000 }).toBe('Live');
    expect(await walk.locator('#wkLive canvas').count()).toBeGreaterThan(0);
    await walk.getByRole('button', { name: 'Stop and save' }).click();
    await expect.poll(() => walk.locator('.wk-saved tbody th').first().textContent()).toBe('Browser walk');
    await expect.poll(() => walk.locator('#wkOpen h4').textContent()).toBe('Browser walk');
    // No pack was unticked before this run, so the summary must have one row for each pack that is
    // online.
    expect(await walk.locator('#wkOpen .wk-sum tbody tr').count()).toBe(
      core.model.views(Date.now()).filter((v) => v.online).length,
    );
  });

  it('keeps the packs the user unticked unticked through the redraws, and asks for one at Start', async () => {
    const walk = page.locator('#suWalk');
    const boxes = walk.getByRole('checkbox');
    // The list of boxes is taken once, before the first one is changed, and every ticked one is
    // then cleared by hand as a user would do it.
    for (const box of await boxes.all()) if (await box.isChecked()) await box.uncheck();
    await page.waitForTimeout(1500); // the pack choice is redrawn every second
    expect(await boxes.evaluateAll((bs) => bs.filter((b) => (b as HTMLInputElement).checked).length)).toBe(0);
    await walk.getByRole('button', { name: 'Start walk test' }).click();
    expect(await walk.getByText('Select at least one pack to test.').count()).toBe(1);
    // The refusal also moves the focus to a checkbox, where the user can put it right, and the
    // Start button is still there because no test began.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('checkbox');
    expect(await walk.getByRole('button', { name: 'Start walk test' }).count()).toBe(1);
    // one pack ticked by hand is the one tested
    await walk.getByRole('checkbox', { name: 'Bass' }).check();
    // Longer than the one second between redraws, so a redraw that restored the earlier ticks
    // would be caught.
    await page.waitForTimeout(1500);
    expect(await boxes.evaluateAll((bs) => bs.filter((b) => (b as HTMLInputElement).checked).length)).toBe(1);
  });
});

describe('a view-only screen', () => {
  it('shows the RF tools without "Change…", scan controls, walk button or reference buttons', async () => {
    // Uses a page of its own, because the view-only state set below would otherwise take the
    // controls away from the shared page too.
    const p = await openPage(browser, core.url, { width: 1400, height: 1000 });
    await p.locator('.card').nth(15).waitFor();
    // Changes only this page's idea of its rights. The service knows nothing of it, so the test
    // covers what is shown, not what the service would accept.
    await p.evaluate(() => window.rigwardenTest.store.set('canControl', false));
    await p.click('#tabSetup');
    await p.locator('#suRf table').waitFor();
    // Lets at least one of the redraws that come every second pass, so that controls brought back
    // by a redraw would be noticed.
    await p.waitForTimeout(1200);
    // A search by role skips hidden elements, so a count of 0 holds both for a button that is
    // absent and for one that is hidden.
    expect(await p.locator('#suRf').getByRole('button', { name: 'Change…' }).count()).toBe(0);
    expect(await p.locator('#suSpec .sc-live').isHidden()).toBe(true);
    // Loading stored scans stays available to a viewer: it takes no antenna out of use.
    expect(await p.locator('#suSpec').getByRole('button', { name: 'Load stored scans' }).count()).toBe(1);
    expect(
      await p
        .locator('#suWalk')
        .getByRole('button', { name: /walk test|Stop and save/ })
        .count(),
    ).toBe(0);
    expect(await p.locator('#suWalk input[type=checkbox]:not([disabled])').count()).toBe(0);
    expect(
      await p
        .locator('#suWalk')
        .getByRole('button', { name: /^Delete/ })
        .count(),
    ).toBe(0);
    expect(await p.locator('#suPacks .ref-controls').isHidden()).toBe(true);
    await p.context().close();
  });
});

describe('accessibility', () => {
  it('has no serious violations in the three RF tool panels', async () => {
    // The editor is opened first so that its fields are part of the scan; closed, they would be
    // hidden and left out.
    await page.locator('#suRf').getByRole('button', { name: 'Change…' }).first().click();
    await page.waitForTimeout(500);
    await page.addScriptTag({ path: AXE });
    const found = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run: (
              ctx: unknown,
              o: unknown,
            ) => Promise<{
              violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
            }>;
          };
        }
      ).axe;
      const r = await axe.run(
        { include: [['#suRf'], ['#suSpec'], ['#suWalk'], ['#suPacks']] },
        { rules: { 'label-content-name-mismatch': { enabled: false } } },
      );
      // Milder findings are dropped. Each one kept is turned into its rule and up to three places,
      // so a failing comparison with the empty list says where to look.
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            v.id +
            ' ' +
            v.nodes
              .slice(0, 3)
              .map((n) => n.target.join(' '))
              .join(', '),
        );
    });
    expect(found).toEqual([]);
  });
});
