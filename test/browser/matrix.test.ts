// The audio matrix and the Audio links panel on the demo: routing from a crosspoint, the confirm bar
// before a change with consequences, the live lock, the keyboard across the grid, a view-only screen
// and an accessibility scan.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, demoRun, openPage, ScriptedService } from '../helpers/browser';
import { CLIENT_DIR } from '../helpers/core';

/**
 * One run serves every test below, and the tests read `run.core` in the same process. So a check
 * can compare what the page shows with what the core's model holds.
 */
const run = demoRun('rw-matrix-');

const SETUP = { prefs: { tab: 'setup' } };
const panel = (p: Page, title: string) => p.getByRole('region', { name: title, exact: true });
/**
 * The exact match matters: Playwright otherwise matches part of a name, so "Dante out 2" would
 * also find "Dante out 20" to 29 and the strict locator would throw.
 */
const xp = (p: Page, name: string) => panel(p, 'Audio matrix').getByRole('button', { name, exact: true });
const bar = (p: Page) => p.getByRole('region', { name: 'Confirm the routing change' });

/**
 * Returns only once a known crosspoint is on the page, so callers may use calls that do not wait,
 * such as `count()` or `isVisible()`, straight away. Values in `o` are laid over the Setup tab
 * preference.
 */
async function openMatrix(o: { width?: number; height?: number } = {}): Promise<Page> {
  const p = await openPage(run.browser, run.core.url, { ...SETUP, ...o });
  await xp(p, 'Lead Vocal mic to Dante out 1').waitFor({ timeout: 10_000 });
  return p;
}

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings, not with
 * booleans.
 */
const pressed = (p: Page, name: string) => xp(p, name).getAttribute('aria-pressed');
/**
 * Acts on the core over HTTP, past the page under test. The path is appended to the core's URL as
 * plain text, hence the dropped leading slash. `fetch` does not reject on an HTTP error status, so
 * a caller that depends on success has to check `status` itself.
 */
const post = (path: string, body: unknown) =>
  fetch(run.core.url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
    body: JSON.stringify(body),
  });

