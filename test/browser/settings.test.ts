// The Settings dialog and the Shows dialog in Chromium, against the real service in demo mode (and a
// scripted stream for a viewing screen).
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNKEPT_TEXT } from '../../core/shared/words';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { type Service, startService } from './login-service';
import { demoHello } from './packs';

const run = scriptedRun();
/**
 * The list shared with run. Tests add each service right after starting it and do not stop it
 * themselves, so a new test has to do the same.
 */
const open = run.open;

/**
 * Starts a demo service for one test, so thresholds and shows changed there do not reach the next.
 * The startup window is dismissed through the service before a page opens, as it would otherwise
 * be in the way.
 */
async function demo(): Promise<Service> {
  const s = await startService({ demo: true });
  open.push(s);
  // the startup window is a test of its own
  await s.post('/local/startup/done');
  return s;
}

/**
 * Exact, because a dialog is found by its accessible name and a loose match would also accept
 * longer names that contain it.
 */
const dialog = (p: Page, name: string) => p.getByRole('dialog', { name, exact: true });
/**
 * Matches every message on the page, not just the newest, which is why the tests take the last one
 * or look through all texts.
 */
const msg = (p: Page) => p.locator('#msgs .msg-text');
/**
 * The page writes negative levels with the real minus sign, while the input fields hold the plain
 * hyphen, as in "-75". Texts compared with messages therefore need this character.
 */
const MINUS = '\u2212';

