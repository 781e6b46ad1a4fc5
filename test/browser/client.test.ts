// The client in a real browser against a scripted service: cards and rows, sorts and the filter, the
// states of a card, meters, the alarm banner and its sound, a lost and returning stream, the empty
// states and a view-only screen.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bytes64, dbByte, launch, openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { drawnLine, filled } from './canvas';
import { demoHello, demoViews } from './packs';

// the service and page a test opens are closed after it
const run = scriptedRun();
/**
 * Shared by the tests below: the browser is one for the whole file, while svc and page are
 * replaced by the tests as they set up their own.
 */
let browser: Browser;
let svc: ScriptedService;
let page: Page | null = null;

// run.browser is read inside the hook because it is not taken over when the module loads; the
// tests use the local name from then on.
beforeAll(() => {
  browser = run.browser;
});

/**
 * Starts a service that answers with the given hello, registers service and page on run for the
 * cleanup, then opens the page. The service must be listening before openPage, which needs its
 * url. The default width matters: the rows test expects the columns that fit at 1500 px, so
 * changing it changes that list.
 */
async function start(hello: () => Record<string, unknown>, prefs?: Record<string, unknown>, width = 1500) {
  svc = run.svc = new ScriptedService(hello);
  await svc.start();
  page = run.page = await openPage(browser, svc.url, { prefs, width });
  return page;
}

const cards = (p: Page) => p.locator('.card');
/**
 * Reads textContent in document order, so the result doubles as the sort order on screen. Text
 * that is hidden by style is included as well.
 */
const names = (p: Page, sel: string) => p.locator(sel).evaluateAll((els) => els.map((e) => e.textContent));

/** A meter block for every online demo pack: Lead Vocal at 0 dBFS, the others at speech level. */
function block() {
  // Antenna levels travel as 64 signed bytes in base64, so a negative dBm value is stored in two's
  // complement: −55 becomes the byte 201. The audio levels below use the separate dbByte encoding,
  // and the two must not be swapped.
  const a = (v: number) => Buffer.from(new Int8Array(64).fill(v).buffer).toString('base64');
  // The levels are the same on every call and only t and the demo views are taken anew, so a
  // repeated block holds the meters at a known level. Offline packs get no entry.
  return {
    t: Date.now(),
    packs: demoViews()
      .filter((v) => v.online)
      .map((v) => ({
        k: v.key,
        r: v.rssi,
        mp: bytes64(dbByte(v.name === 'Lead Vocal' ? 0 : -20)),
        mr: bytes64(dbByte(v.name === 'Lead Vocal' ? -6 : -30)),
        lp: null,
        lr: null,
        rp: null,
        rr: null,
        a: [a(-55), a(-60), a(-70), a(-80)],
      })),
  };
}

