/*
 * Checks what the Setup tab shows, what it sends and how focus, navigation and accessibility hold
 * up at several window sizes. The first group uses the shared demo in `run`, with a new page per
 * test; since the demo keeps sending its own updates, checks that change the page's store compare
 * with what the store holds at that moment. The second group puts a ScriptedService in the demo's
 * place to control the hello a page gets. Waiting is done mostly by polling, because redraws and
 * smooth scrolling finish at their own pace.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { axeViolations, demoRun, openPage, ScriptedService } from '../helpers/browser';

const run = demoRun('rw-setup-');

/**
 * Kept apart from openSetup because the pages on a scripted service need the same tab but may
 * never get the antenna rows that openSetup waits for.
 */
const SETUP = { prefs: { tab: 'setup' } };
const panel = (p: Page, title: string) => p.getByRole('region', { name: title, exact: true });
/** The label and value rows of a panel's table, as "label: value". */
const infoRows = (p: Page, title: string) =>
  panel(p, title)
    .locator('table.sp-info tr')
    .evaluateAll((trs) =>
      trs.map((tr) => `${tr.querySelector('th')?.textContent}: ${tr.querySelector('td')?.textContent}`),
    );

async function openSetup(o: { width?: number; height?: number; dark?: boolean } = {}): Promise<Page> {
  const p = await openPage(run.browser, run.core.url, { ...SETUP, ...o });
  await panel(p, 'Antennas').locator('tbody tr').nth(3).waitFor({ timeout: 8000 });
  return p;
}

