/*
 * Drives the pack editor from the cards of the main page against one demo core shared by the
 * tests. An action goes from the page to the core and comes back as a new view, so results are
 * checked in the page's elements, in its client state through window.rigwardenTest, and in the
 * core's store. A counter hooked into the core's model tells when the demo has reported the pack
 * again, which is needed to show that no second event follows a change. Each test opens its own
 * page, and the one that sets the show live has to end that itself.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { demoRun, openPage } from '../helpers/browser';

const LEAD = '16800007';

/** pushes of the Lead Vocal pack object by the demo, counted so that a test can wait for the next one */
let leadPushes = 0;
const run = demoRun('rw-editor-', {
  before: (c) => {
    // Bound to the model, because it is called below as a plain function and would lose its
    // "this".
    const apply = c.model.applySsc.bind(c.model);
    c.model.applySsc = (u) => {
      // The "in" operator throws on anything but an object, hence the checks before it. Only
      // updates with the pack's full path as a key are counted.
      if (u && typeof u === 'object' && '/api/mts/paired/all/' + LEAD in u) leadPushes++;
      // Every update is passed on, counted or not, so the core behaves as it would without the
      // counter.
      apply(u);
    };
  },
});
let browser: Browser;
let core: Core;

// run is read here and not while the file loads, because core and browser are there only once the
// run has started.
beforeAll(() => {
  ({ core, browser } = run);
});

/**
 * Counts the events in the page's state whose message contains the text, with case respected. A
 * count, not a yes or no, so that duplicates show.
 */
const clientEvents = (page: Page, text: string) =>
  page.evaluate((t) => window.rigwardenTest.S.events.filter((e) => String(e.msg).includes(t)).length, text);
/**
 * Reads one setting of Lead Vocal as the page holds it, or undefined while the page has no such
 * view. The key is handed over as an argument because code run in the page cannot see LEAD.
 */
const clientSetting = (page: Page, k: string) =>
  page.evaluate(
    ([key, k]) =>
      (window.rigwardenTest.S.views.get(key) as unknown as { settings: Record<string, unknown> })?.settings[
        k
      ],
    [LEAD, k],
  );
/** Waits for the demo's next report of the pack, which would carry any duplicate event. */
async function nextPush(): Promise<void> {
  // Waits for two more reports, not one: with 4 counted so far it returns at 6. A report that
  // arrives right after the change is therefore not enough.
  const n = leadPushes;
  await expect.poll(() => leadPushes, { timeout: 6000 }).toBeGreaterThan(n + 1);
}