describe('show view', () => {
  // The buttons are found by accessible names that start with the pack's name and state, so the
  // locators are assertions too: if the state text changes, nothing matches and the check on it
  // fails.
  it('shows the sixteen packs as cards with their states, and as rows', async () => {
    const p = await start(() => demoHello());
    await expect.poll(() => cards(p).count()).toBe(16);
    const drums = p.getByRole('button', { name: /^Drums: Connected\. Critical: Battery 14%/ });
    // Polled because the class depends on the alarm state reaching the card; the checks after it
    // read the settled page once.
    await expect.poll(() => drums.getAttribute('class')).toContain('is-crit');
    expect(await drums.locator('.al-line').innerText()).toContain('Battery 14%');
    // the sleeping pack gets a short card with its offline line
    const sleeper = p.getByRole('button', {
      name: /^New Pack 5: Sleeping since \d\d:\d\d · battery was 35%/,
    });
    expect(await sleeper.getAttribute('class')).toContain('short');
    expect(await sleeper.locator('.c-rf').isVisible()).toBe(false);
    // the muted Sax, the off spare
    expect(await p.getByRole('button', { name: /^Sax:/ }).locator('.tag').innerText()).toBe('MUTED');
    expect(await p.getByRole('button', { name: /^Spare Handheld: Off/ }).count()).toBe(1);
    // a connected pack shows only the dot; "Connected" is for screen readers
    const bass = p.getByRole('button', { name: /^Bass:/ });
    expect(await bass.locator('.pill .sr').textContent()).toBe('Connected');
    // The text must stay in the layout at no more than one pixel wide. With display: none there
    // would be no box, the value would be undefined and this assertion would fail, which is right
    // because screen readers would then miss the text too.
    expect((await bass.locator('.pill .sr').boundingBox())?.width).toBeLessThanOrEqual(1);

    await p.getByRole('button', { name: 'Rows' }).click();
    await expect.poll(() => p.locator('tr.row').count()).toBe(16);
    // An exact comparison, so it fixes the order and number of the columns. A column hidden with
    // display: none has no accessible role and does not appear in the list.
    expect(await p.getByRole('columnheader').allInnerTexts()).toEqual([
      'Pack',
      'Alerts',
      'RSSI',
      'Antennas · LQI · Interf.',
      'Battery',
      'Mic level',
      'IEM',
    ]); // 1500 px: "Last 2 min" is dropped
    // in rows a dropped or sleeping pack keeps its full row
    expect(await p.locator('tr.row', { hasText: 'New Pack 5' }).getAttribute('class')).not.toContain('short');
    // The chosen view is kept in this browser's localStorage. The fallback to an empty object
    // turns a missing entry into a failed comparison instead of an exception in the page.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('rigwarden') ?? '{}').view)).toBe('rows');
  });

  it('sorts by battery with packs without a value last, and hides packs that are off or sleeping', async () => {
    const p = await start(() => demoHello(), { view: 'rows' });
    await p.getByLabel('Sort').selectOption('battery');
    // Waits only for the first row to change; the rows are sorted together, so the full order can
    // then be read once.
    await expect.poll(() => names(p, 'tr.row .r-name').then((n) => n[0])).toBe('Drums');
    const order = await names(p, 'tr.row .r-name');
    expect(order.slice(0, 3)).toEqual(['Drums', 'New Pack 4', 'Presenter']);
    // New Pack 5 sorts here although its card mentions 35%: that was the battery before it went to
    // sleep and does not count as a current value.
    expect(order.slice(-2)).toEqual(['New Pack 5', 'Spare Handheld']);
    await p.getByLabel('Hide packs that are off or sleeping').check();
    // The same two packs that sort last are the ones removed: 16 − 2 = 14.
    await expect.poll(() => p.locator('tr.row').count()).toBe(14);
    expect(await names(p, 'tr.row .r-name')).not.toContain('New Pack 5');
  });

  it('reorders a live sort at most every 3 s but shows a new pack at once', async () => {
    svc = run.svc = new ScriptedService(() => demoHello());
    await svc.start();
    // The page is built by hand because the fake clock has to be installed between creating the
    // page and loading it. The init script stores the preferences before the page's own scripts
    // read them.
    const ctx = await browser.newContext();
    await ctx.addInitScript(() =>
      localStorage.setItem('rigwarden', JSON.stringify({ view: 'rows', sort: 'battery' })),
    );
    page = await ctx.newPage();
    // Must come before goto, so that the page's timers and dates use the controlled clock from its
    // first script on.
    await page.clock.install();
    await page.goto(svc.url);
    const p = page;
    await p.clock.runFor(500);
    await p.waitForFunction(() => document.querySelectorAll('tr.row').length === 16);
    // An installed clock keeps running until it is paused. The target lies 100 ms ahead because
    // the clock can only be moved forward; from here on page time advances only through runFor.
    await p.clock.pauseAt(await p.evaluate(() => Date.now() + 100));
    const first = () => p.locator('tr.row .r-name').first().innerText();
    expect(await first()).toBe('Drums');
    // Uses up the 3 s hold that began with the last rebuild, so the next change of order is
    // allowed immediately.
    await p.clock.runFor(3000);
    // Vocal 3 drops to 5 %: it belongs first, but the order holds for 3 s after the last rebuild
    const views = demoViews().map((v) => (v.name === 'Vocal 3' ? { ...v, batt: 5 } : v));
    svc.send('packs', views);
    // The message arrives over the network in real time while the page's clock stands still.
    // Without this wait the next runFor could pass before the new value is there.
    await p.waitForFunction(() => window.rigwardenTest.S.views.get('100003')?.batt === 5);
    // Long enough for one refresh, which rebuilds the order somewhere within these 300 ms and
    // starts a new hold.
    await p.clock.runFor(300);
    expect(await first()).toBe('Vocal 3'); // 3 s had passed since the last rebuild: at once
    // Built on views, so Vocal 3 keeps its 5 % and Bass at 1 % is the only reason for a new order.
    const again = views.map((v) => (v.name === 'Bass' ? { ...v, batt: 1 } : v));
    svc.send('packs', again);
    await p.waitForFunction(() => window.rigwardenTest.S.views.get('100006')?.batt === 1);
    // At most 1300 ms have passed since the rebuild that put Vocal 3 first, so the hold still
    // applies.
    await p.clock.runFor(1000);
    expect(await first()).toBe('Vocal 3');
    // Together with the 1000 ms above this makes at least 3300 ms since that rebuild, which is
    // past the hold.
    await p.clock.runFor(2300);
    expect(await first()).toBe('Bass');
    // a new pack is shown at the next refresh, hold or not
    const extra = { ...again[1], key: '999', uid: 999, name: 'Spare 2', label: 'Spare 2', batt: 50 };
    // The added pack needs its own key, since views are stored by key and a copy with the old one
    // would replace its source. Bass moved up only moments ago, so the hold is still running when
    // the row appears.
    svc.send('packs', [...again, extra]);
    await p.waitForFunction(() => window.rigwardenTest.S.views.has('999'));
    await p.clock.runFor(300);
    expect(await p.locator('tr.row').count()).toBe(17);
  });

  it('draws the meters and antenna bars on the canvas, with the peak and clip colours', async () => {
    const p = await start(() => demoHello());
    await expect.poll(() => cards(p).count()).toBe(16);
    const lead = p.getByRole('button', { name: /^Lead Vocal:/ });
    const vocal2 = p.getByRole('button', { name: /^Vocal 2:/ });
    // With no block received yet nothing is painted over the track; filled finds no matching pixel
    // and returns exactly 0.
    expect(filled(await drawnLine(vocal2.locator('.m-mic')), ['pk', 'rms'])).toBe(0);
    svc.send('meters', block());
    svc.send('meters', block());
    await expect.poll(() => lead.locator('.mval').first().innerText(), { timeout: 5000 }).toBe('CLIP');
    expect(await lead.locator('.m-mic').getAttribute('class')).toContain('clip');
    const clip = await drawnLine(lead.locator('.m-mic'));
    // 0 dBFS is the top of the scale, (0 + 60) / 60 = 1, so the bar should reach almost the last
    // pixel.
    expect(filled(clip, ['clip'])).toBeGreaterThan(0.9);
    // Zero here means that these colours appear nowhere on the line, so a clipping meter is
    // painted in the clip colour alone.
    expect(filled(clip, ['pk', 'rms', 'hot-pk', 'hot-rms'])).toBe(0);
    // −20 dBFS peak, −30 RMS on a −60 floor: the lighter peak bar reaches two thirds, the RMS bar half
    const mic = await drawnLine(vocal2.locator('.m-mic'));
    // Both colours are passed, and the last pixel in either one counts: (−20 + 60) / 60 is about
    // 0.67. One decimal of precision allows a difference of just under 0.05, which covers rounding
    // to pixels.
    expect(filled(mic, ['pk', 'rms'])).toBeCloseTo(40 / 60, 1);
    expect(filled(mic, ['rms'])).toBeCloseTo(30 / 60, 1);
    // The page writes a real minus sign (U+2212), not a hyphen, so the escape makes the difference
    // visible here.
    expect(await vocal2.locator('.mval').first().innerText()).toBe('\u221220');
    // antenna bars follow the blocks too: −55 dBm fills (−55 + 100) / 70 of the slot
    const ant = await drawnLine(vocal2.locator('.ab').first(), 'y');
    // The y axis is read from the bottom up, so the share counts from the foot of the bar: 45 / 70
    // is about 0.64.
    expect(filled(ant, ['accent'])).toBeCloseTo(45 / 70, 1);
    // a new theme draws with its own colours
    const dark = mic.colours['meter-bg'];
    await p.evaluate(() => {
      document.documentElement.dataset.theme = 'light';
    });
    // drawnLine looks up the theme's colours on each call, so these pixels are compared with the
    // light theme's values and not with those read before the switch.
    const light = await drawnLine(vocal2.locator('.m-mic'));
    expect(light.colours['meter-bg']).not.toBe(dark);
    // The level ends well before the right edge, so the last pixel must show the track in its new
    // colour.
    expect(light.line.at(-1)).toBe(light.colours['meter-bg']);
    // No block has been sent since the first two, so this asks only that a bar is still drawn, not
    // for an exact level.
    expect(filled(light, ['pk', 'rms'])).toBeGreaterThan(0.3);
  });

  it('draws its frames without forcing a layout, in cards and in rows', async () => {
    const p = await start(() => demoHello());
    await expect.poll(() => cards(p).count()).toBe(16);
    // Returns the number of layouts that script forced in whichever view is showing, so the same
    // measurement serves cards and rows. Blocks every 300 ms keep the meters busy, and the 600 ms
    // before tracing keep the start of the feed out of the result.
    const forced = async () => {
      const feed = setInterval(() => svc.send('meters', block()), 300);
      await p.waitForTimeout(600);
      // The stack category is essential: without it the layout events carry no stack trace, the
      // filter below would match nothing and the test would pass whatever the page did.
      await browser.startTracing(p, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
      });
      // Keeps the trace open for 1.5 s of page time and counts the animation frames that really
      // ran meanwhile.
      const frames = await p.evaluate(
        () =>
          new Promise<number>((ok) => {
            let n = 0;
            const end = performance.now() + 1500;
            const f = () => {
              if (performance.now() >= end) return ok(n);
              n++;
              requestAnimationFrame(f);
            };
            requestAnimationFrame(f);
          }),
      );
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: Array<{ name: string; ph: string; args?: { beginData?: { stackTrace?: unknown[] } } }>;
      };
      clearInterval(feed);
      // Guards against an empty success: a page that hardly ran any frames would also show no
      // forced layouts.
      expect(frames).toBeGreaterThan(20);
      // a layout that script caused synchronously carries the script's stack
      return trace.traceEvents.filter(
        (e) =>
          e.name === 'Layout' &&
          (e.ph === 'B' || e.ph === 'X') &&
          (e.args?.beginData?.stackTrace?.length ?? 0) > 0,
      ).length;
    };
    expect(await forced()).toBe(0);
    // Rows have their own drawing, so the measurement is repeated once all sixteen are on the
    // page.
    await p.getByRole('button', { name: 'Rows' }).click();
    await expect.poll(() => p.locator('tr.row').count()).toBe(16);
    expect(await forced()).toBe(0);
  });
});

