/*
 * Sends menu words to a page that runs with the desktop bridge and checks what each word does to
 * the visible page. The service, browser and page are set up once and shared, so the tests run in
 * order on the same page and each puts back what it changed: dialogs closed, the Show tab in
 * front, cards as the view, toggles off. A word travels through the bridge's __menu function in
 * the page, and the outcome is read by role and accessible name, mostly by polling because the
 * page may react later. The last test compares the words covered here with those in the real menu.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { appMenu, menuCommands } from '../../desktop/menu';
import { demoRun, desktopBridge } from '../helpers/browser';

// the startup window is opened by the menu here, not by the first start
const run = demoRun('rw-desktop-bridge-');
/**
 * These three are empty until beforeAll has run, so they may be used only in tests and in helpers
 * called from them.
 */
let browser: Browser;
let core: Core;
let page: Page;

beforeAll(async () => {
  ({ core, browser } = run);
  const ctx = await browser.newContext({ viewport: { width: 1500, height: 960 } });
  // Done on the context before its page is created, so the bridge is there when the page's own
  // scripts start.
  await desktopBridge(ctx);
  page = await ctx.newPage();
  // An error in the page is only printed; it does not fail a test by itself.
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(core.url);
  // The card appears once packs are drawn, so no test sends a command to a page that is still
  // filling.
  await page.getByRole('button', { name: /^Lead Vocal: / }).waitFor({ timeout: 10_000 });
});

/**
 * The word is passed as an argument because the function runs in the page and cannot see variables
 * of the test.
 */
const menu = (command: string) =>
  page.evaluate((c) => (window as unknown as { __menu: (c: string) => void }).__menu(c), command);
/**
 * The comparison happens in the page, where both elements live. It polls because the focus may
 * arrive after the dialog is visible.
 */
const focusedIs = (el: ReturnType<Page['getByRole']>) =>
  expect.poll(() => el.evaluate((e) => e === document.activeElement)).toBe(true);
/**
 * A lookup by role skips hidden elements, so a closed dialog matches nothing, and isHidden is true
 * for that as well.
 */
const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

