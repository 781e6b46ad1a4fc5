// What the engineer sees when something outside fails, and the words of the platform: a lost base
// station link (the simulated base station stopped under the real service), the Linux words, a
// viewing device's header and live state, the alarm banner over the pack area and a login whose
// password cannot be remembered.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lanAddress } from '../../core/server';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { STATION_PW, STATION_USER, startService, startStation } from './login-service';
import { demoHello, demoViews } from './packs';

/**
 * Tests push each station and service onto open as soon as it has started, before the steps that
 * may fail, so that the cleanup after the test knows about it even when an expectation throws
 * halfway.
 */
const run = scriptedRun();
const open = run.open;
const msg = (p: Page) => p.locator('#msgs .msg-text');
/** Screenshots for a person to look at, only when RIGWARDEN_SHOTS names a folder. */
const shot = async (p: Page, name: string) => {
  const dir = process.env.RIGWARDEN_SHOTS;
  if (dir) await p.screenshot({ path: `${dir}/${name}.png` });
};
// the first card stands above Drums, whose own alert line may make its grid row taller
/** Where the first card stands on the page (not in the window: a focus move may scroll). */
const box = (p: Page) =>
  p
    .locator('#packs .card')
    .first()
    .evaluate((e) => {
      // The rectangle is relative to the window, so the scroll offset is added back: a card at 120
      // on the page, with the window scrolled by 40, measures 80 and still gives 120.
      const r = e.getBoundingClientRect();
      return { x: r.left + window.scrollX, y: r.top + window.scrollY };
    });

/** The screen has learnt that the base station link is lost (a loaded machine can take a while). */
const lossSeen = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.rigwardenTest.S.infra.linkLostAt ?? null), { timeout: 40_000 })
    .not.toBeNull();

/** A service logged in to its own simulated base station, both closed after the test. */
async function loggedIn() {
  // The station starts first because the login needs its host. It is also pushed first, so a
  // service that fails to start does not leave it running.
  const st = await startStation();
  open.push(st);
  const s = await startService();
  open.push(s);
  await s.post('/local/startup/done');
  // The reply is not checked here. A refused login shows up in the callers instead, when their
  // wait for the cards or for the connected status runs out.
  await s.post('/local/login', { host: st.host, user: STATION_USER, password: STATION_PW });
  return { st, s };
}

/**
 * Empty when the machine has no network address besides loopback; the test below is then skipped,
 * as it could not open a viewing screen.
 */
const lanIp = lanAddress('');

describe('a restart during a live show', () => {
  // a viewing screen is one on another address than this machine's loopback
  it.skipIf(!lanIp)(
    'without a stored password sounds "Not monitoring" on a viewing screen',
    async () => {
      const st = await startStation();
      open.push(st);
      // The settings describe a show that went live 60 s ago and was last seen 5 s ago, as after a
      // quick restart. The connection is marked as remembered, but no password is supplied, so the
      // service cannot log in by itself.
      const now = Date.now();
      const s = await startService({
        settings: {
          lanShare: true,
          connection: { host: st.host, user: STATION_USER, remember: true },
          live: { on: true, since: now - 60_000, seen: now - 5_000, by: 'by hand' },
        },
      });
      open.push(s);
      // The live state has to be restored from the settings before the page opens; otherwise a
      // missing login would not be an alarm about a running show.
      expect(s.core.features.live.on).toBe(true);
      const page = await openPage(run.browser, `http://${lanIp}:${s.core.server.port}/`, {
        prefs: { sound: true },
      });
      // Confirms that the page really is a viewing screen. Opened through s.url instead of the
      // network address, it could be a controlling one and the rest would test the wrong case.
      await expect
        .poll(() => page.evaluate(() => window.rigwardenTest.S.canControl), { timeout: 10_000 })
        .toBe(false);
      const banner = page.getByRole('region', { name: 'Alarms' });
      await expect
        .poll(() => banner.innerText(), { timeout: 10_000 })
        .toContain('Not monitoring: base station login needed');
      expect(await banner.getAttribute('class')).toContain('strong');
      await expect
        .poll(() => page.evaluate(() => window.rigwardenTest.sound.played.slice()))
        .toContain('crit');

      // once logged in on the show's computer, the alarm goes on every screen
      expect(
        await s.post('/local/login', { host: st.host, user: STATION_USER, password: STATION_PW }),
      ).toEqual({
        ok: true,
      });
      // the pack alarms the base station then reports (a pack's low battery) may take the banner over
      const notMonitoring = async () =>
        (await banner.isVisible()) && (await banner.innerText()).includes('Not monitoring');
      // notMonitoring asks for visibility first for a reason: a role locator does not find a
      // hidden banner, so innerText would wait for it to come back instead of answering. A banner
      // that is gone and one that shows another alarm both count as false.
      await expect.poll(notMonitoring, { timeout: 15_000 }).toBe(false);
    },
    60_000,
  );
});