describe('the Settings dialog', () => {
  it('refuses a critical RSSI not below the warning, saves valid thresholds, and the cards follow at once', async () => {
    const s = await demo();
    const page = await openPage(run.browser, s.url);
    // The cards come from the running demo, so the first load gets more time. The tests count on
    // sixteen.
    await expect.poll(() => page.locator('#packs .card').count(), { timeout: 10_000 }).toBe(16);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const dlg = dialog(page, 'Settings');
    await dlg.waitFor();
    expect(await dlg.getByLabel('RSSI warning below (dBm)').inputValue()).toBe('-75');
    expect(await dlg.getByLabel('RSSI critical below (dBm)').inputValue()).toBe('-85');
    expect(await dlg.locator('#sgVersion').textContent()).toBe('Rigwarden 9.9.9');

    // equal to the warning: refused here, with the warning level in the message, and nothing is stored
    await dlg.getByLabel('RSSI critical below (dBm)').fill('-75');
    // Sets up a second mistake beside the first: the meter range starts at -40 and the hot level
    // is put on the same value. Both rules ask for strictly above or below, so equal values are
    // refused.
    await dlg.getByLabel('Meter range from (dBFS)').selectOption('-40');
    await dlg.getByLabel('Meter hot from (dBFS)').fill('-40');
    await dlg.getByRole('button', { name: 'Save' }).click();
    expect(await page.locator('#sgRssiCrit-err').textContent()).toBe(
      `▲ Must be below the warning level (${MINUS}75 dBm)`,
    );
    expect(await page.locator('#sgHot-err').textContent()).toBe(
      `▲ Must be above the start of the meter range (${MINUS}40 dBFS)`,
    );
    // Two fields are wrong, and the focus goes to the critical RSSI.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('sgRssiCrit');
    expect(await dlg.isVisible()).toBe(true);
    // The store still has the old -85, so a refused dialog has sent nothing, not even the fields
    // that were valid.
    expect(s.core.store.settings.thresholds.rssiCrit).toBe(-85);

    // the service itself stores a critical level above the warning as equal to it
    expect(await s.post('/local/settings', { thresholds: { rssiWarn: -70, rssiCrit: -60 } })).toEqual({
      ok: true,
    });
    // Sent past the dialog, -60 lies above the warning of -70. The service does not refuse it but
    // lowers it to -70, so critical never ends up above warning.
    expect(s.core.store.settings.thresholds).toMatchObject({ rssiWarn: -70, rssiCrit: -70 });

    // thresholds that put every online pack below the critical level
    const critNow = () => page.locator('#packs .card .rssi-num.lv-crit').count();
    // Counted before the new thresholds are saved. The comparison at the end needs it to show that
    // the rise to twelve or more came from saving and was not there already.
    const before = await critNow();
    // Leaves the dialog with its refused entries unsaved. It is opened afresh for the valid ones,
    // and all four fields are filled again.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await dlg.getByLabel('RSSI warning below (dBm)').fill('-30');
    // -40 is below the warning of -30, so the pair is valid. A pack received at -50 dBm is below
    // both and its number turns critical.
    await dlg.getByLabel('RSSI critical below (dBm)').fill('-40');
    await dlg.getByLabel('Meter range from (dBFS)').selectOption('-60');
    await dlg.getByLabel('Meter hot from (dBFS)').fill('-9');
    await dlg.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dlg.isHidden()).toBe(true);
    expect(await msg(page).last().textContent()).toBe('Settings saved.');
    expect(s.core.store.settings.thresholds).toMatchObject({ rssiWarn: -30, rssiCrit: -40 });
    // the cards follow within a refresh or two
    await expect.poll(critNow, { timeout: 1000 }).toBeGreaterThanOrEqual(12);
    expect(before).toBeLessThan(12);
  });

  it('says in a warning, not "Settings saved.", that a change the data folder could not take lasts only until Rigwarden stops', async () => {
    const s = await demo();
    const page = await openPage(run.browser, s.url);
    await expect.poll(() => page.locator('#packs .card').count()).toBe(16);
    // the settings file's temporary name taken by a folder: the write fails, as on a read-only disk
    // (chmod does not stop root)
    mkdirSync(join(s.dir, 'settings.json.tmp'));
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const dlg = dialog(page, 'Settings');
    await dlg.getByLabel('RSSI warning below (dBm)').fill('-70');
    await dlg.getByRole('button', { name: 'Save' }).click();
    // The dialog closes although the write failed: the change was accepted and is in use, it is
    // just not on disk.
    await expect.poll(() => dlg.isHidden()).toBe(true);
    await expect
      .poll(() => page.locator('#msgs .msg-warn .msg-text').allTextContents())
      .toContain(UNKEPT_TEXT);
    // All messages are searched, because a success text shown before or after the warning would be
    // just as misleading.
    expect(await msg(page).allTextContents()).not.toContain('Settings saved.');
    // The running service works with the new value, which is what the warning promises until it
    // stops.
    expect(s.core.store.settings.thresholds.rssiWarn).toBe(-70);
  });

  it('on a viewing screen saves sound and theme for this screen without posting anything', async () => {
    // The scripted service is given a function that builds the greeting, not a finished object, so
    // a test can replace it later and have a reload see other data.
    const svc = new ScriptedService(() => demoHello({ canControl: false }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url);
    await expect.poll(() => page.locator('#packs .card').count()).toBe(16);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const dlg = dialog(page, 'Settings');
    await dlg.waitFor();
    // The sentence is only part of a longer text, hence the match that is not exact.
    expect(
      await dlg.getByText('Thresholds and alarm types are set on the Mac.', { exact: false }).isVisible(),
    ).toBe(true);
    expect(await dlg.getByLabel('RSSI warning below (dBm)').isDisabled()).toBe(true);
    expect(await dlg.getByLabel('Mic clipping').isDisabled()).toBe(true);
    // The connection part is hidden altogether for a viewer, while the threshold and alarm fields
    // stay readable but disabled.
    expect(await dlg.locator('#sgConn').isHidden()).toBe(true);
    await dlg.getByLabel('Theme').selectOption('light');
    await dlg.getByLabel('Play alarm sounds on this screen').check();
    await dlg.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dlg.isHidden()).toBe(true);
    expect(await msg(page).last().textContent()).toBe('Sound and display settings saved for this screen.');
    // The scripted service records what is posted to it. An empty list shows that saving stayed
    // within this browser.
    expect(svc.posts).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // The fallback turns a missing entry into an empty object, so the comparison fails with a
    // readable difference instead of an error on null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rigwarden') ?? '{}'));
    expect(stored).toMatchObject({ theme: 'light', sound: true });
  });
});