describe('alarm banner', () => {
  it('shows a critical alarm, acknowledges it, and silences the sound; the alarm sound plays', async () => {
    const p = await start(() => demoHello(), { sound: true });
    const banner = p.getByRole('region', { name: 'Alarms' });
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.innerText()).toContain('Drums battery 14%');
    expect(await banner.getAttribute('class')).toContain('strong');
    // an alarm active at load sounds at the first refresh that can play
    await expect.poll(() => p.evaluate(() => window.rigwardenTest.sound.played.slice())).toContain('crit');
    // A running audio context shows that this browser lets sound start without a gesture, which is
    // why no button to enable it may appear.
    expect(await p.evaluate(() => window.rigwardenTest.sound.ctx?.state)).toBe('running');
    expect(await p.getByRole('button', { name: 'Enable sound' }).isVisible()).toBe(false);

    // Silencing comes before acknowledging on purpose. While the silence lasts, an acknowledged
    // alarm keeps its banner, and the steps below depend on that.
    await p.getByRole('button', { name: 'Silence 10 min' }).click();
    expect(await banner.getAttribute('class')).toContain('quiet');
    expect(await banner.innerText()).toMatch(/\(silenced until \d\d:\d\d\)/);
    await p.getByRole('button', { name: 'Acknowledge' }).click();
    // silenced: the banner stays, quiet, listing every active alarm, focus on the silence button
    expect(await banner.isVisible()).toBe(true);
    expect(await p.getByRole('button', { name: 'Acknowledge' }).isVisible()).toBe(false);
    // The button just pressed has disappeared, and without a handover keyboard users would lose
    // their place on the page.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Sound on');
    await p.getByRole('button', { name: 'Sound on' }).click();
    // Now the alarm is acknowledged and the silence has ended, so nothing keeps the banner open.
    await expect.poll(() => banner.isVisible()).toBe(false);
    // the card stays marked
    expect(await p.getByRole('button', { name: /^Drums:/ }).getAttribute('class')).toContain('is-crit');
    // an event of a category that is on sounds as it arrives
    const n = await p.evaluate(() => window.rigwardenTest.sound.played.length);
    // The count n was taken just before, because the critical alarm at load has already been
    // played; only the difference of one belongs to this event.
    svc.send('event', {
      id: 1,
      t: Date.now(),
      level: 'warn',
      kind: 'battery',
      key: '100001',
      pack: 'Vocal 2',
      msg: 'Battery 29%',
    });
    await expect.poll(() => p.evaluate(() => window.rigwardenTest.sound.played.length)).toBe(n + 1);
    // With these preferences the clip category makes no sound, so this event must reach the log
    // without adding to the count.
    svc.send('event', {
      id: 2,
      t: Date.now(),
      level: 'warn',
      kind: 'clip',
      key: '100001',
      pack: 'Lead',
      msg: 'Clipping',
    });
    // Proving that nothing played needs proof of arrival first; otherwise the count could be
    // unchanged only because the event was still on its way.
    await p.waitForFunction(() => window.rigwardenTest.S.events.length === 2);
    expect(await p.evaluate(() => window.rigwardenTest.sound.played.length)).toBe(n + 1);
  });
});