describe('the audio matrix on the demo', () => {
  it('routes a mic to a free output at once, and asks before taking an output from another pack', async () => {
    const p = await openMatrix();
    // a free output: no consequence, sent at once
    await xp(p, 'Lead Vocal mic to Dante out 20').click();
    // The click returns before the new routing is back on the page, so the lit state is polled
    // for.
    await expect.poll(() => pressed(p, 'Lead Vocal mic to Dante out 20')).toBe('true');
    await expect
      .poll(() => panel(p, 'Audio matrix').locator('.mx-state').textContent())
      .toBe('Lead Vocal mic → Dante out 20');
    // `isVisible()` answers at once without waiting. It proves something here only because the
    // polls above have already seen the route take effect.
    expect(await bar(p).isVisible()).toBe(false);

    // Dante out 9 carries Sax: the bar says so and nothing is sent until confirmed
    await xp(p, 'Lead Vocal mic to Dante out 9').click();
    await bar(p).waitFor();
    expect(await bar(p).locator('.mx-confirm-q').textContent()).toBe('Lead Vocal mic → Dante out 9?');
    expect(await bar(p).getByRole('listitem').allTextContents()).toEqual([
      "Dante out 9 stops carrying Sax's mic.",
    ]);
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Route it');
    expect(await pressed(p, 'Sax mic to Dante out 9')).toBe('true');
    // Model keys count from zero while the labels count from one: key '8' is Dante out 9. Reading
    // the model as well as the page shows that the core has not been changed either.
    expect(run.core.model.collection('outputs').get('8')?.micAudiolinkId).toBe(8);

    // Cancel leaves everything as it was and gives the focus back to the crosspoint
    await bar(p).getByRole('button', { name: 'Cancel' }).click();
    expect(await bar(p).isVisible()).toBe(false);
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Lead Vocal mic to Dante out 9',
    );
    expect(run.core.model.collection('outputs').get('8')?.micAudiolinkId).toBe(8);

    // asked again, the bar's first button sends it
    await xp(p, 'Lead Vocal mic to Dante out 9').click();
    await bar(p).getByRole('button', { name: 'Route it' }).click();
    await expect.poll(() => pressed(p, 'Lead Vocal mic to Dante out 9')).toBe('true');
    // No poll is needed: the redraw that lit Lead Vocal on this output must also have put Sax out,
    // since one output carries one mic.
    expect(await pressed(p, 'Sax mic to Dante out 9')).toBe('false');
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Lead Vocal mic to Dante out 9',
    );
    expect(run.core.model.events.some((e) => e.msg === 'Audio set here: Lead Vocal mic → Dante out 9')).toBe(
      true,
    );

    // clicking the waiting crosspoint a second time also confirms; a lit one switches off
    await xp(p, 'Sax mic to Dante out 9').click();
    await bar(p).waitFor();
    // its name stays the crosspoint's; what it waits for is its description
    const waiting = xp(p, 'Sax mic to Dante out 9');
    // `xp` finds the button by its exact name, so this locator would stop matching if the waiting
    // state were written into the name instead of the title.
    expect(await waiting.getAttribute('title')).toBe('Waits for confirmation');
    await waiting.click();
    await expect.poll(() => pressed(p, 'Sax mic to Dante out 9')).toBe('true');
    // This crosspoint was lit at the start of the test. Switching it off needs no confirmation,
    // and it frees output 20 again, just as output 9 has gone back to Sax.
    await xp(p, 'Lead Vocal mic to Dante out 20').click();
    await expect.poll(() => pressed(p, 'Lead Vocal mic to Dante out 20')).toBe('false');
    await p.context().close();
  }, 40_000);

  it('feeds a beltpack IEM from an input pair, shown as L and R', async () => {
    const p = await openMatrix();
    await xp(p, 'In 11 to Drums IEM').click();
    await expect.poll(() => pressed(p, 'In 11 to Drums IEM')).toBe('true');
    // One click on In 11 feeds the pair 11 and 12: the clicked input becomes the left side and its
    // neighbour the right.
    expect(await xp(p, 'In 11 to Drums IEM').textContent()).toBe('L');
    expect(await xp(p, 'In 12 to Drums IEM').textContent()).toBe('R');
    await p.context().close();
  }, 30_000);

  it('is locked while the show is live until "Allow changes", and locked again in the next live period', async () => {
    const p = await openMatrix();
    await post('/local/live', { on: true });
    const allow = panel(p, 'Audio matrix').getByRole('button', { name: 'Allow changes' });
    await allow.waitFor();
    expect(
      await panel(p, 'Audio matrix').getByText('The show is live: routing changes what is heard.').count(),
    ).toBe(1);
    expect(await xp(p, 'Vocal 3 mic to Dante out 25').getAttribute('aria-disabled')).toBe('true');
    // the Audio links panel says on screen why its choices and Delete are off
    const links = panel(p, 'Audio links');
    const linksNote = links.getByText(
      'The show is live: link modes cannot be changed and links cannot be deleted until it ends.',
    );
    await linksNote.waitFor({ timeout: 5000 });
    expect(await links.getByRole('combobox', { name: 'Mode of link 21' }).isDisabled()).toBe(true);
    // an unavailable button still answers a click, with the reason
    await xp(p, 'Vocal 3 mic to Dante out 25').click({ force: true });
    await p
      .locator('#msgs')
      .getByText('The show is live: press Allow changes above the audio matrix first.')
      .waitFor();
    // Read after the message has appeared, when the page has already dealt with the click, so an
    // unlit crosspoint means the click was refused and is not just still pending.
    expect(await pressed(p, 'Vocal 3 mic to Dante out 25')).toBe('false');

    await allow.click();
    await xp(p, 'Vocal 3 mic to Dante out 25').click();
    await expect.poll(() => pressed(p, 'Vocal 3 mic to Dante out 25')).toBe('true');

    await post('/local/live', { on: false });
    await expect.poll(() => allow.isVisible()).toBe(false);
    await expect.poll(() => linksNote.count()).toBe(0);
    expect(await links.getByRole('combobox', { name: 'Mode of link 21' }).isDisabled()).toBe(false);
    // The permission given above belonged to the period that has just ended, so the button has to
    // come back and the grid has to be locked again.
    await post('/local/live', { on: true });
    await allow.waitFor();
    expect(await xp(p, 'Vocal 3 mic to Dante out 25').getAttribute('aria-disabled')).toBe('true');

    // a live period that ends and begins again while the Setup tab is hidden locks the grid too
    await allow.click();
    await p.locator('#tabShow').click();
    await post('/local/live', { on: false });
    // The page must have seen the live period end before the next one starts. Without this wait
    // the two requests could follow so closely that the page never showed the gap being tested.
    await expect.poll(() => p.locator('#liveBtn').textContent()).toMatch(/^Not live/);
    await post('/local/live', { on: true });
    await p.locator('#tabSetup').click();
    await allow.waitFor();
    expect(await xp(p, 'Vocal 3 mic to Dante out 25').getAttribute('aria-disabled')).toBe('true');
    // Ends the live period so that the shared run is not left locked for the tests that follow.
    await post('/local/live', { on: false });
    await p.context().close();
  }, 30_000);

  it('moves across the grid by keyboard as one tab stop', async () => {
    const p = await openMatrix();
    const focused = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    const first = panel(p, 'Audio matrix').locator('button.mx-x').first();
    // Only one crosspoint has tabindex 0, which makes the whole grid a single stop for Tab; the
    // arrow keys move within it.
    expect(await panel(p, 'Audio matrix').locator('button.mx-x[tabindex="0"]').count()).toBe(1);
    await first.focus();
    const start = await focused();
    expect(start).toMatch(/ mic to Dante out 1$/);
    await p.keyboard.press('ArrowRight');
    // The expected name is derived from the first one: a name ending in "Dante out 1" becomes the
    // same name ending in "Dante out 2".
    expect(await focused()).toBe(start.replace(/1$/, '2'));
    await p.keyboard.press('End');
    expect(await focused()).toMatch(/ mic to \S.* IEM$/);
    await p.keyboard.press('Home');
    expect(await focused()).toBe(start);
    // down from a mic row under an output skips the input rows, which have no cell there
    for (let i = 0; i < 40; i++) await p.keyboard.press('ArrowDown');
    expect(await focused()).toMatch(/^Vocal 3 mic to Dante out 1$/);
    await p.keyboard.press('End');
    // From the IEM column the same key does go on into the input rows, because inputs have cells
    // there.
    await p.keyboard.press('ArrowDown');
    expect(await focused()).toMatch(/^In 1 to .* IEM$/);
    // Tab leaves the grid at once
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => !!document.activeElement?.closest('.mx-grid'))).toBe(false);
    // Space switches, and the focused crosspoint keeps the focus over the redraws
    await p.keyboard.press('Shift+Tab');
    const here = await focused();
    expect(here).toMatch(/^In 1 to .* IEM$/);
    // A fixed wait, because the check is that nothing changes and there is no condition to poll
    // for.
    await p.waitForTimeout(1200);
    expect(await focused()).toBe(here);
    await p.context().close();
  }, 30_000);

  it('changes a link mode through the confirm bar and deletes a free link with a second click', async () => {
    const p = await openMatrix();
    const links = panel(p, 'Audio links');
    await links.getByRole('combobox', { name: 'Mode of link 21' }).waitFor({ timeout: 5000 });
    // a stereo IEM link that Guitar uses: its audio stops for a moment, which the bar says first
    const mode = links.getByRole('combobox', { name: 'Mode of link 21' });
    // cancelled: the choice shows the base station's mode again
    await mode.selectOption({ label: 'LIVE Low Latency (stereo)' });
    await bar(p).waitFor();
    await bar(p).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => mode.inputValue()).toBe('7');
    await mode.selectOption({ label: 'LIVE Low Latency (stereo)' });
    await bar(p).waitFor();
    expect(await bar(p).getByRole('button').first().textContent()).toBe('Change the mode');
    // Comparing the whole array also pins the number of consequences to one. The pattern leaves
    // room for more text after Guitar's name.
    expect(await bar(p).getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(/^The audio of Guitar.* stops for a moment while the link changes\.$/),
    ]);
    await bar(p).getByRole('button', { name: 'Change the mode' }).click();
    // Link numbers are shifted in the same way as outputs: link 21 on screen is key '20' in the
    // model, and link 27 below is key '26'.
    await expect.poll(() => run.core.model.collection('links').get('20')?.modeId).toBe(8);
    await expect.poll(() => mode.inputValue()).toBe('8');

    // link 27 is free (fed by Dante in 25+26)
    const del = links.getByRole('button', { name: 'Delete link 27' });
    await del.click();
    // The button's text changes, but its accessible name must stay "Delete link 27", or `del`
    // would no longer find it for the second click.
    await expect.poll(() => del.textContent()).toMatch(/^Click again to delete/);
    await del.click();
    await expect.poll(() => run.core.model.collection('links').has('26')).toBe(false);
    await expect.poll(() => links.getByRole('button', { name: 'Delete link 27' }).count()).toBe(0);
    await p.context().close();
  }, 30_000);

  it('shows only the Dante channels in use when asked, and remembers it on this screen', async () => {
    const p = await openMatrix();
    // Counts the Dante output columns only; the beltpack IEM columns share the `mx-col` class and
    // are left out.
    const outHeads = () => panel(p, 'Audio matrix').locator('th.mx-col:not(.mx-iem)').count();
    expect(await outHeads()).toBe(32);
    await panel(p, 'Audio matrix').getByLabel('Only Dante channels in use').check();
    await expect.poll(outHeads).toBeLessThan(32);
    expect(await xp(p, 'Lead Vocal mic to Dante out 1').count()).toBe(1);
    expect(await xp(p, 'Lead Vocal mic to Dante out 32').count()).toBe(0);
    expect(await p.evaluate(() => localStorage.getItem('mxOnly'))).toBe('1');
    await p.reload();
    await xp(p, 'Lead Vocal mic to Dante out 1').waitFor({ timeout: 10_000 });
    expect(await panel(p, 'Audio matrix').getByLabel('Only Dante channels in use').isChecked()).toBe(true);
    expect(await outHeads()).toBeLessThan(32);

    // a crosspoint reached by Tab keeps the focus when a new column makes the grid draw anew
    await panel(p, 'Audio matrix').getByLabel('Only Dante channels in use').focus();
    // The grid is entered with Tab because a click would switch the crosspoint. The checkbox is
    // focused first, as the grid's stop comes right after it.
    await p.keyboard.press('Tab');
    const focused = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    const here = await focused();
    expect(here).toMatch(/ mic to Dante out 1$/);
    const uid = run.core.packViews().find((v) => v.label === 'Vocal 2')!.key;
    // `ch` counts from zero, so 29 is Dante out 30. With the filter on, that output has no column
    // until it is in use, so this route forces the grid to draw a new one.
    const route = (on: boolean) => post('/local/audio/route', { action: { kind: 'out', uid, ch: 29, on } });
    expect((await route(true)).status).toBe(200);
    await xp(p, 'Vocal 2 mic to Dante out 30').waitFor();
    expect(await focused()).toBe(here);
    await route(false);
    await p.context().close();
  }, 30_000);

  it('passes an accessibility scan of the matrix and the links panel', async () => {
    const p = await openMatrix();
    // Output 1 is already in use, so this click brings up the confirm bar and the scan can cover
    // it too. Escape then closes the bar with the change unconfirmed.
    await xp(p, 'Presenter mic to Dante out 1').click();
    await bar(p).waitFor();
    expect(await axeViolations(p, ['#suMatrix', '#suLinks', '#mxConfirm'])).toEqual([]);
    await p.keyboard.press('Escape');
    expect(await bar(p).isVisible()).toBe(false);
    await p.context().close();
  }, 30_000);
});