describe('the Shows dialog', () => {
  // Goes the way of the user, through the show menu, and returns the dialog once it is visible, so
  // that callers can work in it at once.
  async function openShows(page: Page) {
    await page.getByRole('button', { name: 'Edit the active show' }).click();
    await page.getByRole('menuitem', { name: 'Manage shows…' }).click();
    const dlg = dialog(page, 'Shows');
    await dlg.waitFor();
    return dlg;
  }

  it('exports a show and imports it again under a new id with its layout; a JSON list is refused', async () => {
    const s = await demo();
    const keys = s.core.packViews().map((v) => v.key);
    const show = s.core.store.show;
    // Writes the show straight into the store, keeping its id and every field not named here. One
    // group of three packs and one label are enough to see the layout survive the round trip.
    s.core.store.saveShow({
      ...show,
      name: 'Hall 2 / Main',
      groups: [{ id: 'g1', name: 'Vocals', keys: keys.slice(0, 3) }],
      labels: { [keys[0]]: 'Lead' },
    });
    // The store was changed behind the back of the shows feature, so it is told before a page
    // opens and reads the show.
    s.core.features.shows.showChanged();
    const page = await openPage(run.browser, s.url);
    const dlg = await openShows(page);
    expect(await dlg.getByLabel('Name of this show').inputValue()).toBe('Hall 2 / Main');

    // Waiting for the download has to begin before the click. Started afterwards it could miss the
    // event and hang until its timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dlg.getByRole('button', { name: 'Export show…' }).click(),
    ]);
    // A slash cannot stand in a file name, so "Hall 2 / Main" becomes "Hall 2 _ Main". The name
    // inside the file keeps its slash.
    expect(download.suggestedFilename()).toBe('Hall 2 _ Main.rigwarden-show.json');
    const text = await readFile((await download.path()) as string, 'utf8');
    const file = JSON.parse(text);
    expect(file).toMatchObject({ exportedFrom: 'Rigwarden', name: 'Hall 2 / Main', id: show.id });
    expect(Number.isNaN(Date.parse(file.exportedAt))).toBe(false);
    // The line break and two spaces show that the file is indented for reading, which the parsed
    // object could not tell.
    expect(text).toContain('\n  "name"');
    expect(await msg(page).last().textContent()).toBe('Download started: Hall 2 _ Main.rigwarden-show.json.');

    // Taken before both imports: the refused one must leave the number as it is, the good one must
    // add exactly one.
    const count = s.core.store.showList().length;
    // Puts a file made in memory into the input, without a file chooser. Its content is valid
    // JSON, so it is refused for its shape, a list, and not for its syntax.
    await page.locator('#shFile').setInputFiles({
      name: 'list.json',
      mimeType: 'application/json',
      buffer: Buffer.from('[{"name":"x"}]'),
    });
    await expect.poll(() => dlg.locator('#shErr').textContent()).toBe('list.json is not a Rigwarden show.');
    expect(s.core.store.showList().length).toBe(count);

    await page.locator('#shFile').setInputFiles({
      name: 'Hall 2 _ Main.rigwarden-show.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await expect.poll(() => dlg.isHidden()).toBe(true);
    // Read after the dialog has closed, as the import makes the new show the active one and the
    // store then returns that.
    const back = s.core.store.show;
    expect(await msg(page).last().textContent()).toBe(
      `Imported “${back.name}”: 1 group, 1 pack name. It is the active show now.`,
    );
    // The file carries the id of a show that still exists. Taking it over would overwrite the
    // original, so the import gives a new one.
    expect(back.id).not.toBe(show.id);
    expect(s.core.store.showList().length).toBe(count + 1);
    expect(back.groups).toEqual([{ id: 'g1', name: 'Vocals', keys: keys.slice(0, 3) }]);
    expect(back.labels).toEqual({ [keys[0]]: 'Lead' });
    // the toolbar's show choice follows the new active show
    await expect.poll(() => page.locator('#showSel').inputValue()).toBe(back.id);
  });

  it('deleting the only show takes two presses and is refused with the dialog kept open', async () => {
    const s = await demo();
    const page = await openPage(run.browser, s.url);
    const dlg = await openShows(page);
    const del = dlg.getByRole('button', { name: 'Delete this show' });
    await del.click();
    // The digit is the time left to confirm; a range is matched because the countdown may have
    // moved on.
    expect(await dlg.locator('#shDelete').textContent()).toMatch(/^Click again to delete \([1-4]\)$/);
    // Found by id now, because the first press changed the button's text and the locator by name
    // no longer matches.
    await dlg.locator('#shDelete').click();
    await expect.poll(() => dlg.locator('#shErr').textContent()).toBe('Keep at least one show.');
    expect(await dlg.isVisible()).toBe(true);
    // Asked of the store, since a message alone would not prove that the last show is still there.
    expect(s.core.store.showList().length).toBe(1);
  });
});