describe('sound in a browser that needs a gesture', () => {
  it('offers "Enable sound" until pressed, then plays the alarm and hands the focus on', async () => {
    // Whether sound may start without a gesture is set when the browser is launched, so this needs
    // a browser of its own, closed in the finally block even if a check fails.
    const strict = await launch({ autoplay: false });
    try {
      svc = run.svc = new ScriptedService(() => demoHello());
      await svc.start();
      const p = await openPage(strict, svc.url, { prefs: { sound: true } });
      const enable = p.getByRole('button', { name: 'Enable sound' });
      await expect.poll(() => enable.isVisible()).toBe(true);
      // Sounds held back by the browser are not entered in played, so the list stays empty until
      // the press.
      expect(await p.evaluate(() => window.rigwardenTest.sound.played.length)).toBe(0);
      await enable.click();
      await expect.poll(() => enable.isVisible()).toBe(false);
      expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Event log');
      await expect.poll(() => p.evaluate(() => window.rigwardenTest.sound.played.slice())).toContain('crit');
      await p.context().close();
    } finally {
      await strict.close();
    }
  });
});

describe('alarm sound off on a screen', () => {
  it('shows "Sound off", and one press switches the sound on and plays the waiting alarm', async () => {
    const strict = await launch({ autoplay: false });
    try {
      svc = new ScriptedService(() => demoHello());
      await svc.start();
      // a browser's screen starts with its alarm sounds off
      const p = await openPage(strict, svc.url);
      const off = p.getByRole('button', { name: 'Sound off' });
      await expect.poll(() => off.isVisible()).toBe(true);
      await expect.poll(() => p.getByRole('region', { name: 'Alarms' }).isVisible()).toBe(true);
      // Checked only after the banner is visible, so the zero means that the alarm is there and
      // silent, not that it has yet to arrive.
      expect(await p.evaluate(() => window.rigwardenTest.sound.played.length)).toBe(0);
      await off.click();
      await expect.poll(() => off.isVisible()).toBe(false);
      // The press that switches the sound on is also the gesture the browser asks for, so no
      // second button may follow.
      expect(await p.getByRole('button', { name: 'Enable sound' }).isVisible()).toBe(false);
      await expect.poll(() => p.evaluate(() => window.rigwardenTest.sound.played.slice())).toContain('crit');
      expect(await p.evaluate(() => JSON.parse(localStorage.getItem('rigwarden') ?? '{}').sound)).toBe(true);
      expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Event log');
      // switched off again in Settings, the mark is back
      await p.getByRole('button', { name: 'Settings' }).click();
      await p.getByLabel('Play alarm sounds on this screen').uncheck();
      // Role names match by substring unless exact is set, so this keeps other buttons containing
      // the word out of the match.
      await p.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => off.isVisible()).toBe(true);
      await p.context().close();
    } finally {
      await strict.close();
    }
  });
});

