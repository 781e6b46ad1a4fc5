/*
 * Drives the Setup tab's MIDI panel in a real browser against a running demo core, and checks both
 * ends: what the page shows, and what settings and show the core holds afterwards. Changes travel
 * as POST requests, so stored values are polled rather than read once. The blocks share one core
 * and lean on their order: the first leaves Bass with its own program and Drums with Send off,
 * which the dropout block has to avoid. The last block opens the page on a scripted service
 * instead, which answers with the core's hello message and a replaced MIDI part.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import type { MidiState } from '../../core/wire';
import { FAKE_HELPER } from '../features/midi/rig';
import { demoRun, openPage, ScriptedService } from '../helpers/browser';
import { postLocal } from '../helpers/core';

/**
 * The helper is a script run by the same Node binary as the tests. Its last argument is the
 * comma-separated device list: the two names in it are the ones the panel's Device field offers.
 */
const run = demoRun('rw-midi-panel-', {
  midiHelper: { command: process.execPath, args: [FAKE_HELPER, '', 'ok', 'Desk A,Fake Console'] },
});
/**
 * demoRun is not awaited, so browser and core are taken from run in a hook and not while the
 * module loads.
 */
let browser: Browser;
let core: Core;

beforeAll(() => {
  ({ core, browser } = run);
});

const SETUP = { prefs: { tab: 'setup' } };
const midiPanel = (p: Page) => p.getByRole('region', { name: 'MIDI on dropout', exact: true });
/**
 * Gives each note as its extra class and its text, so severity and wording are compared in one
 * string. A note of class "mi-note crit" becomes "crit: text", a plain one "-: text". It reads
 * what is there at that moment without waiting, so callers poll it.
 */
const notes = (p: Page) =>
  midiPanel(p)
    .locator('.mi-note')
    .evaluateAll((ns) =>
      ns.map((n) => `${n.className.replace('mi-note', '').trim() || '-'}: ${n.textContent}`),
    );
const deviceChoices = (p: Page) => midiPanel(p).getByLabel('Device').locator('option').allTextContents();
/**
 * Looks the key up by label in the core. An unknown label gives an empty string, not an error.
 */
const keyOf = (label: string) => core.packViews().find((v) => v.label === label)?.key ?? '';

/**
 * Waits for the first table row, because the list reads used by the tests (allTextContents,
 * evaluateAll, count) do not wait and would return empty results on a page still loading.
 */
async function openPanel(url: string): Promise<Page> {
  const p = await openPage(browser, url, SETUP);
  await midiPanel(p).locator('.mi-packs tbody tr').first().waitFor({ timeout: 8000 });
  return p;
}