describe('the toolbar', () => {
  it('lists the shows, changes the active one, and the show menu keeps to the keyboard rules', async () => {
    // A scripted service can present two shows without creating them, and it records the posts
    // that the choice in the toolbar sends.
    const svc = new ScriptedService(() => ({
      ...demoHello(),
      shows: [
        { id: 'default', name: 'Default' },
        { id: 'b', name: 'Tour B' },
      ],
    }));
    await svc.start();
    open.push(svc);
    const page = await openPage(run.browser, svc.url);
    const sel = page.getByLabel('Active show', { exact: true });
    await expect.poll(() => sel.locator('option').allTextContents()).toEqual(['Default', 'Tour B']);
    expect(await sel.inputValue()).toBe('default');
    await sel.selectOption('b');
    await expect.poll(() => msg(page).last().textContent()).toBe('Active show: “Tour B”.');
    // Filtered by path, so other requests do not matter. One entry with the id of the chosen show
    // means that it was sent once.
    expect(svc.posts.filter((p) => p.path === '/local/shows/select').map((p) => p.body)).toEqual([
      { id: 'b' },
    ]);

    const mb = page.getByRole('button', { name: 'Edit the active show' });
    await mb.focus();
    // The arrow key opens the menu from its button and puts the focus on the first item, with no
    // second key needed.
    await page.keyboard.press('ArrowDown');
    expect(await mb.getAttribute('aria-expanded')).toBe('true');
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('Set show times…');
    // Up from the first item goes round to the last, and Down from there comes back to the first.
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('New or open show…');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Set show times…');
    await page.keyboard.press('Escape');
    expect(await page.locator('#showMenu').isHidden()).toBe(true);
    // Escape must hand the focus back to the menu's button, or a keyboard user would lose their
    // place on the page.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('showMenuBtn');

    // editing the layout fixes the view and the sort, and says why; ending it frees them again
    const views = page.locator('#viewSwitch button');
    const sort = page.locator('#sortSel');
    // Collects the state and the tip of both controls in one reading, so the polls below wait
    // until they all fit together.
    const toolbar = () =>
      page.evaluate(() => ({
        views: [...document.querySelectorAll<HTMLButtonElement>('#viewSwitch button')].map((b) => [
          b.disabled,
          b.title,
        ]),
        sort: [
          (document.getElementById('sortSel') as HTMLSelectElement).disabled,
          document.getElementById('sortSel')?.title,
        ],
      }));
    // The same menu item starts and ends the editing, so this is called twice: once to fix the
    // controls, once to free them.
    const editLayout = async () => {
      await mb.click();
      await page.locator('#smEdit').click();
    };
    await editLayout();
    const cardsTip = 'Editing the layout always uses cards';
    await expect.poll(toolbar).toEqual({
      views: [
        [true, cardsTip],
        [true, cardsTip],
        [true, cardsTip],
      ],
      sort: [true, 'Editing the layout always uses the layout order'],
    });
    expect(await views.first().getAttribute('aria-pressed')).toBe('true');
    expect(await sort.inputValue()).toBe('layout');
    await editLayout();
    // The tips have to be empty again as well; a reason left on a control that works would
    // mislead.
    await expect.poll(toolbar).toEqual({
      views: [
        [false, ''],
        [false, ''],
        [false, ''],
      ],
      sort: [false, ''],
    });

    // a viewing screen: no show menu, the choice disabled
    svc.hello = () => demoHello({ canControl: false });
    // The greeting was replaced above, but the open page still has the old rights. Only the reload
    // makes it ask again.
    await page.reload();
    await expect.poll(() => page.locator('#packs .card').count()).toBe(16);
    expect(await mb.isHidden()).toBe(true);
    expect(await sel.isDisabled()).toBe(true);
  });
});