describe('lost stream', () => {
  it('marks every card stale when the service stops and says once that it is back', async () => {
    // one pack reports medium interference: live it is a warning, stale it must lose its colour
    const packs = demoViews().map((v) => (v.label === 'Bass' ? { ...v, intf: 'Mid' } : v));
    const p = await start(() => demoHello({ packs }));
    await expect.poll(() => cards(p).count()).toBe(16);
    // Shows that the warning colour is there while the stream is live; without this the zero after
    // the loss would prove nothing.
    expect(await p.locator('.card .intf.lv-warn').count()).toBe(1);
    await svc.stop();
    await expect.poll(() => p.locator('.card.is-stale').count(), { timeout: 12_000 }).toBe(16);
    // old values carry no severity colour anywhere on a card
    expect(await p.locator('.card.is-stale :is(.lv-warn, .lv-crit)').count()).toBe(0);
    const off = await p.locator('.card .c-off').allInnerTexts();
    // every is true for an empty list, but the sixteen stale cards were counted above, so there
    // are lines to test.
    expect(off.every((t) => /No update since \d\d:\d\d:\d\d$/.test(t))).toBe(true);
    expect(await p.locator('#statusLine').innerText()).toContain('No data since');
    expect(await p.getByRole('region', { name: 'Alarms' }).innerText()).toMatch(
      /^▲\s*Connection to Rigwarden lost at \d\d:\d\d:\d\d/,
    );
    expect(await p.locator('#chips').textContent()).toMatch(/Control\s*lost[\s\S]*Meters\s*lost/);
    expect(await p.locator('.card .al-line').first().innerText()).toMatch(/^last known:\u00a0/);
    // The same service object starts again and the page is not reloaded, so the recovery has to
    // come from the page's own reconnecting.
    await svc.start();
    const back = p.locator('#msgs').getByText('Connection to Rigwarden is back. The values are live again.');
    await expect.poll(() => back.count(), { timeout: 12_000 }).toBe(1);
    await expect.poll(() => p.locator('.card.is-stale').count()).toBe(0);
    // a later packs message, seen once its change is on the page, brings no second message
    svc.send(
      'packs',
      demoViews().map((v) => (v.label === 'Bass' ? { ...v, label: 'Bass 2' } : v)),
    );
    await expect.poll(() => p.getByRole('button', { name: /^Bass 2:/ }).count()).toBe(1);
    // The renamed card shows that the later message was handled, so a repeated notice would have
    // been counted by now.
    expect(await back.count()).toBe(1);
  });

  it('notices a stream that went silent after 12 s and keeps the first loss time', async () => {
    svc = run.svc = new ScriptedService(() => demoHello());
    await svc.start();
    const ctx = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    page = await ctx.newPage();
    await page.clock.install();
    await page.goto(svc.url);
    const p = page;
    await p.clock.runFor(500);
    await expect.poll(() => cards(p).count()).toBe(16);
    await p.clock.pauseAt(await p.evaluate(() => Date.now() + 100));
    svc.sendHello = false; // reconnects find a service that answers nothing
    // 10 s of silence is below the 12 s limit, so a quiet stream must not be called lost yet.
    await p.clock.runFor(10_000);
    expect(await p.locator('.card.is-stale').count()).toBe(0);
    // 14.5 s in total: past the limit, with room for the page's check to come round.
    await p.clock.runFor(4_500);
    expect(await p.locator('.card.is-stale').count()).toBe(16);
    const first = await p.locator('.card .c-off').first().innerText();
    await p.clock.runFor(30_000);
    // The line shows the time to the second, so a loss time renewed by any failed reconnect in
    // these 30 s would change the text.
    expect(await p.locator('.card .c-off').first().innerText()).toBe(first);
  });
});

