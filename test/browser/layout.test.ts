// Layout editing in Chromium against the real service in demo mode: a group made, a card dragged into it
// with the pointer, another moved with the keyboard, a label typed, a pack hidden; the same layout after a
// reload; and a save while the service is stopped, tried again once it is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { axeViolations, CLIENT_DIR, openPage, scriptedRun } from '../helpers/browser';
import { testCore } from '../helpers/core';

let browser: Browser;

let core: Core;
let dataDir: string;
let port = 0;

async function startCore(p: number): Promise<Core> {
  const c = testCore({ dataDir, demo: true, clientDir: CLIENT_DIR });
  c.store.settings.port = p;
  c.store.settings.lanShare = false;
  c.features.shows.startupDone();
  await c.start();
  return c;
}

// the service is this file's own: a test stops it and starts it again on the same port
const run = scriptedRun();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rw-layout-'));
  core = await startCore(0);
  port = core.server.port ?? 0;
  browser = run.browser;
});

afterAll(async () => {
  await core?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const card = (p: Page, label: string) => p.getByRole('group', { name: label, exact: true });
const section = (p: Page, name: string) => p.getByRole('region', { name, exact: true });
const labelsIn = (p: Page, name: string) => section(p, name).locator('.card .c-name').allTextContents();
const saveState = (p: Page) => p.locator('#saveState');

/** Where an element is once it is on the page: a card drawn anew a moment ago is waited for. */
async function boxOf(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(async () => {
      box = await l.boundingBox();
      return box !== null;
    })
    .toBe(true);
  return box as unknown as { x: number; y: number; width: number; height: number };
}

/**
 * Drags `from` onto `to` (at `at` inside it, its middle by default) with the mouse in small steps, so
 * that the browser sees the drag begin before the pointer reaches the target and a dragover on the way.
 */
async function drag(p: Page, from: Locator, to: Locator, at?: { x: number; y: number }): Promise<void> {
  const a = await boxOf(from);
  const b = await boxOf(to);
  const x0 = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  await p.mouse.move(x0, y0);
  await p.mouse.down();
  await p.mouse.move(x0 + 8, y0 + 8, { steps: 4 });
  await p.mouse.move(b.x + (at?.x ?? b.width / 2), b.y + (at?.y ?? b.height / 2), { steps: 12 });
  await p.mouse.up();
}

async function startEditing(p: Page): Promise<void> {
  await expect.poll(() => p.evaluate(() => window.rigwardenTest.S.views.size), { timeout: 8000 }).toBe(16);
  await p.getByRole('button', { name: 'Edit the active show' }).click();
  await p.getByRole('menuitem', { name: /Edit layout/ }).click();
  await expect.poll(() => p.getByText('Editing layout').isVisible(), { timeout: 5000 }).toBe(true);
  // every pack, hidden ones too, while editing
  expect(await p.locator('.card').count()).toBe(16);
}

describe('layout editing', () => {
  it('makes a group, drags and moves cards, labels and hides packs, and keeps it all over a reload', async () => {
    // tall enough that every card and the group are in view together: a drag does not scroll the page
    const p = await openPage(browser, core.url, { height: 2000 });
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
    await p.getByLabel('Sort').selectOption('battery');
    await startEditing(p);
    expect(await labelsIn(p, 'All packs')).toHaveLength(16);
    expect(await p.getByLabel('Sort').isDisabled()).toBe(true);

    // an empty name is refused with a field error
    await p.getByRole('button', { name: 'Add group' }).click();
    expect(await p.getByText('Enter a name for the group').isVisible()).toBe(true);
    await p.getByLabel('New group name').fill('Band');
    expect(await p.getByText('Enter a name for the group').isVisible()).toBe(false);
    await p.getByLabel('New group name').press('Enter');
    await expect.poll(() => section(p, 'Band').isVisible(), { timeout: 5000 }).toBe(true);
    expect(
      await section(p, 'Band')
        .getByText(/^No packs in this group yet\./)
        .isVisible(),
    ).toBe(true);
    expect(await section(p, 'Not grouped').isVisible()).toBe(true);

    expect(await axeViolations(p, ['#editBar', '.eg-head', '.edit-strip'])).toEqual([]);
    // A card dropped on the right half of another goes after it, on the left half before it.
    // Headless Chromium under load now and then misses a pointer step of a drag (no dragstart, so
    // nothing moves); like a user, the test drags again then, at most three times in all. A drop in the
    // wrong place is not retried: it fails at once.
    const drop = async (
      label: string,
      on: string,
      side: 'left' | 'right',
      done: () => Promise<boolean>,
      untouched: () => Promise<boolean>,
    ) => {
      for (let attempt = 0; attempt < 3; attempt++) {
        // the previous move is saved (and its echo taken in) before the next drag starts
        await expect.poll(() => saveState(p).textContent(), { timeout: 5000 }).toContain('All changes saved');
        const box = await boxOf(card(p, on));
        await drag(p, card(p, label).locator('.c-name'), card(p, on), {
          x: box.width * (side === 'left' ? 0.2 : 0.8),
          y: 30,
        });
        const end = Date.now() + 3000;
        while (Date.now() < end && !(await done())) await p.waitForTimeout(100);
        if ((await done()) || !(await untouched())) return;
      }
    };
    const band = () => labelsIn(p, 'Band');
    const same = (a: string[], b: string[]) => a.join('|') === b.join('|');
    // Drums dragged by its handle into the new group's empty space
    for (let attempt = 0; attempt < 3 && (await band()).length === 0; attempt++) {
      // the new group is saved (and the area drawn from the answer) before the drag starts
      await expect.poll(() => saveState(p).textContent(), { timeout: 5000 }).toContain('All changes saved');
      await drag(p, card(p, 'Drums').locator('.es-handle'), section(p, 'Band').locator('.eg-empty'));
      const end = Date.now() + 3000;
      while (Date.now() < end && (await band()).length === 0) await p.waitForTimeout(100);
    }
    await expect.poll(band, { timeout: 5000 }).toEqual(['Drums']);
    // Sax after Drums, then Bass before Sax
    await drop(
      'Sax',
      'Drums',
      'right',
      async () => same(await band(), ['Drums', 'Sax']),
      async () => same(await band(), ['Drums']),
    );
    await expect.poll(band, { timeout: 5000 }).toEqual(['Drums', 'Sax']);
    await drop(
      'Bass',
      'Sax',
      'left',
      async () => same(await band(), ['Drums', 'Bass', 'Sax']),
      async () => same(await band(), ['Drums', 'Sax']),
    );
    await expect.poll(band, { timeout: 5000 }).toEqual(['Drums', 'Bass', 'Sax']);
    // and back into no group by its group menu, at the end of that section
    await card(p, 'Bass').getByLabel('Group of Bass').selectOption({ label: 'Not grouped' });
    await expect.poll(band, { timeout: 5000 }).toEqual(['Drums', 'Sax']);
    expect((await labelsIn(p, 'Not grouped')).at(-1)).toBe('Bass');
    // Bass back to the front of no group, dropped on the left half of the first card there
    const firstUngrouped = (await labelsIn(p, 'Not grouped'))[0];
    await drop(
      'Bass',
      firstUngrouped,
      'left',
      async () => (await labelsIn(p, 'Not grouped'))[0] === 'Bass',
      async () => (await labelsIn(p, 'Not grouped')).at(-1) === 'Bass',
    );
    // (the whole order is polled, so that a failure shows where Bass went)
    await expect
      .poll(() => labelsIn(p, 'Not grouped'), { timeout: 5000 })
      .toSatisfy((l: string[]) => l[0] === 'Bass');

    // Bass moved one step right with the keyboard; the focus stays on its move buttons
    const first = await labelsIn(p, 'Not grouped');
    expect(first.slice(0, 2)).toEqual(['Bass', 'Guitar']);
    expect(await card(p, 'Bass').getByRole('button', { name: 'Move left' }).isDisabled()).toBe(true);
    await card(p, 'Bass').getByRole('button', { name: 'Move right' }).focus();
    await p.keyboard.press('Enter');
    await expect
      .poll(async () => (await labelsIn(p, 'Not grouped')).slice(0, 3), { timeout: 5000 })
      .toEqual(['Guitar', 'Bass', 'Keys']);
    expect(await p.evaluate(() => document.activeElement?.closest('.card')?.getAttribute('aria-label'))).toBe(
      'Bass',
    );

    // a label typed, a pack hidden
    await card(p, 'Guitar').getByLabel('Label for Guitar').fill('Lead Guitar');
    await card(p, 'Guitar').getByLabel('Label for Guitar').press('Enter');
    await card(p, 'Keys').getByLabel('Hide, no alarms').check();
    await expect.poll(() => saveState(p).textContent(), { timeout: 5000 }).toBe('All changes saved');

    const keyOf = (label: string) =>
      p.evaluate((l) => [...window.rigwardenTest.S.views.values()].find((v) => v.name === l)?.key, label);
    const [drums, sax, guitar, bass, keys] = await Promise.all(
      ['Drums', 'Sax', 'Guitar', 'Bass', 'Keys'].map(keyOf),
    );
    const stored = core.store.show;
    expect(stored.groups.map((g) => [g.name, g.keys])).toEqual([['Band', [drums, sax]]]);
    expect(stored.labels).toEqual({ [guitar as string]: 'Lead Guitar' });
    expect(stored.hidden).toEqual([keys]);
    expect(stored.order?.slice(0, 2)).toEqual([guitar, bass]);

    // Done ends editing and leaves the sort on the layout just made; after a reload the layout is the same
    await p.getByRole('button', { name: 'Done' }).click();
    expect(await p.getByLabel('Sort').inputValue()).toBe('layout');
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('rigwarden') ?? '{}').sort)).toBe('layout');
    await p.reload();
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(15);
    expect(await labelsIn(p, 'Band')).toEqual(['Drums', 'Sax']);
    const rest = await labelsIn(p, 'Not grouped');
    expect(rest.slice(0, 2)).toEqual(['Lead Guitar', 'Bass']);
    expect(rest).not.toContain('Keys');
    await p.getByRole('button', { name: 'Edit the active show' }).click();
    await p.getByRole('menuitem', { name: /Edit layout/ }).click();
    await expect
      .poll(() => card(p, 'Keys').getByLabel('Hide, no alarms').isChecked(), { timeout: 5000 })
      .toBe(true);
    expect(await card(p, 'Keys').locator('.tag', { hasText: 'HIDDEN' }).count()).toBe(1);
    expect(await card(p, 'Lead Guitar').getByLabel('Label for Guitar').inputValue()).toBe('Lead Guitar');
    await p.context().close();
  }, 60_000);

  it('says so when the service is stopped and saves with "Try again" once it is back', async () => {
    const p = await openPage(browser, core.url);
    await startEditing(p);
    // a show that comes in during a drag does not rebuild the cards under it (that would cancel the
    // drag); the next refresh after the drag does
    const rebuilt = await p.evaluate(() => {
      const R = window.rigwardenTest;
      const c = document.querySelector('#packs .card') as HTMLElement;
      c.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: new DataTransfer() }));
      R.setFlags({ structureDirty: true });
      R.refresh();
      const during = !c.isConnected;
      c.dispatchEvent(new DragEvent('dragend', { bubbles: true }));
      R.refresh();
      return [during, !c.isConnected];
    });
    expect(rebuilt).toEqual([false, true]);
    await core.stop();
    // the packs go with the service; the groups stay editable
    await p.getByLabel('New group name').fill('Horns');
    await p.getByRole('button', { name: 'Add group' }).click();
    await expect.poll(() => section(p, 'Horns').isVisible(), { timeout: 5000 }).toBe(true);
    await expect
      .poll(() => saveState(p).textContent(), { timeout: 5000 })
      .toBe('Not saved: Rigwarden is not responding.');
    const retry = p.getByRole('button', { name: 'Try again' });
    expect(await retry.isVisible()).toBe(true);
    expect(
      await p.locator('#msgs').getByText('Layout not saved: Rigwarden is not responding.').isVisible(),
    ).toBe(true);

    core = await startCore(port);
    // the screen reconnects and gets the service's show; the change made meanwhile stays here
    await expect
      .poll(() => p.getByText('Connection to Rigwarden is back. The values are live again.').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
    expect(await section(p, 'Horns').isVisible()).toBe(true);
    expect(core.store.show.groups.map((g) => g.name)).not.toContain('Horns');
    await retry.click();
    await expect.poll(() => saveState(p).textContent(), { timeout: 5000 }).toBe('All changes saved');
    expect(await retry.isVisible()).toBe(false);
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Done');
    expect(core.store.show.groups.map((g) => g.name)).toContain('Horns');

    // a rebuild while typing keeps the text typed so far and the caret, in a label and a group name
    const rebuild = () =>
      p.evaluate(() => {
        window.rigwardenTest.setFlags({ structureDirty: true });
        window.rigwardenTest.refresh();
      });
    const label = card(p, 'Vocal 3').getByLabel('Label for Vocal 3');
    await label.click();
    await p.keyboard.type('Ch');
    await rebuild();
    // (the field removed by the rebuild fires a change: that is no commit of the half-typed label)
    expect(await p.evaluate(() => Object.values(window.rigwardenTest.S.show.labels ?? {}))).not.toContain(
      'Ch',
    );
    await p.keyboard.type('oir');
    expect(await label.inputValue()).toBe('Choir');
    await p.keyboard.press('ControlOrMeta+a');
    await p.keyboard.press('Delete');
    await p.keyboard.press('Enter');
    // (the section is named by its name field, so it is found by its group id while the name is typed)
    const gid = await section(p, 'Horns').getAttribute('data-group');
    const gname = p.locator(`section.group[data-group="${gid}"]`).getByLabel('Group name');
    await gname.click();
    await p.keyboard.press('End');
    await p.keyboard.type(' and');
    await rebuild();
    await p.keyboard.type(' reeds');
    expect(await gname.inputValue()).toBe('Horns and reeds');
    await p.keyboard.press('ControlOrMeta+a');
    await p.keyboard.type('Horns');
    await p.keyboard.press('Enter');

    // removing a group takes two presses
    const remove = section(p, 'Horns').getByRole('button', { name: /remove/i });
    await remove.click();
    expect(await remove.textContent()).toMatch(/^Click again to remove \([1-4]\)$/);
    expect(await section(p, 'Horns').isVisible()).toBe(true);
    await remove.click();
    await expect.poll(() => section(p, 'Horns').count(), { timeout: 5000 }).toBe(0);
    expect(
      await p.locator('#msgs').getByText('Group “Horns” removed. Its packs are now not grouped.').isVisible(),
    ).toBe(true);
    await expect
      .poll(() => core.store.show.groups.map((g) => g.name), { timeout: 5000 })
      .not.toContain('Horns');

    // with the event log open, Escape closes the log first
    await p.getByRole('button', { name: 'Event log' }).click();
    await expect.poll(() => p.locator('#drawer').isVisible(), { timeout: 5000 }).toBe(true);
    await p.keyboard.press('Escape');
    expect(await p.locator('#drawer').isVisible()).toBe(false);
    expect(await p.getByText('Editing layout').isVisible()).toBe(true);
    // Escape in the open show menu closes only the menu; a second Escape ends editing
    await p.getByRole('button', { name: 'Edit the active show' }).click();
    expect(await p.getByRole('menu').isVisible()).toBe(true);
    await p.keyboard.press('Escape');
    expect(await p.getByRole('menu').isVisible()).toBe(false);
    expect(await p.getByText('Editing layout').isVisible()).toBe(true);
    // a label still being typed when Escape ends editing is kept and saved
    await card(p, 'Vocal 2').getByLabel('Label for Vocal 2').fill('Choir');
    await p.keyboard.press('Escape');
    expect(await p.getByText('Editing layout').isVisible()).toBe(false);
    await expect
      .poll(() => p.locator('.card .c-name', { hasText: 'Choir' }).count(), { timeout: 5000 })
      .toBe(1);
    const vocal2 = await p.evaluate(
      () => [...window.rigwardenTest.S.views.values()].find((v) => v.name === 'Vocal 2')?.key,
    );
    await expect.poll(() => core.store.show.labels[vocal2 as string], { timeout: 5000 }).toBe('Choir');
    await p.context().close();
  }, 60_000);
  it('gives the client store a new show record for each change, in layout editing and the pack editor', async () => {
    const p = await openPage(browser, core.url);
    await startEditing(p);
    // every record the store's show subscribers heard of, and the first one as it was
    await p.evaluate(() => {
      const R = window.rigwardenTest;
      const w = window as unknown as { seen: unknown[]; first: unknown; firstText: string };
      w.seen = [];
      w.first = R.S.show;
      w.firstText = JSON.stringify(R.S.show);
      R.store.on(['show'], () => w.seen.push(R.S.show));
    });
    const heard = () =>
      p.evaluate(() => {
        const w = window as unknown as { seen: unknown[]; first: unknown; firstText: string };
        return {
          count: w.seen.length,
          distinct: new Set([w.first, ...w.seen]).size,
          firstKept: JSON.stringify(w.first) === w.firstText,
        };
      });
    await card(p, 'Bass').getByLabel('Hide, no alarms').check();
    await expect.poll(() => saveState(p).textContent(), { timeout: 5000 }).toBe('All changes saved');
    await p.getByLabel('New group name').fill('Strings');
    await p.getByLabel('New group name').press('Enter');
    await expect.poll(() => section(p, 'Strings').isVisible(), { timeout: 5000 }).toBe(true);
    await card(p, 'Bass').getByLabel('Group of Bass').selectOption({ label: 'Strings' });
    await expect.poll(() => labelsIn(p, 'Strings'), { timeout: 5000 }).toEqual(['Bass']);
    await expect.poll(() => saveState(p).textContent(), { timeout: 5000 }).toBe('All changes saved');
    let h = await heard();
    expect(h.count).toBeGreaterThanOrEqual(3);
    expect(h.distinct).toBe(h.count + 1);
    expect(h.firstKept).toBe(true);
    await p.getByRole('button', { name: 'Done' }).click();

    const before = h.count;
    await p.locator('.card', { hasText: 'Drums' }).first().click();
    const name = p.locator('#packEd').getByLabel('Name', { exact: true });
    await name.fill('Kit');
    await name.press('Enter');
    await expect.poll(() => p.locator('#edTitle').textContent(), { timeout: 5000 }).toBe('Kit');
    h = await heard();
    expect(h.count).toBeGreaterThan(before);
    expect(h.distinct).toBe(h.count + 1);
    expect(h.firstKept).toBe(true);
    await expect.poll(() => Object.values(core.store.show.labels), { timeout: 5000 }).toContain('Kit');
    await p.context().close();
  }, 30_000);
});
