// Pairing in Chromium: on the demo, a user starts pairing, checks the PIN of a waiting pack, identifies
// and pairs it, finds it among the cards and unpairs it from the pack editor; against a scripted
// service, the panel's texts for each state, a view-only screen and an accessibility scan.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { axeViolations, openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoCore } from '../helpers/core';
import { demoHello, demoViews } from './packs';

// the pages a test opens are closed after it
const run = scriptedRun();
/**
 * Assigned in a hook because `run.browser` is read when the hooks run, not when the module loads.
 * The tests pass this variable to `openPage`.
 */
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});

/**
 * `exact` matters: by default Playwright matches an accessible name as a substring, ignoring case.
 * The locator finds its region again at each use, so it can be kept across redraws.
 */
const panel = (p: Page, title: string) => p.getByRole('region', { name: title, exact: true });
const SETUP = { prefs: { tab: 'setup' } };

// The three tests share one core. The first unpairs the pack it paired, and the other two arm an
// unpair without confirming it, so the demo's own packs stay in the model for the tests that
// follow.
describe('pairing on the demo', () => {
  let core: Core;
  let dataDir: string;
  beforeAll(async () => {
    // The parentheses are needed to destructure into variables that already exist; without them
    // the brace would open a block.
    ({ core, dataDir } = await demoCore('rw-pairing-'));
  });
  // The core stops before its data folder is deleted. The `?.` covers a start that failed and left
  // `core` unset.
  afterAll(async () => {
    await core?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Reads the service's own log in this process instead of the page's. Matching the start of a
  // message lets a check leave out a tail that varies, such as a serial number.
  const logged = (text: string) => core.events(500).some((e) => e.msg.startsWith(text));

  it('starts pairing, pairs a waiting pack by its PIN, and unpairs it from the editor', async () => {
    const p = await openPage(browser, core.url, SETUP);
    // Covers Playwright's own waits, such as `waitFor` and `click`; `expect.poll` keeps its own
    // timeout. The waiting pack takes 2.5 s to appear, well within these 8 s.
    p.setDefaultTimeout(8000);
    const pair = panel(p, 'Pairing');
    await expect
      .poll(() => pair.locator('.sp-body').textContent())
      .toBe('Pairing is off. Start pairing to add packs to this base station.');
    // `allTextContents` does not wait. The poll above has already seen the panel drawn, so the
    // three steps can be read at once, in order.
    expect(await pair.getByRole('listitem').allTextContents()).toEqual([
      'Start pairing: the base station accepts new packs for 5 minutes (audio is not affected).',
      'Put the pack in pairing mode (see its manual). It shows up below with a 6-digit PIN.',
      "Check the PIN on the pack's display is the same, then Pair. The pack connects and appears with the other packs.",
    ]);

    await pair.getByRole('button', { name: 'Start pairing' }).click();
    // The countdown runs while the test looks, so 5:00 and 4:50 to 4:59 all pass, which allows for
    // about ten seconds of delay.
    await expect
      .poll(() => pair.getByRole('status').textContent())
      .toMatch(/^Pairing on: (5:00|4:5\d) left \(pairing a pack starts the 5 minutes again\)\.$/);
    expect(await pair.locator('.pr-air').textContent()).toBe(
      'RF1 538.000\u00a0MHz (8\u00a0MHz): on air, antenna A (UHF), B (UHF), C (UHF), D (UHF) · ' +
        'RF2 474.000\u00a0MHz (6\u00a0MHz): muted, no antenna. ' +
        'The pack must be able to tune to an on-air frequency (same band as the antennas).',
    );
    expect(logged('Pairing on')).toBe(true);

    // the SEK waits after 2.5 s, with its PIN in two groups of three
    const row = pair.getByRole('row', { name: /Beltpack SEK/ });
    await row.waitFor();
    expect(await row.locator('.pr-pin').textContent()).toBe('482 913');
    // The computed size comes back as a string in pixels; "24px" parses to 24, the smallest size
    // accepted for a PIN that is compared with the pack's display by eye.
    const size = await row
      .locator('.pr-pin')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(24);
    // The picture goes to the temp folder for people to look at; no assertion compares it.
    await p.screenshot({ path: join(tmpdir(), 'rw-pairing-panel.png') });

    // Pressing renames the button, so the poll looks for it under its new name and then checks the
    // pressed state that assistive technology reads.
    await row.getByRole('button', { name: 'Identify' }).click();
    await expect
      .poll(() => row.getByRole('button', { name: 'Stop identify' }).getAttribute('aria-pressed'))
      .toBe('true');

    await row.getByRole('button', { name: 'Pair (PIN matches)' }).click();
    await p
      .locator('#msgs')
      .getByText('Paired. It connects in a few seconds and shows up with the other packs.')
      .waitFor();
    // The log writes the PIN without the gap the panel shows: 482913 here, "482 913" in the row.
    expect(logged('Paired here: beltpack SEK (PIN 482913)')).toBe(true);
    await expect.poll(() => row.count()).toBe(0);

    // among the cards on the Show tab, and in the pack settings table
    await expect
      .poll(() => panel(p, 'Pack settings').getByRole('button', { name: 'SEK', exact: true }).count())
      .toBe(1);
    await p.getByRole('tab', { name: 'Show' }).click();
    // The label starts with the pack's name and a colon, so the prefix match does not depend on
    // the state text after it.
    const card = p.locator('.card[aria-label^="SEK: "]');
    await card.waitFor();
    await card.click();
    const unpair = p.getByRole('button', { name: 'Unpair from the base station' });
    await unpair.waitFor();
    expect(await p.locator('#edUnpairNote').textContent()).toBe(
      'Its audio stops; pair it again under Setup › Pairing.',
    );
    await unpair.click();
    // Found by id from here on: the first press changes the button's text, so the locator by name
    // above no longer matches it.
    const armed = p.locator('#edUnpair');
    expect(await armed.textContent()).toMatch(/^Click again to unpair SEK \([1-4]\)$/);
    // The first press must not remove anything: the demo's 16 packs and the newly paired SEK still
    // make 17.
    expect(core.model.keys().length).toBe(17);
    await armed.click();
    await p.locator('#msgs').getByText('SEK unpaired from the base station.').waitFor();
    await expect.poll(() => card.count()).toBe(0);
    // `isVisible` answers at once without waiting. It comes after the message and the card's
    // removal have been awaited, and shows that the editor closed along with its pack.
    expect(await p.locator('#packEd').isVisible()).toBe(false);
    expect(logged('Unpaired here: SEK (S/N ')).toBe(true);
    await p.context().close();
  }, 40_000);

  it('lets an unconfirmed unpair lapse after 4 s', async () => {
    const p = await openPage(browser, core.url);
    await p.locator('.card', { hasText: 'Guitar' }).click();
    // Located by id because the test follows one button through both of its texts.
    const b = p.locator('#edUnpair');
    await b.click();
    expect(await b.textContent()).toMatch(/^Click again to unpair Guitar/);
    // The timeout has to exceed the 4 s lapse; 6 s leaves two seconds of slack.
    await expect.poll(() => b.textContent(), { timeout: 6000 }).toBe('Unpair from the base station');
    // Asks the core rather than the page, so a button that merely looks reset could not hide a
    // pack that was really unpaired.
    expect(core.model.views(Date.now()).some((v) => v.name === 'Guitar')).toBe(true);
    await p.context().close();
  });

  it('forgets a pending unpair when another pack is opened', async () => {
    const p = await openPage(browser, core.url);
    await p.locator('.card', { hasText: 'Keys' }).click();
    const b = p.locator('#edUnpair');
    await b.click();
    expect(await b.textContent()).toMatch(/^Click again to unpair Keys/);
    await p.locator('.card', { hasText: 'Sax' }).click();
    // The title is awaited first; otherwise the button might be read while the editor still shows
    // Keys.
    await expect.poll(() => p.locator('#edTitle').textContent(), { timeout: 5000 }).toBe('Sax');
    expect(await b.textContent()).toBe('Unpair from the base station');
    // This press has to arm afresh for Sax. If the pending state had carried over, it would count
    // as the second press and unpair a pack, which the names read from the model below would
    // reveal.
    await b.click();
    expect(await b.textContent()).toMatch(/^Click again to unpair Sax/);
    const names = core.model.views(Date.now()).map((v) => v.name);
    expect(names).toContain('Sax');
    expect(names).toContain('Keys');
    await p.context().close();
  });
});

// ---- the panel's texts against a scripted service ----

const CHANNELS = [
  { rfChannelId: 0, frequency: 538000, bandwidthMode: 8000, rfState: 'RfActive' },
  { rfChannelId: 1, frequency: 474000, bandwidthMode: 6000, rfState: 'RfMuted' },
];
/**
 * Builds one antenna port bound to one RF channel. The binding "RfChannel0" belongs to
 * `rfChannelId` 0, which the panel shows as RF1. The defaults describe a working UHF antenna, so a
 * test states just what differs.
 */
const ant = (port: string, binding: string, state = 'Initialized', type = 'UHF') => ({
  antennaPortId: port,
  state,
  type,
  bindings: [{ subAntennaId: 0, binding }],
});
/**
 * These two definitions give the pack settings table its Gain and Low cut columns, between
 * Firmware and Test tone.
 */
const DEFS = [
  { k: 'gain', label: 'Gain', ref: true },
  { k: 'lowCut', label: 'Low cut', ref: true },
];
/**
 * Built from local date parts, so a page in the same time zone prints 18:42 whatever that zone is.
 */
const ASKED = new Date(2026, 4, 1, 18, 42, 10).getTime();

/**
 * By default port a serves the channel on air, while port b is bound to the muted one but
 * unconnected. The panel therefore lists antenna A for RF1 and "no antenna" for RF2.
 */
function setupView(
  pairing: Record<string, unknown>,
  antennas = [ant('a', 'RfChannel0'), ant('b', 'RfChannel1', 'Unconnected')],
) {
  return { rfChannels: CHANNELS, antennas, settingsDefs: DEFS, pairing };
}
/**
 * The second pack has no known type, name, PIN or channel, so it exercises the fallbacks: "Unknown
 * type", a dash for the PIN, and a Pair button that stays disabled.
 */
const WAITING = [
  { uid: 196620, type: 'SEK', name: 'SEK', pin: '482913', identify: false, rfCh: 0 },
  { uid: 300001, type: 'Unknown', name: '', pin: '', identify: false, rfCh: null },
];

describe('the Pairing panel while the tab waits', () => {
  it.each([
    ['without a base station', 'Not connected to a base station.', { configured: false, demo: false }, null],
    ['before the setup view', 'Loading from the base station…', { configured: true, demo: false }, undefined],
  ])('offers Start pairing disabled %s', async (_, text, status, setup) => {
    // Each case gets its own service because the status and setup view differ from the start:
    // `null` with no base station configured, `undefined` while the view has yet to come.
    const svc = new ScriptedService(() => ({ ...demoHello({ status }), setup }));
    await svc.start();
    try {
      const p = await openPage(browser, svc.url, SETUP);
      await expect.poll(() => panel(p, 'Pairing').locator('.sp-wait').textContent()).toBe(text);
      const start = panel(p, 'Pairing').getByRole('button', { name: 'Start pairing' });
      expect(await start.isVisible()).toBe(true);
      expect(await start.isDisabled()).toBe(true);
      await p.context().close();
    } finally {
      // In `finally`, so a failed expectation does not leave the service running.
      await svc.stop();
    }
  });
});

describe('the Pairing panel against a scripted service', () => {
  let svc: ScriptedService;
  // Shared by the tests below and read by the function given to the service. A test that needs a
  // certain starting state assigns it before `open()`; changes to a page already open go through
  // `svc.send`.
  let setup: unknown = setupView({ on: false, left: 0, list: [], error: '', reported: null, checkedAt: 0 });
  let canControl = true;
  beforeAll(async () => {
    // Each pack carries one special case: the first differs from its reference in gain (20 dB now,
    // 24 dB in the reference), the second has its test tone on. The settings table test relies on
    // this order.
    const views = demoViews(2).map((v, i) => ({
      ...v,
      settings: { gain: 20 + i, lowCut: 80 },
      refDiff: i === 0 ? [{ k: 'gain', label: 'Gain', now: '20 dB', ref: '24 dB' }] : [],
      testTone: i === 1,
    }));
    svc = new ScriptedService(() => ({ ...demoHello({ canControl, packs: views }), setup }));
    await svc.start();
  });
  afterAll(async () => {
    await svc?.stop();
  });

  // Waiting for `.sp-body` means the setup view has arrived; until then the panel shows its
  // `.sp-wait` text instead.
  async function open(): Promise<Page> {
    const p = await openPage(browser, svc.url, SETUP);
    await panel(p, 'Pairing').locator('.sp-body').waitFor();
    return p;
  }
  const body = (p: Page) => panel(p, 'Pairing').locator('.sp-body');

  it('says pairing is off, and what the base station answered while no pack waits', async () => {
    const p = await open();
    await expect
      .poll(() => body(p).textContent())
      .toBe('Pairing is off. Start pairing to add packs to this base station.');
    const start = panel(p, 'Pairing').getByRole('button', { name: 'Start pairing' });
    expect(await start.getAttribute('class')).toBe('primary');
    expect(await start.isDisabled()).toBe(false);

    // 245 seconds is 4:05. The status check below also accepts 4:04, since a second may pass
    // before it is read.
    svc.send('setup', setupView({ on: true, left: 245, list: [], error: '', reported: 0, checkedAt: ASKED }));
    await expect
      .poll(() => body(p).locator('.pr-waiting').textContent())
      .toBe(
        'Waiting for a pack in pairing mode… Asked the base station at 18:42: no pack waiting. ' +
          "If the pack blinks but does not show up here, it cannot hear the base station: check the RF channel above and the pack's frequency range.",
      );
    expect(await panel(p, 'Pairing').getByRole('status').textContent()).toMatch(
      /^Pairing on: 4:0[45] left \(pairing a pack starts the 5 minutes again\)\.$/,
    );
    expect(
      await panel(p, 'Pairing').getByRole('button', { name: 'Stop pairing' }).getAttribute('class'),
    ).toBe('');
    expect(await body(p).locator('.pr-air').textContent()).toBe(
      'RF1 538.000\u00a0MHz (8\u00a0MHz): on air, antenna A (UHF) · RF2 474.000\u00a0MHz (6\u00a0MHz): muted, no antenna. ' +
        'The pack must be able to tune to an on-air frequency (same band as the antennas).',
    );

    // The base station reports one waiting pack but the list is empty, so the text explains the
    // difference instead of saying that none waits.
    svc.send('setup', setupView({ on: true, left: 200, list: [], error: '', reported: 1, checkedAt: ASKED }));
    await expect
      .poll(() => body(p).locator('.pr-waiting').textContent())
      .toContain('Asked the base station at 18:42: 1 waiting, all already paired.');

    // no channel on air with an antenna: the line warns first
    svc.send(
      'setup',
      setupView({ on: true, left: 200, list: [], error: '', reported: 0, checkedAt: ASKED }, [
        ant('a', 'RfChannel1'),
      ]),
    );
    // The sole antenna now sits on the muted channel: RF1 is on air without an antenna and RF2 has
    // one but is muted, so neither can be found by a pack.
    await expect
      .poll(() => body(p).locator('.pr-air').textContent())
      .toMatch(
        /^◆No RF channel is on air with an antenna: a pack in pairing mode cannot find the base station\. Unmute a channel \(Setup › RF channels or the Spectera web UI\)\. RF1 .*: on air, no antenna · RF2 .*: muted, antenna A \(UHF\)\. /,
      );

    // Pairing is still on with 200 s left, yet the status line has to show the error in place of
    // the countdown.
    svc.send(
      'setup',
      setupView({
        on: true,
        left: 200,
        list: [],
        error: 'Cannot read the pairing state: timed out',
        reported: 0,
        checkedAt: ASKED,
      }),
    );
    await expect
      .poll(() => panel(p, 'Pairing').getByRole('status').textContent())
      .toBe('Cannot read the pairing state: timed out');
    await p.context().close();
  });

  it('says "Starting…" until the pairing it started is there, then offers to stop it', async () => {
    setup = setupView({ on: false, left: 0, list: [], error: '', reported: null, checkedAt: 0 });
    const p = await open();
    const btn = panel(p, 'Pairing').locator('.sp-act button');
    await expect.poll(() => btn.textContent()).toBe('Start pairing');
    // Emptying the array in place makes the counts below start from this test's own requests; the
    // service is shared.
    svc.posts.length = 0;
    await btn.click();
    await expect.poll(() => svc.posts.length).toBe(1);
    // the service answered; its next setup view is still on the way
    await p.waitForTimeout(500);
    expect(await btn.textContent()).toBe('Starting…');
    svc.send('setup', setupView({ on: true, left: 300, list: [], error: '', reported: 0, checkedAt: ASKED }));
    await expect.poll(() => btn.textContent()).toBe('Stop pairing');
    expect(await btn.isDisabled()).toBe(false);
    await p.context().close();
  });

  it('lists the waiting packs with large PINs; an unknown kind cannot be paired', async () => {
    setup = setupView({ on: true, left: 280, list: WAITING, error: '', reported: 2, checkedAt: ASKED });
    const p = await open();
    const rows = body(p).locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('th').allTextContents()).toEqual([
      'Beltpack SEK ID 196620',
      'Unknown type ID 300001',
    ]);
    expect(await rows.locator('.pr-pin').allTextContents()).toEqual(['482 913', '–']);
    // The row's heading is a `th`, so the second `td` is the RF column. Channel 0 is shown as RF1,
    // counting from one.
    expect(await rows.nth(0).locator('td').nth(1).textContent()).toBe('RF1');
    const px = await rows
      .nth(0)
      .locator('.pr-pin')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(px).toBeGreaterThanOrEqual(24);
    const unknownPair = rows.nth(1).getByRole('button', { name: 'Pair (PIN matches)' });
    expect(await unknownPair.isDisabled()).toBe(true);
    expect(await unknownPair.getAttribute('title')).toBe(
      'The base station does not know what kind of pack this is',
    );

    // sending away takes a second press, whose countdown lives through the redraws
    svc.posts.length = 0;
    // The pattern accepts both texts, so the same locator finds the button before and after the
    // first press.
    const away = rows.nth(0).getByRole('button', { name: /Not this one|Click again/ });
    await away.click();
    // Longer than one tick of the page's clock, so at least one redraw falls between the presses.
    // The prompt starts at 4 s, and after 1.3 s a 4 is no longer accepted.
    await p.waitForTimeout(1300);
    expect(await away.textContent()).toMatch(/^Click again: it looks for another base station \([1-3]\)$/);
    expect(svc.posts).toEqual([]);
    await away.click();
    await expect.poll(() => svc.posts).toEqual([{ path: '/local/pairing/reject', body: { uid: 196620 } }]);

    // a refused pair says why
    svc.answer = (path) =>
      path === '/local/pairing/pair'
        ? { ok: false, error: 'The pack is no longer in pairing mode. Put it in pairing mode again.' }
        : { ok: true };
    await rows.nth(0).getByRole('button', { name: 'Pair (PIN matches)' }).click();
    await p
      .getByText('Not paired: The pack is no longer in pairing mode. Put it in pairing mode again.')
      .waitFor();
    svc.answer = () => ({ ok: true });

    await p.screenshot({ path: join(tmpdir(), 'rw-pairing-scripted.png'), fullPage: true });
    // Contrast depends on the colours in use, so the scan runs in both schemes, limited to the
    // pairing and pack settings panels.
    for (const dark of [true, false]) {
      await p.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
      expect(await axeViolations(p, ['#suPair', '#suPacks'])).toEqual([]);
    }
    await p.context().close();
  });

  it('never sends away another pack than the one whose button was pressed first', async () => {
    setup = setupView({ on: true, left: 280, list: WAITING, error: '', reported: 2, checkedAt: ASKED });
    const p = await open();
    const rows = body(p).locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    svc.posts.length = 0;
    await rows.nth(0).getByRole('button', { name: 'Not this one' }).click();
    // the first pack leaves before the second press: the row that was its place now shows the other
    svc.send(
      'setup',
      setupView({ on: true, left: 278, list: [WAITING[1]], error: '', reported: 1, checkedAt: ASKED + 2000 }),
    );
    await expect.poll(() => rows.count()).toBe(1);
    // Lets a clock tick pass, so a prompt wrongly kept for this row would have been redrawn by
    // now.
    await p.waitForTimeout(1200);
    const away = rows.nth(0).getByRole('button', { name: /Not this one|Click again/ });
    expect(await away.textContent()).toBe('Not this one');
    await away.click();
    // A wrongly sent request needs time to arrive; checking at once would pass even if one were on
    // its way.
    await p.waitForTimeout(300);
    expect(svc.posts).toEqual([]);
    expect(await away.textContent()).toMatch(/^Click again: it looks for another base station \([1-4]\)$/);
    // unconfirmed, the prompt lapses after 4 s and nothing was sent
    await expect.poll(() => away.textContent(), { timeout: 6000 }).toBe('Not this one');
    expect(svc.posts).toEqual([]);
    await p.context().close();
  });

  it('pairs the pack its row shows after the list changed under a pair, and each pack only once', async () => {
    const sek = { ...WAITING[0] };
    // A second pack of a known type, because the unknown one in `WAITING` has a disabled Pair
    // button and could not be pressed.
    const skm = { uid: 196877, type: 'SKM', name: 'SKM', pin: '730586', identify: false, rfCh: 0 };
    setup = setupView({ on: true, left: 280, list: [sek, skm], error: '', reported: 2, checkedAt: ASKED });
    const p = await open();
    const rows = body(p).locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    svc.posts.length = 0;
    // the base station answers slowly; meanwhile the paired pack leaves the list
    let release = () => {};
    // Holds the answer back until the test calls `release`, which is replaced when the request
    // comes in. That is why the test waits for the first post before going on; until then
    // `release` does nothing.
    svc.answer = () => new Promise((ok) => (release = () => ok({ ok: true })));
    await rows.nth(0).getByRole('button', { name: 'Pair (PIN matches)' }).click();
    await expect.poll(() => svc.posts.length).toBe(1);
    svc.send(
      'setup',
      setupView({ on: true, left: 300, list: [skm], error: '', reported: 1, checkedAt: ASKED + 2000 }),
    );
    await expect.poll(() => rows.count()).toBe(1);
    release();
    // `first()` keeps the wait from failing if the message matches more than one element.
    await p.locator('#msgs').getByText('Paired. It connects in a few seconds').first().waitFor();
    svc.answer = () => ({ ok: true });
    await p.waitForTimeout(1200);
    await rows.nth(0).getByRole('button', { name: 'Pair (PIN matches)' }).click();
    await expect.poll(() => svc.posts.length).toBe(2);
    // The row at this position showed 196620 before the list changed; the request must carry
    // 196877, the pack it shows now.
    expect(svc.posts[1]).toEqual({ path: '/local/pairing/pair', body: { uid: 196877 } });
    // paired, the row stays until the next setup view: its button cannot pair it a second time
    const again = rows.nth(0).locator('button[data-act="pair"]');
    await p.waitForTimeout(500);
    expect(await again.textContent()).toBe('Pairing…');
    expect(await again.isDisabled()).toBe(true);
    svc.send(
      'setup',
      setupView({ on: true, left: 300, list: [], error: '', reported: 0, checkedAt: ASKED + 4000 }),
    );
    await expect.poll(() => rows.count()).toBe(0);
    expect(svc.posts.length).toBe(2);
    await p.context().close();
  });

  it('shows the pack settings table with its reference marks and test tone', async () => {
    const p = await open();
    const rows = panel(p, 'Pack settings').locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await panel(p, 'Pack settings').locator('thead th').allTextContents()).toEqual([
      'Pack',
      'Type',
      'Firmware',
      'Gain',
      'Low cut',
      'Test tone',
    ]);
    // Five cells against six headings: the pack's name is not a `td`, so the values start at Type.
    // The diamond marks the gain that differs from the reference.
    expect(await rows.nth(0).locator('td').allTextContents()).toEqual([
      'Handheld',
      '1.2.3',
      '◆20 dB',
      '80 Hz',
      'off',
    ]);
    expect(await rows.nth(0).locator('td.pk-diff').getAttribute('title')).toBe('Show reference: 24 dB');
    expect(await rows.nth(1).getAttribute('class')).toBe('lv-row-crit');
    expect(await rows.nth(1).locator('td').last().textContent()).toBe('▲ON');
    expect(await p.locator('#suPacksRef').count()).toBe(1);
    // Pressing a plain cell, not just the name, opens the editor for that row's pack.
    await rows.nth(1).locator('td').first().click();
    await expect.poll(() => p.locator('#edTitle').textContent()).toBe('Vocal 2');
    await p.context().close();
  });

  it('shows a view-only screen the pairing state and the PINs without any button', async () => {
    // Has to be set before the page opens, as the service's greeting carries it. It is set back at
    // the end because the variable is shared.
    canControl = false;
    setup = setupView({ on: true, left: 280, list: WAITING, error: '', reported: 2, checkedAt: ASKED });
    const p = await open();
    await expect.poll(() => body(p).locator('tbody tr').count()).toBe(2);
    expect(await panel(p, 'Pairing').getByRole('button').count()).toBe(0);
    expect(await body(p).locator('thead th').allTextContents()).toEqual(['Pack', 'PIN', 'RF']);

    svc.send('setup', setupView({ on: false, left: 0, list: [], error: '', reported: 0, checkedAt: ASKED }));
    await expect.poll(() => body(p).textContent()).toBe('Pairing is off.');
    // Waits for `attached` rather than visible: the cards belong to the Show tab, which is not the
    // one on screen.
    await p.locator('.card').first().waitFor({ state: 'attached' });
    // the pack editor opened from the table offers no unpair either
    await panel(p, 'Pack settings').getByRole('button', { name: 'Lead Vocal' }).click();
    await expect.poll(() => p.locator('#edTitle').textContent()).toBe('Lead Vocal');
    expect(await p.locator('#edUnpair').isVisible()).toBe(false);
    await p.context().close();
    canControl = true;
  });
});