describe('a page older than the running service', () => {
  it('says to reload when a part that loads on first use is gone, and opens it once it is there', async () => {
    const p = await start(() => demoHello());
    await expect.poll(() => cards(p).count()).toBe(16);
    // a new build started meanwhile: the chunk names this page knows answer 404
    svc.missing = /^(editor|setup)-/;
    await p.getByRole('button', { name: /^Bass:/ }).click();
    const gone = p
      .locator('#msgs')
      .getByText('This page is older than the running Rigwarden: reload it to go on.');
    await expect.poll(() => gone.count()).toBe(1);
    await p.locator('#tabSetup').click();
    // A second part has failed to load by now, and the notice must still be there once instead of
    // piling up.
    await expect.poll(() => gone.count()).toBe(1);
    expect(await p.locator('#packEd').isVisible()).toBe(false);
    svc.missing = null;
    await p.reload();
    await expect.poll(() => cards(p).count()).toBe(16);
    // the Setup tab, chosen last, comes back with the reload
    await expect.poll(() => p.locator('#setupTab').isVisible()).toBe(true);
    await p.locator('#tabShow').click();
    await p.getByRole('button', { name: /^Bass:/ }).click();
    await expect.poll(() => p.locator('#packEd').isVisible()).toBe(true);
  });
});