describe('pack editor', () => {
  it('opens Lead Vocal from its card, sets the gain with one event and switches the test tone', async () => {
    const page = await openPage(browser, core.url);
    // Applies to clicks and other page actions; expect.poll keeps its own time limit.
    page.setDefaultTimeout(5000);
    const card = page.locator('.card', { hasText: 'Lead Vocal' });
    await card.click();
    const panel = page.locator('#packEd');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await page.locator('#edTitle').textContent()).toBe('Lead Vocal');
    expect(
      await card.evaluate((c) => [c.classList.contains('ed-sel'), c.getAttribute('aria-current')]),
    ).toEqual([true, 'true']);

    const gain = page.getByLabel('Gain (dB)');
    await gain.fill('30');
    await gain.press('Enter');
    await expect.poll(() => clientSetting(page, 'gain')).toBe(30);
    await nextPush();
    // The demo reports the new gain back. That echo must not be logged as a change made elsewhere,
    // so there is one "set here" event and no "changed" event.
    expect(await clientEvents(page, 'Gain set here')).toBe(1);
    expect(await clientEvents(page, 'Gain changed')).toBe(0);
    // Leaving the field after Enter must not put an older value back.
    await gain.blur();
    expect(await gain.inputValue()).toBe('30');

    // the event log shares the side of the window: it closes the panel, the panel closes it again
    await page.getByRole('button', { name: 'Event log' }).click();
    await expect.poll(() => panel.isHidden()).toBe(true);
    const drawer = page.locator('#drawer');
    await expect.poll(() => drawer.getByText(/Gain set here: .* → 30 dB/).count()).toBe(1);
    // Enter on the card does the same as a click on it.
    await card.press('Enter');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await drawer.isHidden()).toBe(true);

    // a value the service refuses comes back on the field; letters are refused here
    await gain.fill('12.5');
    await gain.press('Enter');
    await expect.poll(() => page.locator('#edF-gain-err').textContent()).toBe('▲ Whole numbers only');
    await gain.fill('abc');
    await gain.press('Enter');
    expect(await page.locator('#edF-gain-err').textContent()).toBe('▲ Enter a number');
    // Neither refused entry changed the pack: it still has the 30 from above.
    expect(await clientSetting(page, 'gain')).toBe(30);

    const tone = page.locator('#edTone');
    expect(await tone.textContent()).toBe('Switch on');
    // Switching on takes two clicks, since the tone is heard on a real output; switching off
    // further down takes one.
    await tone.click();
    expect(await tone.textContent()).toMatch(/^Click again: the tone goes out on its output \(\d\)$/);
    await tone.click();
    await expect.poll(() => tone.textContent()).toBe('Switch off (it is ON)');
    await expect.poll(() => clientEvents(page, 'Test tone switched ON')).toBe(1);
    // The tone has its own event text, so the general "set here" event must not appear beside it.
    expect(await clientEvents(page, 'Test tone set here')).toBe(0);
    await tone.click();
    await expect.poll(() => tone.textContent()).toBe('Switch on');

    const ident = page.locator('#edIdent');
    await ident.click();
    await expect.poll(() => ident.textContent()).toBe('Stop identify');
    await ident.click();
    await expect.poll(() => ident.textContent()).toBe('Identify');

    // the pack details open over the panel; Escape closes them first
    await page.getByRole('button', { name: 'History & charts' }).click();
    await expect.poll(() => page.locator('#detail').isVisible()).toBe(true);
    // Closes only the details on top; the editor below must still be open.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#detail').isHidden()).toBe(true);
    expect(await panel.isVisible()).toBe(true);

    await page.locator('#edClose').click();
    expect(await panel.isHidden()).toBe(true);
    expect(await card.evaluate((c) => c.classList.contains('ed-sel'))).toBe(false);
    await page.context().close();
  });

  it('works by keyboard alone: open, change, close, focus back on the card', async () => {
    const page = await openPage(browser, core.url);
    const card = page.locator('.card', { hasText: 'Lead Vocal' });
    // Nothing else here waits for the card, and pressing Tab before it exists would miss it.
    await card.waitFor();
    // Tab through the page to the card
    for (let i = 0; i < 80; i++) {
      // At most 80 presses. If the card is never reached the loop simply ends, and the check after
      // it fails.
      await page.keyboard.press('Tab');
      if (await card.evaluate((c) => c === document.activeElement)) break;
    }
    expect(await card.evaluate((c) => c === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#packEd').isVisible()).toBe(true);
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.id === 'edF-gain')) break;
    }
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('edF-gain');
    // Selects the present value, so that 24 replaces it and is not added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('24');
    await page.keyboard.press('Enter');
    await expect.poll(() => clientSetting(page, 'gain')).toBe(24);
    await page.keyboard.press('Escape');
    expect(await page.locator('#packEd').isHidden()).toBe(true);
    await expect.poll(() => card.evaluate((c) => c === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('sets the name, group and spare of the pack in the show; an emptied name gives back its own', async () => {
    const page = await openPage(browser, core.url);
    await page.locator('.card', { hasText: 'Lead Vocal' }).click();
    const label = () => page.evaluate((k) => window.rigwardenTest.S.views.get(k)?.label, LEAD);
    const ed = page.locator('#packEd');
    const name = ed.getByLabel('Name', { exact: true });
    // The placeholder is the pack's own name, the one that applies again when the field is
    // emptied.
    expect(await name.getAttribute('placeholder')).toBe('Lead Vocal');
    await name.fill('Singer');
    await name.press('Enter');
    await expect.poll(label).toBe('Singer');
    await expect.poll(() => page.locator('#edTitle').textContent()).toBe('Singer');
    expect(core.store.show.labels[LEAD]).toBe('Singer');
    await name.fill('');
    await name.press('Enter');
    await expect.poll(label).toBe('Lead Vocal');
    // The label is removed from the show, not stored as an empty text.
    expect(core.store.show.labels[LEAD]).toBeUndefined();

    const group = ed.getByLabel('Group');
    await group.fill('Vocals');
    await group.press('Enter');
    await expect
      .poll(() => core.store.show.groups.map((g) => [g.name, g.keys]))
      .toEqual([['Vocals', [LEAD]]]);
    await group.fill('');
    await group.press('Enter');
    // The group itself stays, with no packs in it: [[]] is one empty group, while [] would mean no
    // group.
    await expect.poll(() => core.store.show.groups.map((g) => g.keys)).toEqual([[]]);

    await ed.getByLabel('Spare: hidden on the Show tab, no alarms').check();
    await expect.poll(() => core.store.show.hidden).toEqual([LEAD]);
    await ed.getByLabel('Spare: hidden on the Show tab, no alarms').uncheck();
    await expect.poll(() => core.store.show.hidden).toEqual([]);
    await page.context().close();
  });

  it('locks the settings while the show is live until allowed, for this pack only; an active tone can still go off', async () => {
    // Set directly in the core before the page opens, so that the editor is locked from the start.
    core.features.live.set(true, 'by hand');
    const page = await openPage(browser, core.url);
    page.setDefaultTimeout(5000);
    try {
      await page.locator('.card', { hasText: 'Lead Vocal' }).click();
      const gain = page.locator('#edF-gain');
      await expect.poll(() => page.locator('#edLock').isVisible()).toBe(true);
      expect(await page.locator('#edLive').textContent()).toBe(
        'The show is live: changes apply straight away.',
      );
      expect(await gain.isDisabled()).toBe(true);
      expect(await page.locator('#edTone').isDisabled()).toBe(true);

      await page.getByRole('button', { name: 'Allow changes' }).click();
      // Read without polling: the lock is lifted in the page at once, with no answer to wait for.
      expect(await gain.isDisabled()).toBe(false);
      expect(await gain.evaluate((g) => g === document.activeElement)).toBe(true);
      const tone = page.locator('#edTone');
      await tone.click();
      await tone.click();
      await expect.poll(() => tone.textContent()).toBe('Switch off (it is ON)');

      // another pack is locked again, and so is this one when it is opened anew
      await page.locator('.card', { hasText: 'Bass' }).click();
      await expect.poll(() => page.locator('#edTitle').textContent()).toBe('Bass');
      // The permission went with the change of pack, although the editor stayed open.
      expect(await gain.isDisabled()).toBe(true);
      await page.locator('#edClose').click();
      await page.locator('.card', { hasText: 'Lead Vocal' }).click();
      await expect.poll(() => page.locator('#edTitle').textContent()).toBe('Lead Vocal');
      expect(await gain.isDisabled()).toBe(true);
      // The tone left on above can still be stopped, while the gain beside it is locked.
      expect(await tone.isDisabled()).toBe(false);
      await tone.click();
      await expect.poll(() => tone.textContent()).toBe('Switch on');
      // Once off, the button could only switch the tone on, so it is locked like the rest.
      expect(await tone.isDisabled()).toBe(true);
    } finally {
      // In finally, because the core is shared: a failure halfway would otherwise leave the show
      // live after this test.
      core.features.live.set(false, 'by hand');
      await page.context().close();
    }
  });
});
