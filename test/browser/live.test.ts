// Live mode in Chromium against the real service in demo mode: the header's Live button (one press goes
// live, ending takes two), the show-times dialog, and a dropout while live raising the critical alarm.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { type Service, startService } from './login-service';
import { demoHello } from './packs';

const run = scriptedRun();
/**
 * Each test hands the services it starts to this list rather than stopping them itself.
 */
const open = run.open;

/**
 * A demo service whose startup step is already done, so a test can use the header at once. It is
 * put on the list before the post, so that a failing post still leaves it registered.
 */
async function demo(): Promise<Service> {
  const s = await startService({ demo: true });
  open.push(s);
  await s.post('/local/startup/done');
  return s;
}

const msg = (p: Page) => p.locator('#msgs .msg-text');
const liveBtn = (p: Page) => p.locator('#liveBtn');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as HH:MM with leading zeros, for example 09:05, the form in which the time fields
 * take and return it.
 */
const clock = (d: Date) => pad(d.getHours()) + ':' + pad(d.getMinutes());

describe('the Live button', () => {
  it('goes live with one press and ends with two', async () => {
    const s = await demo();
    const page = await openPage(run.browser, s.url);
    const b = liveBtn(page);
    await expect.poll(() => b.textContent()).toMatch(/^Not live/);
    expect(await b.getAttribute('aria-pressed')).toBe('false');
    expect(await b.getAttribute('title')).toMatch(
      /^Not live: a pack that drops out shows as Off, without alarm\. Click to go live\.$/,
    );

    await b.click();
    // The press travels to the service, and the button text follows; both ends are polled because
    // the click does not wait for either.
    await expect.poll(() => s.core.features.live.on).toBe(true);
    await expect.poll(() => b.textContent()).toBe('LIVE');
    expect(await b.getAttribute('aria-pressed')).toBe('true');
    expect(await b.getAttribute('title')).toMatch(
      /^Live since \d\d:\d\d: a pack that drops out sounds the alarm\. Click twice to end\.$/,
    );

    // the first press only arms the button
    await b.click();
    // The countdown starts at 4 and runs on the real clock here, so a slow read may already find
    // 3.
    expect(await b.textContent()).toMatch(/^Click again to end live \([34]\)$/);
    expect(await b.getAttribute('class')).toContain('armed');
    expect(s.core.features.live.on).toBe(true);
    await b.click();
    await expect.poll(() => s.core.features.live.on).toBe(false);
    await expect.poll(() => b.textContent()).toMatch(/^Not live/);
    expect(s.core.store.settings.live.by).toBe('by hand');
  });

  it('an armed end returns to normal after 4 s without ending live', async () => {
    // The scripted service is live from its first record, so the test needs no press to get there,
    // and it keeps a list of the posts it received.
    const svc = new ScriptedService(() => ({
      ...demoHello(),
      live: { on: true, since: null, by: 'by hand' },
    }));
    await svc.start();
    open.push(svc);
    const ctx = await run.browser.newContext();
    const page = await ctx.newPage();
    // Must come before the page loads, so that the countdown's timers are made with the controlled
    // clock and 4 s need not really pass.
    await page.clock.install();
    await page.goto(svc.url);
    const b = liveBtn(page);
    await expect.poll(() => b.textContent()).toBe('LIVE');
    await b.click();
    expect(await b.textContent()).toBe('Click again to end live (4)');
    // 1.6 s into the countdown one full second is gone and the next is not, so it shows 3.
    await page.clock.runFor(1600);
    expect(await b.textContent()).toBe('Click again to end live (3)');
    // 1.6 s and 2.5 s make 4.1 s, just past the 4 s at which the button falls back.
    await page.clock.runFor(2500);
    expect(await b.textContent()).toBe('LIVE');
    // Running out must not be taken as a second press: nothing was posted, so live goes on.
    expect(svc.posts.filter((p) => p.path === '/local/live')).toEqual([]);
  });

  it('switches the active show while live only after a second press that says what happens', async () => {
    const s = await demo();
    await s.post('/local/shows/create', { name: 'Matinee' });
    await s.post('/local/shows/create', { name: 'Evening' });
    // A newly created show becomes the active one, so after the two posts this is Evening.
    const evening = s.core.store.show.id;
    const page = await openPage(run.browser, s.url);
    const sel = page.locator('#showSel');
    await expect.poll(() => sel.inputValue()).toBe(evening);
    // Live is switched on at the service, not in the page; the test goes on once the page has
    // heard of it, since the question belongs to live mode.
    await s.post('/local/live', { on: true });
    await expect.poll(() => liveBtn(page).textContent()).toBe('LIVE');

    const ask = page.getByRole('region', { name: 'Switch the show while live' });
    const matinee = s.core.store.showList().find((x) => x.name === 'Matinee')!.id;
    await sel.selectOption(matinee);
    await ask.waitFor();
    expect(await ask.locator('.mx-confirm-q').textContent()).toBe(
      'Switch to \u201cMatinee\u201d while the show is live?',
    );
    expect(await ask.getByRole('listitem').allTextContents()).toEqual([
      'Its names, groups, MIDI programs and show times replace those of \u201cEvening\u201d at once.',
      'The show stays live.',
    ]);
    // the first press changed nothing, and the choice still names the active show
    expect(s.core.store.show.id).toBe(evening);
    expect(await sel.inputValue()).toBe(evening);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The role lookup leaves hidden elements out, so zero means gone or hidden.
    expect(await ask.count()).toBe(0);
    expect(s.core.store.show.id).toBe(evening);

    await sel.selectOption(matinee);
    await ask.getByRole('button', { name: 'Switch show' }).click();
    await expect.poll(() => s.core.store.show.id).toBe(matinee);
    await expect.poll(() => msg(page).allTextContents()).toContain('Active show: \u201cMatinee\u201d.');
    expect(s.core.features.live.on).toBe(true);
    await s.post('/local/live', { on: false });
  });

  it('a viewing screen sees the live status, not the button', async () => {
    // Without control rights the page shows the status text in place of the button. The automatic
    // window gives both texts: its start while not live, its end while live.
    const svc = new ScriptedService(() => ({
      ...demoHello({ canControl: false }),
      live: { on: false, auto: true, marginMin: 15, from: '20:00', until: '23:15' },
    }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url);
    const st = page.locator('#liveStatus');
    await expect.poll(() => st.textContent()).toBe('Not live · auto 20:00');
    expect(await liveBtn(page).isHidden()).toBe(true);
    svc.send('live', { on: true, since: null, auto: true, marginMin: 15, from: '20:00', until: '23:15' });
    await expect.poll(() => st.textContent()).toBe('LIVE until 23:15');
  });
});

describe('the Show times dialog', () => {
  it('saves the times and the auto rule, and warns about a zero-length show before saving', async () => {
    const s = await demo();
    const page = await openPage(run.browser, s.url);
    await page.getByRole('button', { name: 'Edit the active show' }).click();
    await page.getByRole('menuitem', { name: 'Set show times…' }).click();
    const dlg = page.getByRole('dialog', { name: 'Show times' });
    await dlg.waitFor();
    // a window that does not hold the present moment, so that the service stays not live
    const now = new Date();
    const start = clock(new Date(now.getTime() + 2 * 3600_000));
    // The show lasts 3 h 30 min: with the test run at 14:00 it goes from 16:00 to 19:30, at 21:00
    // from 23:00 to 02:30. That is why the note checked below may or may not mention midnight.
    const end = clock(new Date(now.getTime() + 5 * 3600_000 + 30 * 60_000));
    await dlg.getByLabel('Show starts at').fill(start);
    await dlg.getByLabel('Show ends at').fill(start);
    expect(await dlg.locator('#stNote').textContent()).toBe('◆ Start and end are the same.');
    await dlg.getByRole('button', { name: 'Save' }).click();
    expect(await dlg.locator('#stSave').textContent()).toMatch(/^Save anyway\? \([34]\)$/);
    // The first press on Save has written nothing; a show without times holds empty strings.
    expect(s.core.store.show.showStart).toBe('');

    // editing a time disarms "Save"
    await dlg.getByLabel('Show ends at').fill(end);
    expect(await dlg.locator('#stSave').textContent()).toBe('Save');
    expect(await dlg.locator('#stNote').textContent()).toMatch(/^3 h 30 min(, ends after midnight)?\.$/);
    await dlg.getByLabel('Go live at show start, until').check();
    // 300 lies above the upper bound of 240, so Save marks this field and keeps the dialog open
    // for the correction.
    await dlg.getByLabel('Minutes after show end').fill('300');
    await dlg.getByRole('button', { name: 'Save' }).click();
    expect(await page.locator('#stMargin-err').textContent()).toBe('▲ Between 0 and 240');
    await dlg.getByLabel('Minutes after show end').fill('30');
    await dlg.getByRole('button', { name: 'Save' }).click();
    // The dialog closes once the save has gone through, so the message and the store can be read
    // after this without polling.
    await expect.poll(() => dlg.isHidden()).toBe(true);
    expect(await msg(page).last().textContent()).toBe(
      `Show times saved: ${start}–${end}. Live by itself until 30 min after the end.`,
    );
    expect(s.core.store.show).toMatchObject({ showStart: start, showEnd: end });
    expect(s.core.store.settings.live).toMatchObject({ auto: true, marginMin: 30 });
    await expect.poll(() => liveBtn(page).textContent()).toBe('Not live · auto ' + start);
    expect(await page.locator('#smTimes').textContent()).toBe(`Show times ${start}–${end}…`);

    await page.getByRole('button', { name: 'Edit the active show' }).click();
    // The item's name has changed from "Set show times…" to one that holds the times, hence the
    // pattern.
    await page.getByRole('menuitem', { name: /^Show times / }).click();
    await dlg.waitFor();
    expect(await dlg.getByLabel('Show starts at').inputValue()).toBe(start);
    await dlg.getByRole('button', { name: 'Remove times' }).click();
    await expect.poll(() => dlg.isHidden()).toBe(true);
    expect(await msg(page).last().textContent()).toBe('Show times removed. Use the Live button to go live.');
    expect(s.core.store.show).toMatchObject({ showStart: '', showEnd: '' });
  });
});

describe('the show menu with suspicious show times', () => {
  it('marks the menu button and the show times item with ◆, not with colour alone', async () => {
    // Built once, so that the first record and the later show event speak of the same show.
    const base = demoHello();
    const svc = new ScriptedService(() => ({
      ...base,
      show: { ...base.show, showStart: '10:00', showEnd: '23:30' },
    }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url);
    const mb = page.locator('#showMenuBtn');
    // 10:00 to 23:30 makes 13 h 30 min, which the page finds long enough to question.
    await expect
      .poll(() => mb.getAttribute('title'))
      .toBe('Show times: That is a 13 h 30 min show. Check the times.');
    expect(await mb.innerText()).toBe('◆ Edit ▾');
    await mb.click();
    const item = page.locator('#smTimes');
    expect(await item.innerText()).toBe('◆ Show times 10:00–23:30 (13 h 30 min)…');

    // times that are fine take the mark away again
    svc.send('show', { show: { ...base.show, showStart: '20:00', showEnd: '23:00' }, shows: base.shows });
    await expect.poll(() => item.innerText()).toBe('Show times 20:00–23:00…');
    expect(await mb.innerText()).toBe('Edit ▾');
    // The title is removed, not emptied, so the attribute reads as null.
    expect(await mb.getAttribute('title')).toBe(null);
  });
});

describe('a dropout while live', () => {
  it('switching a demo pack off raises the critical "Dropped out (show live)" alarm in the banner', async () => {
    const s = await demo();
    const page = await openPage(run.browser, s.url);
    await expect.poll(() => page.locator('#packs .card').count(), { timeout: 10_000 }).toBe(16);
    await liveBtn(page).click();
    // The service has to be live before the pack goes off; the event looked for below belongs to
    // live mode.
    await expect.poll(() => s.core.features.live.on).toBe(true);
    const guitar = s.core.packViews().find((v) => v.name === 'Guitar');
    // A pack that is already off could not drop out. This also fails early if no pack is called
    // Guitar.
    expect(guitar?.online).toBe(true);
    expect(await s.post('/local/demo/power', { uid: Number(guitar?.key), on: false })).toMatchObject({
      ok: true,
    });
    const banner = page.locator('#banner');
    await expect.poll(() => banner.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('Guitar dropped out');
    // the alarm behind it is the live-only dropout, and the page received that event
    const ev = s.core.events(50).find((e) => e.msg === 'Dropped out (show live)');
    expect(ev).toMatchObject({ level: 'crit', kind: 'offline', pack: 'Guitar' });
    // The service's own list is read directly above; the page gets the event over its stream,
    // perhaps later, so this is polled.
    await expect
      .poll(() =>
        page.evaluate(() => window.rigwardenTest.S.events.some((e) => e.msg === 'Dropped out (show live)')),
      )
      .toBe(true);
  }, 30_000);
});