describe('the Setup tab on the demo', () => {
  it('shows its groups, the navigation and the three system panels with the demo values', async () => {
    const p = await openSetup();
    // the groups that have panels, in the day's order (later panels add theirs)
    const groups = await p.locator('#setupTab h2').allTextContents();
    const order = ['RF', 'Packs & audio', 'Show', 'System'];
    // Filtering the fixed order by what is present checks order and unknown names, but not
    // completeness: RF, System passes, while System, RF or an extra group fails. The next line
    // then requires RF and System.
    expect(groups).toEqual(order.filter((g) => groups.includes(g)));
    expect(groups).toEqual(expect.arrayContaining(['RF', 'System']));
    const nav = p.getByRole('navigation', { name: 'Setup' });
    const links = await nav.getByRole('link').allTextContents();
    expect(links).toEqual(expect.arrayContaining(['Antennas', 'Base station', 'Clock & network']));
    expect(links.slice(-2)).toEqual(['Base station', 'Clock & network']);
    expect(await nav.getByRole('list', { name: 'System' }).getByRole('link').allTextContents()).toEqual([
      'Base station',
      'Clock & network',
    ]);

    const base = await infoRows(p, 'Base station');
    expect(base).toEqual([
      'Name: Spectera Demo · Main stage',
      'Product: Spectera-Base-Station · S/N DEMO000001 · hw demo',
      'Firmware: v1.4.2 · Dante 1.2.0',
      'Pack firmware update: Idle',
      'Licence: SPECTERA LIC (ZONE 01) · ACTIVATED · until 2037-01-01',
      'Clock: ◆not set · the base station’s own timestamps (logs, scans) are wrong. Rigwarden uses this computer’s time.',
      'Web UI: not in use by anyone else',
      'Health: PSU 1 on, PSU 2 not used · fan 1 Ok, fan 2 Ok, fan 3 Ok · temperature normal · state Normal',
    ]);
    // hasText matches a part of the row's text in any case, and getAttribute fails on several
    // matches, so the word may occur in only one row of this panel.
    expect(await panel(p, 'Base station').locator('tr', { hasText: 'Clock' }).getAttribute('class')).toBe(
      'lv-row-warn',
    );

    const net = panel(p, 'Clock & network');
    // innerText puts white space between table cells, which is why the patterns join the columns
    // with \s+ and not with a fixed character.
    expect(await net.locator('table.sp-net tbody tr').allInnerTexts()).toEqual([
      expect.stringMatching(/^● Control\s+Control\s+1Gbps\s+192\.168\.1\.50$/),
      expect.stringMatching(/^● DantePrimary\s+Dante\s+1Gbps\s+169\.254\.10\.20$/),
      expect.stringMatching(/^● DanteSecondary\s+Dante\s+1Gbps\s+172\.31\.10\.21$/),
    ]);
    // Numbers and units are joined by no-break spaces. An ordinary space in these strings would
    // not be equal.
    expect(await infoRows(p, 'Clock & network')).toEqual([
      'Audio network: ● Dante Locked · 48\u00a0kHz · measured 47.9999\u00a0kHz',
      'Word clock: input NoToggle · output WordclockIn (no input, running on internal clock)',
      'MADI: MADI 1: not fitted · MADI 2: not fitted',
    ]);

    const ants = panel(p, 'Antennas').locator('tbody tr');
    expect(await ants.locator('th').allTextContents()).toEqual(['A', 'B', 'C', 'D']);
    // The antenna's letter is a th, so the td cells start after it: index 0 is the state and index
    // 4 the live noise.
    const b = await ants.nth(1).locator('td').allInnerTexts();
    expect(b.slice(0, 4)).toEqual(['OK', 'RF1', '41°C (high 75)', '−84\u00a0dBm']);
    // The sign is a real minus character, not the keyboard hyphen; the pattern leaves only the
    // number open.
    expect(b[4]).toMatch(/^−\d+\u00a0dBm$/); // live noise from the level feed
    expect(b.slice(5, 8)).toEqual(['○ Low', '541.200\u00a0MHz −76\u00a0dBm', '1185001838 · v1.5.1']);
    expect(await panel(p, 'Antennas').getByText('Live noise comes from the level feed').count()).toBe(1);
    // the System panels share a row at this width
    const [bx, nx] = await Promise.all([panel(p, 'Base station').boundingBox(), net.boundingBox()]);
    // The second panel has to begin where the first ends, less a pixel for rounding: with the
    // first at 20 and 600 wide, the second must start beyond 619. The next line checks that both
    // tops are level.
    expect(nx!.x).toBeGreaterThan(bx!.x + bx!.width - 1);
    expect(Math.abs(nx!.y - bx!.y)).toBeLessThan(2);
    expect(bx!.width).toBeGreaterThanOrEqual(560);
    await p.context().close();
  }, 30_000);

  it('identifies an antenna and the base station, shows it switched on, and switches it off', async () => {
    const p = await openSetup();
    // The listener is added after the tab has loaded, so only posts from here on are collected.
    // Comparing the whole list at the end also shows that no press was sent twice and nothing else
    // was posted.
    const posts: Array<{ url: string; body: unknown }> = [];
    p.on('request', (r) => {
      if (r.method() === 'POST') posts.push({ url: new URL(r.url()).pathname, body: r.postDataJSON() });
    });
    const ants = panel(p, 'Antennas');
    await ants.getByRole('button', { name: 'Identify antenna C' }).click();
    // A locator is looked up again at each use, so this one finds nothing until the button's name
    // has changed from Identify to Stop identifying.
    const stop = ants.getByRole('button', { name: 'Stop identifying antenna C' });
    await expect.poll(() => stop.getAttribute('aria-pressed'), { timeout: 5000 }).toBe('true');
    expect(await stop.textContent()).toBe('Stop');
    // Only the antenna that was asked for may show as switched on.
    expect(await ants.getByRole('button', { name: 'Identify antenna A' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // Switching off again also leaves the shared demo as the next tests expect it.
    await stop.click();
    await expect
      .poll(() => ants.getByRole('button', { name: 'Identify antenna C' }).getAttribute('aria-pressed'), {
        timeout: 5000,
      })
      .toBe('false');

    const base = panel(p, 'Base station');
    await base.getByRole('button', { name: 'Identify base station' }).click();
    const stopBase = base.getByRole('button', { name: 'Stop identify' });
    await expect.poll(() => stopBase.getAttribute('aria-pressed'), { timeout: 5000 }).toBe('true');
    await stopBase.click();
    await base.getByRole('button', { name: 'Identify base station' }).waitFor({ timeout: 5000 });
    expect(posts).toEqual([
      { url: '/local/identify-antenna', body: { port: 'c', on: true } },
      { url: '/local/identify-antenna', body: { port: 'c', on: false } },
      { url: '/local/identify-base', body: { on: true } },
      { url: '/local/identify-base', body: { on: false } },
    ]);
    await p.context().close();
  }, 30_000);

  it('says why an identify failed and keeps the button busy only while it runs', async () => {
    const p = await openSetup();
    // The empty function only gives the variable a value for the compiler. A promise runs its
    // executor at once, so release is the real one before the route can be hit.
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    // The answer is held back until release is called, which keeps the button in its busy state
    // for as long as the checks need. The route must be in place before the click.
    await p.route('**/local/identify-antenna', async (r) => {
      await held;
      // The failure is told by ok in the body while the HTTP status is 200, so the page has to
      // read the body to notice it.
      await r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"ok":false,"error":"Not connected"}',
      });
    });
    const btn = panel(p, 'Antennas').getByRole('button', { name: 'Identify antenna A' });
    await btn.click();
    await expect.poll(() => btn.getAttribute('aria-busy')).toBe('true');
    expect(await btn.isDisabled()).toBe(true);
    // a redraw with new values while it runs leaves the busy button as it is
    await p.evaluate(() => {
      // Writes to the page's own store, without the service. Only the antenna on port 0, the first
      // row, gets a new object; binding 3 is the one shown as "not bound".
      const t = window.rigwardenTest;
      const infra = t.S.infra as unknown as { antennas: Array<{ port: number; binding: number }> };
      t.store.set('infra', {
        ...t.S.infra,
        antennas: infra.antennas.map((a) => (a.port === 0 ? { ...a, binding: 3 } : a)),
      } as typeof t.S.infra);
    });
    // Proves that the table was redrawn before the button is looked at again. Without this wait
    // the two checks below could still be reading the old drawing.
    await expect
      .poll(() => panel(p, 'Antennas').locator('tbody tr').first().innerText())
      .toContain('not bound');
    expect(await btn.getAttribute('aria-busy')).toBe('true');
    expect(await btn.isDisabled()).toBe(true);
    release();
    await expect
      .poll(() => p.locator('.msg-crit .msg-text').allTextContents())
      .toEqual(['Identify failed: Not connected.']);
    // Read once, without polling: by the time the message is shown the button must already be
    // free.
    expect(await btn.getAttribute('aria-busy')).toBeNull();
    expect(await btn.isDisabled()).toBe(false);
    await p.context().close();
  }, 30_000);

  it('keeps the focus on a button of a panel whose table is redrawn with new values', async () => {
    const p = await openSetup();
    const btn = panel(p, 'Antennas').getByRole('button', { name: 'Identify antenna B' });
    await btn.focus();
    // The mark is a property of this very DOM node. A new button with the same label would not
    // carry it, so finding it later on the focused element shows that the node itself was kept.
    await btn.evaluate((b) => {
      (b as HTMLElement & { mark?: boolean }).mark = true;
    });
    const before = await panel(p, 'Antennas').locator('tbody tr').nth(1).innerText();
    // Turns the binding held for port 1 into the text its cell should show, for example 3 into
    // "not bound". If the antenna were missing, the index -1 would give undefined, which equals no
    // cell text.
    const inStore = () =>
      p.evaluate(() => {
        const a = (
          window.rigwardenTest.S.infra as unknown as { antennas: Array<{ port: number; binding: number }> }
        ).antennas;
        return ['RF1', 'RF2', 'Scan', 'not bound'][a.find((x) => x.port === 1)?.binding ?? -1];
      });
    await p.evaluate(() => {
      const t = window.rigwardenTest;
      const infra = t.S.infra as unknown as { antennas: Array<{ port: number; binding: number }> };
      t.store.set('infra', {
        ...t.S.infra,
        antennas: infra.antennas.map((a) => (a.port === 1 ? { ...a, binding: 3 } : a)),
      } as typeof t.S.infra);
    });
    await expect.poll(() => panel(p, 'Antennas').locator('tbody tr').nth(1).innerText()).not.toBe(before);
    // the demo's next infra may already have replaced the one set here: the row shows what the store holds
    const cell = panel(p, 'Antennas').locator('tbody tr').nth(1).locator('td').nth(1);
    // Both sides are read anew on each try, so an update from the demo between two reads costs one
    // more try, not the test.
    await expect.poll(async () => (await cell.textContent()) === (await inStore())).toBe(true);
    expect(await p.evaluate(() => (document.activeElement as HTMLElement & { mark?: boolean }).mark)).toBe(
      true,
    );
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Identify antenna B',
    );

    // nothing is drawn while the tab is hidden (neither this change nor the demo's next infra);
    // showing it catches up with what the store holds by then
    await p.getByRole('tab', { name: 'Show' }).click();
    // (a hidden panel is no region for the accessibility tree: found by its id)
    const bound = p.locator('#suAnt tbody tr').nth(1).locator('td').nth(1);
    // Taken after the switch to the other tab, so it is the last text drawn before the panel was
    // hidden.
    const hiddenWith = await bound.textContent();
    await p.evaluate(() => {
      const t = window.rigwardenTest;
      const infra = t.S.infra as unknown as { antennas: Array<{ port: number; binding: number }> };
      t.store.set('infra', {
        ...t.S.infra,
        antennas: infra.antennas.map((a) => (a.port === 1 ? { ...a, binding: 2 } : a)),
      } as typeof t.S.infra);
    });
    // A poll would not do here: the text is right from the start, and the point is that it stays
    // so.
    await p.waitForTimeout(1200); // past the once-a-second redraw
    expect(await bound.textContent()).toBe(hiddenWith);
    await p.getByRole('tab', { name: 'Setup' }).click();
    await expect.poll(async () => (await bound.textContent()) === (await inStore())).toBe(true);
    await p.context().close();
  }, 30_000);

  it('moves between groups by keyboard: a link brings its panel under the bar and the focus to its title', async () => {
    const p = await openSetup({ width: 1024, height: 600 });
    const nav = p.getByRole('navigation', { name: 'Setup' });
    await nav.getByRole('link', { name: 'Antennas' }).focus();
    // Tab walks the links, group after group, to the System group's first
    for (let i = 0; i < 16; i++) {
      // Sixteen presses are the upper limit. If the link isn't reached by then, the check after
      // the loop fails with the text of the element that has the focus.
      await p.keyboard.press('Tab');
      if ((await p.evaluate(() => document.activeElement?.textContent)) === 'Base station') break;
    }
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Base station');
    await p.keyboard.press('Enter');
    // The focus goes to the panel's title, not just the view, so the next Tab continues inside
    // that panel.
    await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('suBase-h');
    // smooth scrolling brings the panel up to just under the sticky bar
    const navBottom = async () => (await nav.boundingBox())!.y + (await nav.boundingBox())!.height;
    // (just below it, not hidden under it)
    const gap = async () => (await panel(p, 'Base station').boundingBox())!.y - (await navBottom());
    // The gap shrinks while the panel rises: with the bar ending at 80 and the panel at 92 it is
    // 12, which passes. The next line rules out a negative gap, where the panel's top would lie
    // behind the bar.
    await expect.poll(gap, { timeout: 5000 }).toBeLessThan(60);
    expect(await gap()).toBeGreaterThanOrEqual(0);
    expect((await nav.boundingBox())!.y).toBe(0); // the bar stayed at the top
    // The first stop after the title is the panel's own button, which shows that the keyboard
    // really moved on from the navigation.
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Identify base station');
    // back up to the RF group
    await nav.getByRole('link', { name: 'RF channels' }).focus();
    await p.keyboard.press('Enter');
    await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('suRf-h');
    await expect
      .poll(() => nav.getByRole('link', { name: 'RF channels' }).getAttribute('aria-current'))
      .toBe('true');
    // scrolling by hand: the panel in the band from 35 % to 40 % of the window's height is current
    // the smooth scroll is over when the page stops moving
    let y = -1;
    await expect
      .poll(
        async () => {
          // Each try compares with the position of the try before, 300 ms earlier: 540 then 560 is
          // still moving, 540 then 541 counts as still. Scrolling by hand before that would mix
          // with the smooth scroll.
          const now = await p.evaluate(() => window.scrollY);
          const still = Math.abs(now - y) < 2;
          y = now;
          return still;
        },
        // a loaded machine draws the smooth scroll slowly
        { interval: 300, timeout: 15_000 },
      )
      .toBe(true);
    await p.evaluate(() => {
      // Puts the panel's top at 36 % of the window's height, just inside the band. At 600 high
      // that is 216, within 210 to 240, so a panel at 900 needs a scroll of 684. The instant
      // behavior avoids another smooth scroll.
      const top = document.getElementById('suNet')!.getBoundingClientRect().top;
      window.scrollBy({ top: top - innerHeight * 0.36, behavior: 'instant' });
    });
    await expect
      .poll(() => nav.getByRole('link', { name: 'Clock & network' }).getAttribute('aria-current'))
      .toBe('true');
    // The mark has to move, not add up: the link marked before must have lost it.
    expect(await nav.locator('a[aria-current]').count()).toBe(1);
    await p.context().close();
  }, 30_000);

  it('brings a panel out below the bar on a phone, where the bar wraps to several lines', async () => {
    const p = await openSetup({ width: 390, height: 844 });
    const nav = p.getByRole('navigation', { name: 'Setup' });
    // With reduced motion asked for, the positions below are read once, without waiting for a
    // smooth scroll to end.
    await p.emulateMedia({ reducedMotion: 'reduce' });
    for (const name of ['Walk test', 'Pack settings']) {
      await nav.getByRole('link', { name, exact: true }).focus();
      await p.keyboard.press('Enter');
      const id = name === 'Walk test' ? 'suWalk-h' : 'suPacks-h';
      await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe(id);
      // the focused title is not hidden under the bar
      const navBox = (await nav.boundingBox())!;
      const title = (await p.locator('#' + id).boundingBox())!;
      // The title may touch the bar but not reach under it: with the bar ending at 150, a title at
      // 150 passes and one at 149 fails.
      expect(title.y).toBeGreaterThanOrEqual(navBox.y + navBox.height);
    }
    await p.context().close();
  }, 30_000);

  it('keeps the link chosen marked when its panel shares the row with another', async () => {
    const p = await openSetup({ width: 1600, height: 1000 });
    const nav = p.getByRole('navigation', { name: 'Setup' });
    // the two System panels stand side by side, both in the band that marks the current panel
    const [a, b] = [await p.locator('#suBase').boundingBox(), await p.locator('#suNet').boundingBox()];
    // Makes sure of the case under test: if the panels were stacked at this width, the marking
    // would have no tie to settle.
    expect(a!.y).toBe(b!.y);
    await nav.getByRole('link', { name: 'Clock & network' }).click();
    await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('suNet-h');
    // once the smooth scroll is over (the page stops moving)
    let y = -1;
    // The left y is read before the assignment on the right, so this compares the last position
    // with the new one and then stores it. Starting from -1 the first try can't match, so at least
    // two readings are needed: 820 and then 820 ends the wait.
    await expect
      .poll(async () => y === (y = await p.evaluate(() => window.scrollY)), {
        interval: 300,
        timeout: 15_000,
      })
      .toBe(true);
    await p.mouse.wheel(0, 1); // and a scroll event after it
    // A fixed wait, since the right link is marked already: a poll would pass at once, before a
    // wrong change caused by the scroll event could show.
    await p.waitForTimeout(200);
    expect(await nav.locator('a[aria-current]').allTextContents()).toEqual(['Clock & network']);
    await p.context().close();
  }, 30_000);

  it.each([true, false])(
    'passes an accessibility scan (dark %s)',
    async (dark) => {
      const p = await openSetup({ dark });
      expect(await axeViolations(p, ['#setupTab'])).toEqual([]);
      // The same page is scanned again at phone width, so whatever the narrow layout changes is
      // covered in both colour schemes.
      await p.setViewportSize({ width: 390, height: 844 });
      expect(await axeViolations(p, ['#setupTab'])).toEqual([]);
      // a button armed for its second press (one press only: the scan does not start)
      const start = p.locator('#scStart');
      await start.click();
      // The scan has to wait for the armed look, or it would check the button's ordinary colours
      // and text a second time.
      await expect.poll(() => start.getAttribute('class')).toContain('armed');
      expect(await axeViolations(p, ['#suSpec'])).toEqual([]);
      await p.context().close();
    },
    30_000,
  );
});