describe('empty states and view-only screens', () => {
  it('says connecting before the first hello and not responding after 8 s', async () => {
    svc = run.svc = new ScriptedService(() => demoHello());
    // The service accepts the stream but sends no hello, which is a different case from refusing
    // it as in the next test.
    svc.sendHello = false;
    await svc.start();
    const ctx = await browser.newContext();
    page = await ctx.newPage();
    await page.clock.install();
    await page.goto(svc.url);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.clock.runFor(300);
    expect(await page.locator('#packs').innerText()).toContain('Connecting to Rigwarden…');
    expect(await page.locator('#siteSub').innerText()).toBe('connecting…');
    // With the 300 ms above this is 8.3 s without a hello, just past the limit for giving up the
    // connecting text.
    await page.clock.runFor(8_000);
    expect(await page.locator('#packs').innerText()).toContain('Rigwarden is not responding.');
    expect(await page.getByRole('button', { name: 'Reload this page' }).count()).toBe(1);
    expect(await page.locator('#siteSub').innerText()).toBe('Rigwarden is not responding');
    // a service that hangs without a hello is asked again; once it answers the page is live
    svc.sendHello = true;
    // Gives the page time to ask again by its own timers; the cards are then awaited in real time,
    // since the answer comes over the network.
    await page.clock.runFor(6_000);
    await page.waitForFunction(() => document.querySelectorAll('.card').length === 16);
  });

  it('keeps trying while the stream is refused and turns live by itself when it comes', async () => {
    svc = run.svc = new ScriptedService(() => demoHello());
    // Set before the service starts, so that even the page's first request is refused.
    svc.refuseStream = true;
    await svc.start();
    page = run.page = await openPage(browser, svc.url);
    const p = page;
    await expect.poll(() => p.locator('#packs').innerText()).toContain('Connecting to Rigwarden…');
    // the first request and at least one reconnect are refused, and no pack is shown meanwhile
    await expect.poll(() => svc.refused, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    expect(await p.locator('#packs').innerText()).toContain('Connecting to Rigwarden…');
    expect(await p.locator('.card').count()).toBe(0);
    svc.refuseStream = false;
    await expect.poll(() => cards(p).count(), { timeout: 6000 }).toBe(16);
    // the first hello after loading shows no message
    expect(await p.locator('#msgs .msg').count()).toBe(0);
  });

  // The columns are the status, whether the screen may control, the expected text and the exact
  // buttons. The first two cases share one status and differ only in control: a screen that may
  // not control is sent to the Mac and gets no buttons.
  it.each([
    [
      { configured: false, demo: false, ssc: 'idle' },
      true,
      'Not connected to a base station.',
      ['Connect…', 'Open the pack list'],
    ],
    [
      { configured: false, demo: false, ssc: 'idle' },
      false,
      'Connect to the base station in Rigwarden on the Mac.',
      [],
    ],
    [
      { demo: false, host: '10.0.0.5', ssc: 'error', sscError: '' },
      true,
      'No reply from 10.0.0.5. Rigwarden keeps trying.',
      ['Connection settings…'],
    ],
    [{ ssc: 'connecting' }, true, 'Waiting for pack data from the base station…', []],
  ])('without packs (%j, control %s) explains why', async (status, canControl, text, buttons) => {
    const p = await start(() => demoHello({ packs: [], status, canControl }));
    await expect.poll(() => p.locator('#packs').innerText()).toContain(text);
    // Compares the whole list in order, so an extra button fails as surely as a missing one.
    expect(await p.locator('#packs button').allInnerTexts()).toEqual(buttons);
  });

  it('a view-only screen offers no controlling buttons', async () => {
    // Hiding every pack gives a third kind of empty list: packs exist, so the screen must report
    // them as hidden and not as a missing connection.
    const hidden = demoViews().map((v) => ({ ...v, hidden: true }));
    const p = await start(() => demoHello({ packs: hidden, canControl: false }));
    await expect.poll(() => p.locator('#packs').innerText()).toContain('Every pack is hidden.');
    expect(await p.locator('#packs').innerText()).toContain('16 hidden in this show’s layout.');
    expect(await p.getByRole('button', { name: 'Edit layout' }).count()).toBe(0);
    // The layout that hides nothing and the packs without their hidden mark are sent as two
    // messages, and the cards are awaited after both.
    svc.send('show', {
      show: { id: 'default', name: 'Default', groups: [], labels: {}, hidden: [] },
      shows: [],
    });
    svc.send('packs', demoViews());
    await expect.poll(() => cards(p).count()).toBe(16);
    // Runs with the cards on the page, so it covers the normal view as well as the empty one
    // checked above.
    for (const name of ['Connect…', 'Open the pack list', 'Connection settings…', 'Edit layout'])
      expect(await p.getByRole('button', { name }).count()).toBe(0);
    expect(await p.locator('#statusLine').innerText()).not.toContain('To match');
  });
});

describe('topics a screen declares', () => {
  it('takes its field from the hello and its events, also when declared after the hello', async () => {
    // Adds two fields to the demo hello that nothing has declared yet, so the page has to keep
    // them until a topic asks for them.
    const p = await start(() => ({ ...demoHello(), greeting: 'hello', later: 7 }));
    await expect.poll(() => cards(p).count()).toBe(16);
    // declared now, long after the hello: it starts from the last hello's field
    const first = await p.evaluate(() => {
      const T = window.rigwardenTest;
      const seen: unknown[] = [];
      // Local variables are gone when evaluate returns, so the list is hung on window for the
      // later call to read.
      (window as unknown as { seen: unknown[] }).seen = seen;
      // The list later holds only world, so registering a listener does not call it with the value
      // already present; that one has to be read from value.
      T.topic('greeting', '').on((v) => seen.push(v));
      // The fallback given with a topic is used only where the hello has no such field: absent
      // yields none, while later yields the 7 from the hello.
      return [T.topic('greeting', '').value, T.topic('later', 0).value, T.topic('absent', 'none').value];
    });
    expect(first).toEqual(['hello', 7, 'none']);
    svc.send('greeting', 'world');
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { seen: unknown[] }).seen))
      .toEqual(['world']);
    // a new stream's hello replaces it again
    svc.hello = () => ({ ...demoHello(), greeting: 'again' });
    // Stopping and starting forces a new stream, which makes the page take in the replaced hello.
    await svc.stop();
    await svc.start();
    await expect
      .poll(() => p.evaluate(() => window.rigwardenTest.topic('greeting', '').value), { timeout: 10_000 })
      .toBe('again');
  });
});