describe("the pack editor's way into the matrix", () => {
  it('opens the Setup tab at the first crosspoint of the pack, also before the tab was ever shown', async () => {
    const p = await openPage(run.browser, run.core.url, { prefs: { tab: 'show' } });
    await p.locator('#tabShow[aria-selected="true"]').waitFor();
    // The built file's name has a variable part, so it is looked up by pattern. The client must
    // have been built into `CLIENT_DIR`; the `!` checks nothing at run time.
    const chunk = readdirSync(CLIENT_DIR).find((f) => /^matrix-.*\.js$/.test(f))!;
    const key = run.core.packViews().find((v) => v.label === 'Bass')!.key;
    // a string, so that the test runner leaves the page's own import alone
    await p.evaluate(`import('/${chunk}').then((m) => m.showInMatrix(${JSON.stringify(key)}))`);
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
      .toBe('Bass mic to Dante out 1');
    expect(await p.locator('#tabSetup').getAttribute('aria-selected')).toBe('true');
    await p.context().close();
  }, 30_000);
});

describe('a view-only screen', () => {
  it('sees the grid as marks and the links without any button or choice', async () => {
    // The page talks to this scripted service instead of the core, and is greeted with the core's
    // `hello(false)`. The JSON round trip makes a separate copy, detached from the core's own
    // objects.
    const svc = new ScriptedService(() => JSON.parse(JSON.stringify(run.core.server.hello(false))));
    await svc.start();
    const p = await openPage(run.browser, svc.url, SETUP);
    // Without buttons there is no pressed state, so each mark carries "on" or "off" in its name.
    const mark = panel(p, 'Audio matrix').getByRole('img', { name: 'Vocal 2 mic to Dante out 2: on' });
    await mark.waitFor({ timeout: 10_000 });
    expect(
      await panel(p, 'Audio matrix').getByRole('img', { name: 'Vocal 2 mic to Dante out 3: off' }).count(),
    ).toBe(1);
    // (other panels of the tab have buttons of their own that act on nothing: checked with them)
    expect(await p.locator('#suMatrix, #suLinks').getByRole('button').count()).toBe(0);
    expect(await p.locator('#suMatrix, #suLinks').getByRole('combobox').count()).toBe(0);
    expect(
      await panel(p, 'Audio links').getByRole('cell', { name: 'LIVE (stereo)' }).count(),
    ).toBeGreaterThan(0);
    await p.context().close();
    await svc.stop();
  }, 30_000);
});