describe('the MIDI panel on the demo', () => {
  it('saves the device and a pack’s choices through the MIDI routes and sends now', async () => {
    const p = await openPanel(core.url);
    // Records the page's POST requests in order. The listener is added once the panel is up, so
    // requests made while loading are not in the list.
    const posts: Array<{ path: string; body: unknown }> = [];
    p.on('request', (r) => {
      if (r.method() === 'POST') posts.push({ path: new URL(r.url()).pathname, body: r.postDataJSON() });
    });
    const m = midiPanel(p);
    const showLinks = p.getByRole('navigation', { name: 'Setup' }).getByRole('list', { name: 'Show' });
    expect(await showLinks.getByRole('link').allTextContents()).toContain('MIDI on dropout');
    // "Choose…" is offered as long as no device is stored. After the choice below it is gone from
    // the list.
    await expect.poll(() => deviceChoices(p)).toEqual(['Choose…', 'Desk A', 'Fake Console']);
    // without a device a send fails, and says why
    const global = m.locator('button.mi-send');
    // This press has no pack and still posts: it is the empty body at the head of the test
    // requests compared further down.
    expect(await global.textContent()).toBe('Send program 1 now');
    await global.click();
    await expect.poll(() => global.textContent()).toBe('Failed');
    expect(await p.locator('.msg-text', { hasText: 'MIDI not sent: no MIDI device chosen.' }).count()).toBe(
      1,
    );
    // The outcome stands on the button for a moment before the label returns, hence the longer
    // timeout.
    await expect.poll(() => global.textContent(), { timeout: 4000 }).toBe('Send program 1 now');
    await m.getByLabel('Device').selectOption('Fake Console');
    await expect.poll(() => core.store.settings.midi.device).toBe('Fake Console');
    await expect.poll(() => deviceChoices(p)).toEqual(['Desk A', 'Fake Console']);
    expect(await global.getAttribute('title')).toBe(
      'Sends program 1 on channel 1 to Fake Console: the console acts on it',
    );

    // a program out of range is refused at the field and nothing is posted
    const bass = m.getByLabel('Program when dropped for Bass');
    // Tab leaves the field, which is what makes it check the value. 200 lies above the limit of
    // 128.
    await bass.fill('200');
    await bass.press('Tab');
    expect(await m.locator('.field-err, [id$="-err"]').allTextContents()).toContain(
      '▲ Between 1 and 128, or empty for none',
    );
    expect(posts.filter((x) => x.path === '/local/midi/pack')).toEqual([]);

    // Enter commits as well. The request carries just the key and the changed field; send and back
    // in the stored entry are filled in by the service.
    await bass.fill('7');
    await bass.press('Enter');
    await expect.poll(() => core.store.show.midi[keyOf('Bass')]).toEqual({ send: true, off: 7, back: null });
    await m.getByLabel('Send for Drums').uncheck();
    await expect
      .poll(() => core.store.show.midi[keyOf('Drums')])
      .toEqual({ send: false, off: null, back: null });
    // The whole list is compared, so a late post of the refused 200 would show up here too.
    expect(posts.filter((x) => x.path === '/local/midi/pack').map((x) => x.body)).toEqual([
      { key: keyOf('Bass'), off: 7 },
      { key: keyOf('Drums'), send: false },
    ]);
    await expect.poll(() => m.locator('tr', { hasText: 'Drums' }).getAttribute('class')).toBe('dim');
    // the saved show is the window's copy: the field keeps the program after a redraw
    expect(await bass.inputValue()).toBe('7');

    const send = m.getByRole('button', { name: 'Send now for Bass' });
    await send.click();
    await expect.poll(() => send.textContent()).toBe('Sent');
    // The time of sending is not known in advance, so it is matched by shape. "(test)" tells a
    // send by hand from one caused by a dropout.
    await expect
      .poll(() => notes(p))
      .toContainEqual(
        expect.stringMatching(/^-: Last: program 7 on channel 1 for Bass \(test\) sent at \d\d:\d\d:\d\d\.$/),
      );
    await expect.poll(() => send.textContent(), { timeout: 4000 }).toBe('Send now');
    // The first body is the global button's failed send, the second the one for Bass.
    expect(posts.filter((x) => x.path === '/local/midi/test').map((x) => x.body)).toEqual([
      {},
      { key: keyOf('Bass') },
    ]);
    await p.context().close();
  }, 40_000);
});

describe('the MIDI panel for a pack from the pack list', () => {
  it('changes the entry’s programs and saves the list; its Send box stays the show’s', async () => {
    // Sets up a pack list entry and matches it to the Keys pack straight through the core, before
    // the page opens. From then on the pack's programs belong to the entry, while its Send box is
    // still stored under show.midi.
    const keys = keyOf('Keys');
    const entry = { id: 'pKeys', name: 'Keys', type: 'SEK', off: 12, back: null };
    expect(await postLocal(core, '/local/planned', { planned: [entry] })).toMatchObject({ ok: true });
    expect(await postLocal(core, '/local/planned/assign', { key: keys, id: 'pKeys' })).toMatchObject({
      ok: true,
    });
    const p = await openPanel(core.url);
    const posts: Array<{ path: string; body: unknown }> = [];
    p.on('request', (r) => {
      if (r.method() === 'POST') posts.push({ path: new URL(r.url()).pathname, body: r.postDataJSON() });
    });
    const m = midiPanel(p);
    const row = m.locator('tr', { hasText: 'Keys' });
    expect(await row.locator('.mi-tag').textContent()).toBe('from pack list');
    const off = m.getByLabel('Program when dropped for Keys');
    expect(await off.inputValue()).toBe('12');

    await off.fill('14');
    await off.press('Enter');
    // Looks the entry up afresh on each call, since a save may put a new list in the store.
    const mine = () => core.store.show.planned.find((e) => e.id === 'pKeys');
    await expect.poll(() => mine()?.off).toBe(14);
    // the service carries the entry's programs over to its pack
    await expect.poll(() => core.store.show.midi[keys]?.off).toBe(14);
    // The second program goes through the same list route. Saving the list must keep the match, so
    // usedBy is checked afterwards.
    const back = m.getByLabel('Program when back for Keys');
    await back.fill('3');
    await back.press('Enter');
    await expect.poll(() => mine()?.back).toBe(3);
    expect(mine()?.usedBy).toBe(keys);
    await m.getByLabel('Send for Keys').uncheck();
    await expect.poll(() => core.store.show.midi[keys]?.send).toBe(false);
    // Two program edits save the list, and the Send box alone uses the pack route. The order is
    // fixed because each edit is awaited in the store before the next one starts.
    expect(posts.map((x) => x.path)).toEqual(['/local/planned', '/local/planned', '/local/midi/pack']);
    expect(posts[2].body).toEqual({ key: keys, send: false });
    expect(await off.inputValue()).toBe('14');

    // a list the service does not take says so, and the entry keeps its program
    await p.route('**/local/planned', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"ok":false,"error":"Disk full"}' }),
    );
    // The route set above answers in the browser, so 15 does not reach the core and the stored
    // entry stays at 14.
    await off.fill('15');
    await off.press('Enter');
    await expect.poll(() => m.locator('.mi-save').textContent()).toBe('Not saved');
    expect(await p.locator('.msg-crit .msg-text').allTextContents()).toContain(
      'Pack list not saved: Disk full.',
    );
    expect(mine()?.off).toBe(14);
    await p.context().close();
    // Empties the shared core's list again for the blocks that follow.
    await postLocal(core, '/local/planned', { planned: [] });
  }, 30_000);
});