describe('the Setup tab on other screens', () => {
  let svc: ScriptedService;
  // Stops the service when a test failed before its own stop. After a test that passed this is a
  // second call on the same service, so stop has to bear being repeated; the ?. covers the case
  // that none was created.
  afterAll(async () => {
    await svc?.stop();
  });

  it('shows a view-only screen the system panels without any identify button', async () => {
    // Replays the demo's own hello, asked for with false, so this screen has the same data to show
    // and differs in what it may control. The JSON round trip gives the service a copy of its own.
    svc = new ScriptedService(() => JSON.parse(JSON.stringify(run.core.server.hello(false))));
    await svc.start();
    const p = await openPage(run.browser, svc.url, SETUP);
    await panel(p, 'Antennas').locator('tbody tr').nth(3).waitFor({ timeout: 8000 });
    expect(await infoRows(p, 'Base station')).toContain('Name: Spectera Demo · Main stage');
    expect(await panel(p, 'Clock & network').locator('table.sp-net tbody tr').count()).toBe(3);
    // (the RF tools' view-only screens are checked with their panels)
    expect(await p.locator('#suBase, #suNet, #suAnt').getByRole('button').count()).toBe(0);
    // The word itself must be gone too, so a column heading or label left behind without its
    // buttons would fail here.
    expect(await p.locator('#suBase, #suNet, #suAnt').getByText('Identify').count()).toBe(0);
    // on a phone the RF table scrolls sideways without a button in it: the keyboard can still reach it
    await p.setViewportSize({ width: 390, height: 844 });
    // Polled so that the tab has time to settle into the new width before a scan counts.
    await expect.poll(() => axeViolations(p, ['#setupTab'])).toEqual([]);
    await p.context().close();
    await svc.stop();
  }, 30_000);

  // Each row holds the test's name, the waiting text and the hello. Null means that no hello is
  // sent; the last two differ in whether a base station is configured.
  it.each([
    ['before the first hello', 'Connecting to Rigwarden…', null],
    [
      'without a base station',
      'Not connected to a base station.',
      { status: { configured: false, demo: false }, setup: null },
    ],
    [
      'before the setup view',
      'Loading from the base station…',
      { status: { configured: true, demo: false } },
    ],
  ])(
    'shows the waiting text %s',
    async (_, text, hello) => {
      // Spreading null adds nothing, so the first row needs no case of its own. canControl is true
      // on purpose for the check at the end: buttons are absent because the data is, not because
      // the screen is view-only.
      svc = new ScriptedService(() => ({ canControl: true, ...hello }));
      // Set before the service starts, so the page can't get a hello ahead of it.
      svc.sendHello = hello !== null;
      await svc.start();
      const p = await openPage(run.browser, svc.url, SETUP);
      // the MIDI panel waits the same way while there is no MIDI state
      for (const title of ['Antennas', 'Base station', 'Clock & network', 'MIDI on dropout'])
        await expect
          .poll(() => panel(p, title).locator('.sp-wait').textContent(), { timeout: 5000 })
          .toBe(text);
      // A waiting panel must not offer actions on a base station it knows nothing about yet.
      expect(await p.locator('#suBase, #suNet, #suAnt, #suRf').getByRole('button').count()).toBe(0);
      await p.context().close();
      await svc.stop();
    },
    30_000,
  );
});