describe('accessibility', () => {
  // Read as text here and put into the page as inline content, once for each page that is scanned.
  const axeSrc = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

  it.each([true, false])('the dialogs and the show menu pass a scan, dark %s', async (dark) => {
    // Started without the demo option and without dismissing the startup window, because that
    // window and the login after it are the first to be scanned.
    const s = await startService();
    open.push(s);
    const page = await openPage(run.browser, s.url, { dark });
    await page.locator('#startup').waitFor();
    await page.addScriptTag({ content: axeSrc });
    // Scans one element and returns its serious and critical findings with the selector in front.
    // The function given to evaluate runs in the browser and cannot see variables of the test, so
    // sel is passed in as an argument.
    const serious = (sel: string) =>
      page.evaluate(async (sel) => {
        const axe = (
          window as unknown as { axe: { run: (el: Element) => Promise<{ violations: unknown[] }> } }
        ).axe;
        const r = await axe.run(document.querySelector(sel) as Element);
        return (r.violations as Array<{ id: string; impact: string }>)
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => sel + ' ' + v.id);
      }, sel);
    // The order is fixed by the program: the startup window has to be scanned before "Not now"
    // replaces it with the login, and the login before "Work offline" closes it.
    const found: string[] = [...(await serious('#startup'))];
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.locator('#login').waitFor();
    found.push(...(await serious('#login')));
    await page.getByRole('button', { name: 'Work offline' }).click();
    // Returns a function instead of clicking, so that the list below can be built first and each
    // dialog is opened only when its turn comes.
    const fromMenu = (item: string) => async () => {
      await page.getByRole('button', { name: 'Edit the active show' }).click();
      await page.getByRole('menuitem', { name: item }).click();
    };
    // Inside the loop, open is the step that opens a dialog and hides the list of services with
    // the same name.
    for (const [open, id] of [
      [() => page.getByRole('button', { name: 'Settings', exact: true }).click(), '#settings'],
      [fromMenu('Manage shows…'), '#showsDlg'],
      [fromMenu('Set show times…'), '#showEndDlg'],
    ] as const) {
      await open();
      await page.locator(id).waitFor();
      found.push(...(await serious(id)));
      // Closes the dialog before the next one, whose button could not be reached behind it.
      await page.keyboard.press('Escape');
    }
    // The menu is left open on purpose while the toolbar and the top of the page are scanned.
    await page.getByRole('button', { name: 'Edit the active show' }).click();
    found.push(...(await serious('#toolbar')), ...(await serious('#top')));
    expect(found).toEqual([]);
  });
});