describe('the MIDI panel’s live line', () => {
  it('arms with the panel’s own live button, ends live in two presses, and opens the show times', async () => {
    const p = await openPanel(core.url);
    const m = midiPanel(p);
    const line = m.locator('.mi-live');
    // Enabling is not enough to arm: the line asks for a live show as well.
    await m.getByLabel('Send a MIDI program change when a pack drops out').check();
    await expect.poll(() => core.store.settings.midi.enabled).toBe(true);
    await expect.poll(() => line.textContent()).toBe('Not armed: the show is not live.');

    await m.getByRole('button', { name: 'Go live' }).click();
    await expect.poll(() => line.textContent()).toBe('Armed: the show is live.');
    expect(await line.getAttribute('class')).toBe('mi-live good');
    // The core's own state is checked beside the text, so the line cannot claim armed by itself.
    expect(core.features.midi.midi.state().armed).toBe(true);
    const end = m.locator('.mi-live-btn');
    expect(await end.textContent()).toBe('End live');
    // The first press merely changes the label to a request to confirm. The second has to follow
    // while that request is up, so nothing slow belongs between the two.
    await end.click();
    await expect.poll(() => end.textContent()).toBe('Click again to end live (4)');
    await end.click();
    await expect.poll(() => line.textContent()).toBe('Not armed: the show is not live.');
    expect(await end.textContent()).toBe('Go live');

    // Show times takes the place of the Setup tab, which is why the tab has to be hidden while the
    // heading is visible.
    await m.getByRole('button', { name: 'Show times…' }).click();
    await expect.poll(() => p.getByRole('heading', { name: 'Show times' }).isVisible()).toBe(true);
    expect(await p.locator('#setupTab').isHidden()).toBe(true);
    await p.keyboard.press('Escape');
    await m.page().context().close();
    core.features.midi.midi.configure({ enabled: false });
  }, 30_000);
});

describe('the MIDI panel while the demo is live', () => {
  it('shows a dropout and the return of a demo pack on its Last line', async () => {
    // Configures the core directly, not through the page. Programs 20 and 21 differ so that the
    // Last line proves which of the two events was sent.
    core.features.midi.midi.configure({
      enabled: true,
      device: 'Fake Console',
      channel: 4,
      program: 20,
      backProgram: 21,
    });
    core.features.live.set(true, 'by hand');
    const p = await openPanel(core.url);
    // Bass and Drums are left out because the first block gave Bass program 7 and turned Send off
    // for Drums: neither would send the general program 20 expected below.
    const pack = core
      .packViews()
      .find((v) => v.online && !v.hidden && v.label !== 'Bass' && v.label !== 'Drums');
    if (!pack) throw new Error('no demo pack online');
    // Falls back to an empty string while no Last line exists, so the poll has text to match and
    // goes on trying.
    const lastNote = async () => (await notes(p)).find((n) => n.includes('Last: ')) ?? '';
    core.station()?.power?.(pack.uid, false);
    await expect
      .poll(lastNote, { timeout: 15_000 })
      .toMatch(
        new RegExp(
          `^-: Last: program 20 on channel 4 for ${pack.label} \\(dropped out\\) sent at [0-9:]{8}\\.$`,
        ),
      );
    // Switching the same pack on again must replace the line: program 21 and "back on" instead of
    // 20 and "dropped out".
    core.station()?.power?.(pack.uid, true);
    await expect
      .poll(lastNote, { timeout: 20_000 })
      .toMatch(
        new RegExp(`^-: Last: program 21 on channel 4 for ${pack.label} \\(back on\\) sent at [0-9:]{8}\\.$`),
      );
    // Ends live and resets the programs' switches, as the next block builds its states on this
    // core's hello message.
    core.features.live.set(false, 'by hand');
    core.features.midi.midi.configure({ enabled: false, backProgram: 0 });
    await p.context().close();
  }, 45_000);
});