describe('menu commands in the desktop window', () => {
  it('the page takes the bridge: it listens for menu commands and hands over its theme', async () => {
    // A function cannot be handed out of the page, so only its type is.
    expect(await page.evaluate(() => typeof (window as unknown as { __menu: unknown }).__menu)).toBe(
      'function',
    );
    expect(await page.evaluate(() => (window as unknown as { __theme: unknown }).__theme)).toBe('auto');
  });

  it('keeps the strip for the window buttons free on macOS only, where the title bar hides behind the page', async () => {
    const strip = () =>
      page.locator('#top').evaluate((e) => ({
        pad: getComputedStyle(e).paddingTop,
        drag: getComputedStyle(e).getPropertyValue('-webkit-app-region'),
      }));
    // this service runs here: Linux (or whichever platform runs the tests) names itself in the hello
    const here = await page.evaluate(() => document.documentElement.dataset.platform);
    expect(here).toBe(process.platform);
    // Rewrites the attribute on the root element. Computed styles follow at once, so strip can be
    // read without waiting.
    const set = (p: string) => page.evaluate((x) => (document.documentElement.dataset.platform = x), p);
    try {
      await set('linux');
      expect(await strip()).toEqual({ pad: '10px', drag: 'none' });
      await set('win32');
      expect(await strip()).toEqual({ pad: '10px', drag: 'none' });
      await set('darwin');
      // 34 px against 10 px elsewhere: 24 px more at the top, and the strip drags the window.
      expect(await strip()).toEqual({ pad: '34px', drag: 'drag' });
    } finally {
      // In finally, so that a failed expectation does not leave the macOS layout to the tests that
      // follow.
      await set(here ?? '');
    }
  });

  it('"settings" opens Settings', async () => {
    await menu('settings');
    await expect.poll(() => dialog('Settings').isVisible()).toBe(true);
    // Closing is part of the check and also clears the page for the next command.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog('Settings').isHidden()).toBe(true);
  });

  it('"new-show" opens the startup window on the new show’s name', async () => {
    await menu('new-show');
    await expect.poll(() => dialog('Rigwarden').isVisible()).toBe(true);
    // "new-show" and "open-show" open the same dialog, so only the place of the focus tells them
    // apart.
    await focusedIs(dialog('Rigwarden').getByLabel('Show name'));
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog('Rigwarden').isHidden()).toBe(true);
  });

  it('"open-show" opens the startup window on the list of shows', async () => {
    await menu('open-show');
    await expect.poll(() => dialog('Rigwarden').isVisible()).toBe(true);
    await focusedIs(dialog('Rigwarden').getByRole('button', { name: /^Default/ }));
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog('Rigwarden').isHidden()).toBe(true);
  });

  it('"tab-setup" and "tab-show" switch the tabs', async () => {
    await menu('tab-setup');
    await expect.poll(() => tab('Setup').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tabpanel', { name: 'Show' }).isVisible()).toBe(false);
    // Going back also leaves the Show tab in front, which the view tests and the unknown word test
    // rely on.
    await menu('tab-show');
    await expect.poll(() => tab('Show').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tabpanel', { name: 'Show' }).isVisible()).toBe(true);
  });

  it('"rows", "overview" and "cards" switch the show view', async () => {
    const pressed = (name: string) =>
      page.getByRole('toolbar', { name: 'Show view' }).getByRole('button', { name, exact: true });
    // The page starts on cards, so cards comes last: each of the three commands then has to change
    // the view, and the page ends as it began.
    await menu('rows');
    await expect.poll(() => page.getByRole('row', { name: /Lead Vocal/ }).count()).toBeGreaterThan(0);
    expect(await pressed('Rows').getAttribute('aria-pressed')).toBe('true');
    await menu('overview');
    await expect.poll(() => page.locator('#packs .tile').count()).toBeGreaterThan(0);
    // The table must be gone for lookups by role, not just joined by the tiles.
    expect(await page.getByRole('row', { name: /Lead Vocal/ }).count()).toBe(0);
    expect(await pressed('Overview').getAttribute('aria-pressed')).toBe('true');
    await menu('cards');
    await expect.poll(() => page.getByRole('button', { name: /^Lead Vocal: / }).isVisible()).toBe(true);
    expect(await page.getByRole('row', { name: /Lead Vocal/ }).count()).toBe(0);
    expect(await pressed('Cards').getAttribute('aria-pressed')).toBe('true');
  });

  it('"events" opens and closes the event log', async () => {
    const log = page.getByRole('complementary', { name: 'Event log' });
    await menu('events');
    await expect.poll(() => log.isVisible()).toBe(true);
    // The same word again must close the log, so a command that only opens it would fail here.
    await menu('events');
    await expect.poll(() => log.isHidden()).toBe(true);
  });

  it('"edit" turns layout editing on and off', async () => {
    const done = page.getByRole('button', { name: 'Done', exact: true });
    await menu('edit');
    await expect.poll(() => done.isVisible()).toBe(true);
    await menu('edit');
    await expect.poll(() => done.isVisible()).toBe(false);
  });

  it('ignores a word it does not know', async () => {
    await menu('format-disk');
    // Nothing is expected to change, so there is no state to poll for; a fixed pause gives a wrong
    // reaction time to show.
    await page.waitForTimeout(200);
    expect(await tab('Show').getAttribute('aria-selected')).toBe('true');
    for (const name of ['Settings', 'Rigwarden']) expect(await dialog(name).isVisible()).toBe(false);
  });

  it('the menu sends no word that this page was not tested with here', () => {
    const tested = [
      'settings',
      'new-show',
      'open-show',
      'tab-show',
      'tab-setup',
      'cards',
      'rows',
      'overview',
      'events',
      'edit',
    ];
    // Both lists are sorted, so the order in the menu does not matter. A new menu command fails
    // here until its word is added to the list, which should go with a test for it. The macOS menu
    // is used on whichever platform runs this.
    expect(menuCommands(appMenu('darwin')).sort()).toEqual(tested.sort());
  });
});