describe('a lost base station link', () => {
  it('marks every card stale from the loss, says the base station is not connected and never "System OK"', async () => {
    const st = await startStation();
    open.push(st);
    const s = await startService();
    open.push(s);
    await s.post('/local/startup/done');
    expect(await s.post('/local/login', { host: st.host, user: STATION_USER, password: STATION_PW })).toEqual(
      {
        ok: true,
      },
    );
    const page = await openPage(run.browser, s.url, { width: 1024, height: 768 });
    const cards = page.locator('#packs .card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(16);
    const line = page.locator('#statusLine');
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toContain('System');
    // both streams up and seen so by the service's one-second tick
    await expect
      .poll(() => s.core.status.ssc === 'connected' && s.core.status.lr === 'connected', { timeout: 15_000 })
      .toBe(true);
    // Longer than one tick of a second, so at least one tick falls after both streams were seen
    // up. Stopping the station earlier could cut a link that the service had not yet noted as
    // established.
    await new Promise((r) => setTimeout(r, 1500));
    // The baseline: no card is stale while the link is up, so the sixteen counted below come from
    // the loss.
    expect(await page.locator('.card.is-stale').count()).toBe(0);

    await st.stop();
    await expect.poll(() => page.locator('.card.is-stale').count(), { timeout: 15_000 }).toBe(16);
    // The time is taken from the service, not from the moment of stop(): the loss is noticed a
    // little later, and the texts on screen must carry the service's own time.
    const lostAt = s.core.features.views.infraView().linkLostAt as number;
    expect(typeof lostAt).toBe('number');
    // Formatted inside the page, so that the browser's time zone applies as it does to the texts
    // on screen. toTimeString gives, for example, "14:03:07 GMT+0100", and the first eight
    // characters are the clock time.
    const hms = await page.evaluate((t) => new Date(t).toTimeString().slice(0, 8), lostAt);
    // every card: the stale mark, no severity colours, and the offline line dated by the link's loss
    // (antenna fills keep their colour until the meter feed counts as stopped; the stale card greys them)
    expect(await page.locator('.card.is-stale :is(.lv-warn, .lv-crit):not(.af)').count()).toBe(0);
    const off = await page.locator('.card .c-off').allInnerTexts();
    // The length is checked before the texts, because every() on an empty list is true and would
    // pass without a single card having been read.
    expect(off).toHaveLength(16);
    expect(off.every((t) => t.endsWith('No update since ' + hms))).toBe(true);
    expect(await page.locator('.card.is-stale .pill').first().textContent()).toContain('No data');
    // the status line holds the one item; no counts, no "System OK"
    const text = (await line.textContent()) ?? '';
    expect(text).toContain('Base station');
    expect(text).toContain('not connected');
    expect(text).toContain('No update since ' + hms);
    // The pattern is case-sensitive on purpose: "not connected" must pass, while "System" or a
    // count such as "Connected 12" must not.
    expect(text).not.toMatch(/System|Connected\s*\d/);
    expect(await page.locator('#sysItems').isHidden()).toBe(true);
    // the banner names the lost link once, not twice in two words
    await expect
      .poll(() => page.locator('#bannerText').textContent())
      .toContain('Not connected to the base station');
    expect(await page.locator('#bannerText').textContent()).not.toContain('No connection to base station');
    await shot(page, 'link-lost-1024');
    // the pack details of a pack that was online: its facts marked old, no identify through a lost link
    const key = await page.evaluate(
      () => [...window.rigwardenTest.S.views.values()].find((v) => v.online)?.key,
    );
    // Opened through the page's test hook by key, so the step does not depend on where the card
    // stands. The pack was chosen because its view still says online: an offline pack could have
    // Identify disabled for its own reasons.
    await page.evaluate((k) => window.rigwardenTest.openDetail(k as string), key);
    const detail = page.locator('#detail');
    await detail.waitFor();
    expect(await detail.getByRole('button', { name: 'Identify' }).isDisabled()).toBe(true);
    expect(await page.locator('#dtIdNote').textContent()).toBe('No connection');
    expect(await page.locator('#dtFacts').getAttribute('class')).toContain('is-stale');
    // Goes from the word "Status" up to its parent and down to the value beside it. The pack's
    // last known state stays readable, but it carries the time since which it is no longer
    // confirmed.
    expect(await detail.getByText('Status', { exact: true }).locator('..').locator('dd').textContent()).toBe(
      'Connected · No update since ' + hms,
    );
    await shot(page, 'link-lost-detail-1024');
  }, 60_000);

  it('during a live show is one alarm in the banner: "Not monitoring", not the lost link beside it', async () => {
    const { st, s } = await loggedIn();
    // The show must be live before the station stops: it is the live state that turns a plain lost
    // link into the "Not monitoring" alarm.
    expect(await s.post('/local/live', { on: true })).toMatchObject({ ok: true });
    const page = await openPage(run.browser, s.url, { width: 1024, height: 768 });
    await expect.poll(() => page.locator('#packs .card').count(), { timeout: 15_000 }).toBe(16);
    // Without this wait the station could stop before the link was ever up, and the test would see
    // a connection that never came instead of one that was lost.
    await expect.poll(() => s.core.status.ssc === 'connected', { timeout: 15_000 }).toBe(true);

    await st.stop();
    const text = page.locator('#bannerText');
    await expect
      .poll(() => text.textContent(), { timeout: 15_000 })
      .toContain('Not monitoring: base station unreachable');
    // the same infra record that brought it would have brought the plain one beside it
    const linkAlerts = await page.evaluate(() =>
      window.rigwardenTest.S.infra.system.filter((a) => a[2] === 'link').map((a) => a[1]),
    );
    // a[2] is compared with "link" and a[1] is the alert's text. Matching the whole array means
    // that a second link alert fails the test whatever its wording, even if the banner happened
    // not to show it.
    expect(linkAlerts).toEqual(['Not monitoring: base station unreachable']);
    expect(await text.textContent()).not.toMatch(
      /Not connected to the base station|No connection to base station/,
    );
  }, 60_000);

  it('disables what acts on the base station: the editor with its note, and the Setup controls', async () => {
    const { st, s } = await loggedIn();
    const page = await openPage(run.browser, s.url, { width: 1280, height: 900 });
    await expect.poll(() => page.locator('#packs .card').count(), { timeout: 15_000 }).toBe(16);
    await expect.poll(() => s.core.status.ssc === 'connected', { timeout: 15_000 }).toBe(true);
    // An online pack is needed: the controls of a pack that is off could be disabled from the
    // start, and the loss would then change nothing that can be seen.
    const label = await page.evaluate(
      () => [...window.rigwardenTest.S.views.values()].find((v) => v.online && v.type === 'SEK')?.label,
    );
    // hasText matches part of a card's text, so the label may occur in more than one card. first()
    // settles on one, where Playwright would otherwise refuse to click.
    await page
      .locator('#packs .card', { hasText: label as string })
      .first()
      .click();
    const ed = page.locator('#packEd');
    await expect.poll(() => ed.isVisible(), { timeout: 10_000 }).toBe(true);
    const ident = ed.getByRole('button', { name: 'Identify', exact: true });
    const gain = page.getByLabel('Gain (dB)');
    const tone = ed.getByRole('button', { name: 'Switch on' });
    const note = page.locator('#edPackNote');
    // live first, so that what follows is the link's doing
    await expect.poll(() => gain.isDisabled(), { timeout: 10_000 }).toBe(false);
    // Read once without polling, since the wait for the gain field has already shown that the
    // editor is live.
    expect(await ident.isDisabled()).toBe(false);
    expect(await tone.isDisabled()).toBe(false);
    expect(await note.textContent()).toMatch(/^Sent to the base station as you change them\./);
    // Changing the tab leaves the pack editor open beside it, so one loss of the link can be
    // checked in both places at once.
    await page.getByRole('tab', { name: 'Setup' }).click();
    const baseIdent = page
      .getByRole('region', { name: 'Base station', exact: true })
      .getByRole('button', { name: 'Identify base station' });
    const pairing = page
      .getByRole('region', { name: 'Pairing', exact: true })
      .getByRole('button', { name: 'Start pairing' });
    await expect.poll(() => baseIdent.isEnabled(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => pairing.isEnabled(), { timeout: 10_000 }).toBe(true);

    await st.stop();
    // The waits below allow 15 s per control. Waiting here first, with its own longer limit, keeps
    // the time the screen needs to learn of the loss from using up the first of them.
    await lossSeen(page);
    // the panels and the editor redraw on their own beats: each is waited for
    const off = (l: Locator) => expect.poll(() => l.isDisabled(), { timeout: 15_000 }).toBe(true);
    await off(baseIdent);
    await off(pairing);
    // the editor beside the Setup tab: every way to reach the pack is off, with the stale note
    expect(await ed.isVisible()).toBe(true);
    await off(ident);
    await off(gain);
    await off(tone);
    await off(ed.getByRole('button', { name: 'Unpair from the base station' }));
    expect(await note.textContent()).toBe(
      'Switch the pack on to change these (the base station sends them to the pack straight away).',
    );
    await shot(page, 'link-lost-editor-1280');
  }, 60_000);

  it('disables the RF tools that reach the base station, and keeps a running walk test stoppable', async () => {
    const { st, s } = await loggedIn();
    const page = await openPage(run.browser, s.url, { width: 1280, height: 900, prefs: { tab: 'setup' } });
    await expect.poll(() => s.core.status.ssc === 'connected', { timeout: 15_000 }).toBe(true);
    // Exact names keep one panel from being mistaken for another whose title merely contains the
    // same words.
    const region = (name: string) => page.getByRole('region', { name, exact: true });
    const change = region('RF channels').getByRole('button', { name: 'Change…' }).first();
    const scan = region('Spectrum').getByRole('button', { name: 'Start live scan' });
    const load = page.locator('#scLoad');
    const walk = region('Walk test');
    // live first, so that what follows is the link's doing; a walk test runs when the link drops
    await expect.poll(() => change.isEnabled(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => scan.isEnabled(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => load.isEnabled(), { timeout: 20_000 }).toBe(true);
    const key = s.core.packViews().find((v) => v.online)?.key;
    // Started through the service rather than by clicking, with one online pack. The page then has
    // to learn of the running test by itself, which the wait for "Stop and save" confirms before
    // the link is cut.
    expect(await s.post('/local/walk/start', { keys: [key], name: 'Link drop' })).toMatchObject({ ok: true });
    const stop = walk.getByRole('button', { name: 'Stop and save' });
    await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);

    await st.stop();
    const off = (l: Locator) => expect.poll(() => l.isDisabled(), { timeout: 15_000 }).toBe(true);
    await lossSeen(page);
    await off(change);
    await off(scan);
    await off(load);
    // A disabled button gives no answer to a click, so its title has to carry the reason.
    expect(await change.getAttribute('title')).toBe('No connection');
    expect(await scan.getAttribute('title')).toBe('No connection');
    // the service stops the test without the base station: it is saved, and no new one can start
    expect(await stop.isEnabled()).toBe(true);
    await stop.click();
    await expect.poll(() => msg(page).allTextContents()).toContain('Walk test saved. The results are below.');
    // The message on screen alone would not prove that the test has ended: the service must also
    // have no walk test running any more.
    expect(s.core.features.walk.walkLive()).toBeNull();
    // Stopping works without the base station but starting does not, so the same panel goes from
    // an enabled stop button to a disabled start button.
    await off(walk.getByRole('button', { name: 'Start walk test' }));
    await shot(page, 'link-lost-rftools-1280');
  }, 120_000);

  it("once the link is back: the base station's packs are the truth, and the stored scans load by themselves", async () => {
    const { st, s } = await loggedIn();
    const show = await openPage(run.browser, s.url, { width: 1024, height: 768 });
    const cards = show.locator('#packs .card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(16);
    // Remembered before the loss, to work out later which pack did not come back.
    const keys = new Set(s.core.packViews().map((v) => v.key));
    await st.stop();
    // Waits until the service itself knows that the link is down, so that the second page opens
    // into the lost state and its first attempt to read the scans fails.
    await expect.poll(() => s.core.status.ssc === 'connected', { timeout: 15_000 }).toBe(false);
    // the Setup tab opens while the base station is out of reach: its stored scans cannot be read
    const page = await openPage(run.browser, s.url, { width: 1280, height: 900, prefs: { tab: 'setup' } });
    await lossSeen(page);
    const scans = page.getByRole('region', { name: 'Spectrum', exact: true }).locator('.sc-scans');
    await expect
      .poll(() => scans.textContent(), { timeout: 15_000 })
      .toContain('The stored scans could not be loaded: Not connected to the base station');

    // it comes back without one of its packs (restarted, or the pack unpaired meanwhile)
    await st.restart(15);
    // Asks the restarted station which packs it still has instead of assuming which one is
    // missing. Its ids are numbers and the keys of the views are strings, hence the conversion;
    // without it no key would match and all sixteen would count as gone.
    const kept = new Set(
      (st.station.demo.read('/api/mts/paired/all') as Array<{ mtUid: number }>).map((p) => String(p.mtUid)),
    );
    // Sixteen keys from before less the fifteen still paired leaves one. Any other number would
    // mean that the station came back with different packs, and the checks below would lose their
    // basis.
    const gone = [...keys].filter((k) => !kept.has(k));
    expect(gone).toHaveLength(1);
    // Nothing is clicked or reloaded between the error text and this wait, so the list can only
    // have filled by itself. The 40 s cover the reconnection as well as the loading.
    await expect
      .poll(() => scans.locator('button').first().textContent(), { timeout: 40_000 })
      .toMatch(/^Antenna A/);
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(15);
    // The comparison with the whole list checks two things: the log holds that message exactly
    // once, and it names the missing pack. Packs that were merely out of reach must not be
    // reported as unpaired.
    expect(
      s.core
        .events(500)
        .filter((e) => e.msg === 'No longer paired on the base station')
        .map((e) => e.key),
    ).toEqual(gone);
    // no card left stale or offline: every one the base station reports is back
    await expect.poll(() => show.locator('#packs .card.is-stale').count(), { timeout: 10_000 }).toBe(0);
  }, 120_000);

  it("turns the new-pack card's Identify off while the link is down, and on again once it is back", async () => {
    const views = demoViews();
    // This pack stays among the reported packs but is left out of the show's known keys below.
    // That difference is what makes the page treat it as newly paired.
    const fresh = views.find((v) => v.online && v.type === 'SEK')!;
    const hello = demoHello({ packs: views });
    const guest = { id: 'pg', name: 'Guest vocal', type: 'SEK', group: '', spare: false };
    const show = {
      ...hello.show,
      known: views.filter((v) => v !== fresh).map((v) => v.key),
      planned: [{ ...guest, off: null, back: null, usedBy: null, out: null, iem: null, iemMono: false }],
    };
    const svc = new ScriptedService(() => ({ ...hello, show }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url, { width: 1024, height: 768 });
    const card = page.getByRole('region', { name: 'New beltpack paired' });
    await card.waitFor({ timeout: 8000 });
    const ident = card.getByRole('button', { name: 'Identify', exact: true });
    expect(await ident.isEnabled()).toBe(true);
    // The rest of the infra record is sent unchanged and the packs are not touched, so the button
    // can only be reacting to the time of the loss. A null there, as sent further down, means that
    // the link is up.
    svc.send('infra', { ...hello.infra, linkLostAt: Date.now() - 5000 });
    await expect.poll(() => ident.isDisabled()).toBe(true);
    // Here the tip stays as it was while the button is disabled, unlike the RF tools, whose title
    // changes to "No connection".
    expect(await ident.getAttribute('title')).toBe('Flash its LED for 20 s');
    svc.send('infra', { ...hello.infra, linkLostAt: null });
    await expect.poll(() => ident.isEnabled()).toBe(true);
  });

  it('compares no planned audio while the link is down: no "Apply planned audio", the editor waits for the link', async () => {
    const views = demoViews();
    // The planned entry below is tied to this pack by its key. Its planned output differs from the
    // pack's real one, and that difference is what brings up the "Apply planned audio" button.
    const pack = views.find((v) => v.online && v.type === 'SEK')!;
    const hello = demoHello({ packs: views, status: { demo: false, host: '10.0.0.9' } });
    const entry = {
      id: 'pe',
      name: 'Planned one',
      type: 'SEK',
      group: '',
      spare: false,
      off: null,
      back: null,
    };
    const show = {
      ...hello.show,
      known: views.map((v) => v.key),
      // planned on out 32, which no pack of the demo uses
      planned: [{ ...entry, usedBy: pack.key, out: 32, iem: null, iemMono: false }],
    };
    const svc = new ScriptedService(() => ({ ...hello, show, setup: {} }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url, { width: 1280, height: 900, prefs: { tab: 'setup' } });
    const list = page.getByRole('region', { name: 'Pack list', exact: true });
    const apply = list.getByRole('button', { name: 'Apply planned audio' });
    // The button has to be there first, or its absence after the loss would prove nothing.
    await apply.waitFor({ timeout: 10_000 });
    svc.send('infra', { ...hello.infra, linkLostAt: Date.now() - 5000 });
    // Counted rather than tested for being disabled: with the link down there is nothing current
    // to compare the plan with, so the button must be gone altogether.
    await expect.poll(() => apply.count()).toBe(0);
    expect(await list.getByText('not routed as planned', { exact: false }).count()).toBe(0);
    await list.getByRole('button', { name: 'Planned one', exact: true }).click();
    await expect
      .poll(() => page.locator('#packEd').getByText('Set when connected to the base station.').count())
      .toBe(1);
  });
});

describe('the words on Linux', () => {
  it.skipIf(process.platform !== 'linux')(
    'say this computer and the system keyring, and no text or tip of the page says Mac or Keychain',
    async () => {
      const s = await startService();
      open.push(s);
      const page = await openPage(run.browser, s.url, { width: 1024, height: 768 });
      const startup = page.getByRole('dialog', { name: 'Rigwarden', exact: true });
      await startup.waitFor();
      // The startup window offers this choice in two places, and both have to use the words of the
      // platform.
      expect(await startup.getByLabel('Remember on this computer (the system keyring)').count()).toBe(2);
      await shot(page, 'startup-linux-1024');
      await startup.getByRole('button', { name: 'Not now' }).click();
      const login = page.getByRole('dialog', { name: 'Connect to base station' });
      await login.waitFor();
      expect(
        await login.getByLabel('Remember on this computer (stored in the system keyring)').isChecked(),
      ).toBe(true);
      // every text and every attribute of the page, dialogs not open included
      const all = () =>
        page.evaluate(() => {
          // textContent also returns the text of hidden elements, which innerText would leave out.
          // That is how dialogs that are not open get checked; the attributes add tips and labels.
          const parts = [document.body.textContent ?? '', document.title];
          for (const el of document.querySelectorAll('*'))
            for (const a of Array.from(el.attributes)) parts.push(a.value);
          // Joined with line breaks, so that the end of one text and the start of the next cannot
          // form a forbidden word between them.
          return parts.join('\n');
        });
      expect(await all()).not.toMatch(/Mac|Keychain/);
      // Demo data fills the page with cards, so the second search below covers far more text than
      // the nearly empty page of the first.
      await login.getByRole('button', { name: 'Try demo data' }).click();
      await expect.poll(() => page.locator('#packs .card').count(), { timeout: 10_000 }).toBe(16);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const dlg = page.getByRole('dialog', { name: 'Settings' });
      await dlg.waitFor();
      expect(await dlg.getByRole('group', { name: 'This computer' }).isVisible()).toBe(true);
      expect(await dlg.getByText('Only this computer can open Rigwarden.').isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Event log' }).click();
      await page.locator('#drawer').waitFor();
      // Repeated because the settings, the event log and the cards have been drawn since the first
      // search, and their texts may not have been in the page then.
      expect(await all()).not.toMatch(/Mac|Keychain/);
    },
    60_000,
  );
});

describe('a viewing device', () => {
  it('marks its header "View only", shows live as a status that takes no click, and no editing warning', async () => {
    const svc = new ScriptedService(() => ({
      ...demoHello({ canControl: false }),
      live: { on: true, since: Date.now() - 600_000, auto: false, marginMin: 15 },
    }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url, { width: 1024, height: 768 });
    await expect.poll(() => page.locator('#packs .card').count()).toBe(16);
    const mark = page.locator('#top').getByText('View only', { exact: true });
    expect(await mark.isVisible()).toBe(true);
    const st = page.locator('#liveStatus');
    expect(await st.isVisible()).toBe(true);
    expect(await st.textContent()).toMatch(/^LIVE/i);
    expect(await page.locator('#liveBtn').isHidden()).toBe(true);
    // Searched by role and name as well as by id, so a live button under another id would be
    // noticed too. Hidden elements are not found by role, so the hidden one does not count.
    expect(await page.locator('#top').getByRole('button', { name: /live/i }).count()).toBe(0);
    expect(await st.getAttribute('tabindex')).toBeNull();
    // A click on the status must have no effect: it may not take the focus, and the service may
    // not receive a request, which the empty list of posts shows.
    await st.click();
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('liveStatus');
    expect(svc.posts).toEqual([]);
    await shot(page, 'viewonly-1024');
    // its pack editor has no "changes apply straight away"
    await page.locator('.card', { hasText: 'Guitar' }).first().click();
    // Waits until the editor shows the pack. Checked earlier, the missing warning would pass
    // simply because the editor was not there yet.
    await expect.poll(() => page.locator('#edTitle').textContent()).toBe('Guitar');
    expect(await page.getByText('The show is live: changes apply straight away.').isVisible()).toBe(false);
    expect(svc.posts).toEqual([]);
  });

  it('on a controlling screen shows no mark and the live button', async () => {
    const svc = new ScriptedService(() => ({ ...demoHello(), live: { on: true, since: Date.now() } }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url, { width: 1024, height: 768 });
    await expect.poll(() => page.locator('#packs .card').count()).toBe(16);
    expect(await page.locator('#viewOnlyMark').isHidden()).toBe(true);
    expect(await page.locator('#liveBtn').isVisible()).toBe(true);
  });
});

describe('the alarm banner', () => {
  it('coming and going never moves a card, and stays in reach with the pack editor open', async () => {
    // The same packs with one change: Drums has no alerts and no level. Switching between this and
    // demoViews() therefore raises and clears a single pack's alarm and leaves the rest of the
    // page alone.
    const calm = () => demoViews().map((v) => (v.name === 'Drums' ? { ...v, alerts: [], level: '' } : v));
    const svc = new ScriptedService(() => demoHello({ packs: calm() }));
    await svc.start();
    open.push(svc);
    for (const [width, height] of [
      [1024, 768],
      [390, 844],
    ]) {
      const page = await openPage(run.browser, svc.url, { width, height });
      await expect.poll(() => page.locator('#packs .card').count()).toBe(16);
      // Measured while no alarm is showing. The position is compared with this exactly, once with
      // the banner up and once after it has gone, so a shift of even one pixel fails.
      const before = await box(page);
      svc.send('packs', demoViews());
      await page.locator('#banner').waitFor();
      expect(await page.locator('#bannerText').textContent()).toContain('Drums battery 14%');
      expect(await box(page)).toEqual(before);
      await shot(page, `banner-${width}`);
      // The pack still reports its low battery after this. The banner goes because the alarm was
      // acknowledged, not because it ended.
      await page.getByRole('button', { name: 'Acknowledge' }).click();
      await expect.poll(() => page.locator('#banner').isHidden()).toBe(true);
      expect(await box(page)).toEqual(before);

      // the alarm again, with the pack editor open beside or over the cards: the buttons take the click
      svc.send('packs', calm());
      // The page must have seen the alarm end before it is raised again; otherwise it could remain
      // the acknowledged one and the banner would not return.
      await expect.poll(() => page.locator('.card.is-crit').count()).toBe(0);
      await page.locator('.card', { hasText: 'Guitar' }).first().click();
      await expect.poll(() => page.locator('#edTitle').textContent()).toBe('Guitar');
      svc.send('packs', demoViews());
      await page.locator('#banner').waitFor();
      await shot(page, `banner-editor-${width}`);
      // The order matters: "Sound on" undoes the silence just set, and "Acknowledge" comes last
      // because it takes the banner and its buttons away. The short limits make a button covered
      // by the editor fail here quickly.
      await page.getByRole('button', { name: 'Silence 10 min' }).click({ timeout: 3000 });
      await page.getByRole('button', { name: 'Sound on' }).click({ timeout: 3000 });
      await page.getByRole('button', { name: 'Acknowledge' }).click({ timeout: 3000 });
      await expect.poll(() => page.locator('#banner').isHidden()).toBe(true);
      svc.send('packs', calm());
      // Closed inside the loop, so the next size starts with a fresh page and no earlier screen is
      // still connected to the shared service.
      await page.context().close();
    }
  });
});

describe('on a phone', () => {
  it('keeps the Control and Meters states in the header; an empty show name is marked', async () => {
    const svc = new ScriptedService(() => demoHello());
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url, { width: 390, height: 844 });
    await expect.poll(() => page.locator('#packs .card').count()).toBe(16);
    const chips = page.locator('#chips .chip');
    await expect.poll(() => chips.first().textContent()).toBe('● Control OK');
    expect(await chips.nth(0).isVisible()).toBe(true);
    // The first character is a state mark and is left open, because this test is about the chip
    // being present and readable at this width, not about the state of the meters.
    expect(await chips.nth(1).textContent()).toMatch(/^. Meters /);
    expect(await chips.nth(1).isVisible()).toBe(true);
    await shot(page, 'phone-390');
  });

  it('marks an empty show name in the startup window at phone width', async () => {
    const s = await startService();
    open.push(s);
    const page = await openPage(run.browser, s.url, { width: 390, height: 844 });
    const startup = page.getByRole('dialog', { name: 'Rigwarden', exact: true });
    await startup.waitFor();
    // Pressed with the name left empty, which is the case under test: the window has to stay and
    // point at the field instead of connecting.
    await startup.getByRole('button', { name: 'Create show and connect' }).click();
    const err = page.locator('#suName-err');
    // the window may still be settling as it opens (its first focus, a status update): wait for the mark
    await expect.poll(() => err.textContent()).toBe('▲ Enter a name for the show');
    expect(await err.isVisible()).toBe(true);
    // The mark alone is easy to miss on a small screen, so the focus must move to the field, and
    // aria-invalid tells a screen reader the same.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('suName');
    expect(await startup.getByLabel('Show name').getAttribute('aria-invalid')).toBe('true');
  });
});

describe('a login without a credential store', () => {
  it('connects, says the password was not remembered, and the next login has "Remember" off', async () => {
    const st = await startStation();
    open.push(st);
    const s = await startService();
    open.push(s);
    // Replaces the write to the credential store with one that reports failure, before the page
    // opens. The login must still go through: not being able to store the password is a warning,
    // not an error.
    s.keys.set = async () => false;
    const page = await openPage(run.browser, s.url, { width: 1024, height: 768 });
    await page
      .getByRole('dialog', { name: 'Rigwarden', exact: true })
      .getByRole('button', { name: 'Not now' })
      .click();
    const login = page.getByRole('dialog', { name: 'Connect to base station' });
    await login.waitFor();
    await login.getByLabel('Base station IP').fill(st.host);
    await login.getByLabel('Password').fill(STATION_PW);
    await login.getByRole('button', { name: 'Connect' }).click();
    // The dialog closing is the sign that the login succeeded despite the failed store.
    await expect.poll(() => login.isHidden(), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => msg(page).allTextContents())
      .toContain(
        process.platform === 'linux'
          ? 'The password was not remembered: the system keyring is not available on this computer. Rigwarden will ask for it again at the next start.'
          : expect.stringContaining('The password was not remembered'),
      );
    // Exactly one warning: the failed store must not be reported twice or bring a second complaint
    // with it.
    expect(await page.locator('.msg-warn .msg-text').count()).toBe(1);
    await shot(page, 'login-warning-1024');
    // The service has switched the setting off itself, although the login was sent with the box
    // ticked. The unticked box in the next dialog follows from this.
    expect(s.core.store.settings.connection.remember).toBe(false);
    // the next login dialog does not pretend to remember
    await page.evaluate(() => window.rigwardenTest.openLogin());
    await login.waitFor();
    // a status update while it is open leaves the dialog the user asked for where it is
    s.core.setStatus({ sscError: 'a passing note' });
    // Waits until the update has arrived in the page. Without it the next line could pass merely
    // because nothing had happened yet.
    await expect
      .poll(() => page.evaluate(() => window.rigwardenTest.S.status.sscError), { timeout: 15_000 })
      .toBe('a passing note');
    expect(await login.isVisible()).toBe(true);
    expect(await login.locator('#lgRemember').isChecked()).toBe(false);
  }, 60_000);
});