describe('the MIDI panel with a scripted state', () => {
  let svc: ScriptedService | null = null;
  afterAll(async () => {
    await svc?.stop();
  });
  // Runs one scripted service at a time: the previous one is stopped before the next starts, and
  // afterAll stops the last. The local flag decides whether the page may change things; false
  // gives the view-only screen.
  const serve = async (local: boolean, midi: Partial<MidiState>) => {
    await svc?.stop();
    svc = new ScriptedService(() => {
      // The JSON round trip makes a separate copy of the core's message. In the merge, last is
      // cleared first so that sends from earlier blocks leave no Last line, and the test's own
      // fields come after it and win.
      const hello = JSON.parse(JSON.stringify(core.server.hello(local)));
      return { ...hello, midi: { ...hello.midi, last: null, ...midi } };
    });
    await svc.start();
    return openPanel(svc.url);
  };

  // Each row holds a name, the MIDI fields to replace, the first note expected and the Device
  // options. The last two rows differ just in armed: the same missing device is a warning while
  // not armed and critical once armed. A stored device absent from ports is listed first as not
  // connected.
  it.each([
    [
      'no helper',
      { available: false, ports: null, enabled: true, device: 'Fake Console' },
      'crit: MIDI is not available: the MIDI helper is missing or stopped.',
      ['Fake Console (not connected)'],
    ],
    [
      'a machine without a MIDI system',
      {
        available: true,
        unavailable: 'MIDI is not available on this machine',
        ports: [],
        enabled: true,
        device: 'Fake Console',
        armed: true,
        deviceOk: false,
      },
      'crit: MIDI is not available on this machine.',
      ['Fake Console (not connected)'],
    ],
    [
      'no device',
      { available: true, ports: ['Desk A'], enabled: true, device: '' },
      'warn: Choose the MIDI device to send to.',
      ['Choose…', 'Desk A'],
    ],
    [
      'a device not connected, not armed',
      { available: true, ports: ['Desk A'], enabled: true, device: 'Desk B', armed: false, deviceOk: false },
      'warn: Desk B is not connected.',
      ['Desk B (not connected)', 'Desk A'],
    ],
    [
      'a device not connected while armed',
      { available: true, ports: ['Desk A'], enabled: true, device: 'Desk B', armed: true, deviceOk: false },
      'crit: Desk B is not connected.',
      ['Desk B (not connected)', 'Desk A'],
    ],
  ])('says so for %s', async (_, midi, note, choices) => {
    const p = await serve(true, midi);
    await expect.poll(async () => (await notes(p))[0]).toBe(note);
    expect(await deviceChoices(p)).toEqual(choices);
    // MIDI works wherever the helper runs: no text of the panel ties it to one platform
    expect(await midiPanel(p).innerText()).not.toMatch(/mac ?os|only on/i);
    await p.context().close();
  });

  it('shows a view-only screen everything disabled and no send buttons in the table', async () => {
    const p = await serve(false, {
      available: true,
      ports: ['Fake Console'],
      enabled: true,
      device: 'Fake Console',
    });
    const m = midiPanel(p);
    const rows = m.locator('.mi-packs tbody tr');
    expect(await rows.count()).toBe(core.packViews().length);
    expect(await m.getByLabel('Send for Bass').isChecked()).toBe(true);
    const controls = m.locator('input, select, button');
    // Three controls a row plus at least one more, so 16 packs would need over 48. This guards the
    // next check, which would also pass on a panel without controls.
    expect(await controls.count()).toBeGreaterThan(3 * (await rows.count()));
    expect(await m.locator('input:enabled, select:enabled, button:enabled').count()).toBe(0);
    expect(await rows.getByRole('button').count()).toBe(0);
    expect(await m.getByText('Send now').count()).toBe(0);
    await p.context().close();
  });
});
