// The pack list panel on the demo: pasting rows from a spreadsheet, dragging an entry to another place,
// applying planned audio with confirmation, a view-only screen without controls, and an accessibility scan.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import type { Demo } from '../../core/station/demo';
import { axeViolations, launch, openPage, ScriptedService } from '../helpers/browser';
import { demoCore } from '../helpers/core';

let browser: Browser;
let core: Core;
let dataDir: string;

beforeAll(async () => {
  ({ core, dataDir } = await demoCore('rw-plan-b-'));
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const SETUP = { prefs: { tab: 'setup' } };
const panel = (p: Page) => p.getByRole('region', { name: 'Pack list', exact: true });
const names = () => core.store.show.planned.map((e) => e.name);

async function openPanel(url = core.url): Promise<Page> {
  const p = await openPage(browser, url, SETUP);
  await panel(p).waitFor({ timeout: 8000 });
  return p;
}

describe('the pack list panel on the demo', () => {
  it('takes three pasted spreadsheet rows as entries and reorders them by dragging', async () => {
    const p = await openPanel();
    await expect.poll(() => panel(p).getByText('The pack list is empty.', { exact: false }).count()).toBe(1);
    await panel(p).getByRole('button', { name: 'Paste a list…' }).click();
    await panel(p)
      .getByLabel('Names, one per line')
      .fill('Anna\tBeltpack\tCast\r\nBen\tHandheld\tBand\r\nCleo\tBeltpack\tCast\r\n');
    await panel(p).getByRole('button', { name: 'Add to the pack list' }).click();
    await expect.poll(() => p.getByText('3 packs added to the pack list.').count()).toBeGreaterThan(0);
    const rows = panel(p).locator('tbody tr[data-id]');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.locator('td:nth-child(3)').allTextContents()).toEqual(['Anna', 'Ben', 'Cleo']);
    expect(await rows.locator('td:nth-child(4)').allTextContents()).toEqual([
      'Beltpack',
      'Handheld',
      'Beltpack',
    ]);
    await expect.poll(names).toEqual(['Anna', 'Ben', 'Cleo']);

    // Cleo's handle dropped on the upper half of Anna's row: Cleo goes first
    const anna = rows.nth(0);
    const box = (await anna.boundingBox())!;
    await rows
      .nth(2)
      .locator('[data-grip]')
      .dragTo(anna, { targetPosition: { x: 40, y: 3 } });
    await expect.poll(names).toEqual(['Cleo', 'Anna', 'Ben']);
    expect(box.height).toBeGreaterThan(0);
    expect(await rows.locator('td:nth-child(3)').allTextContents()).toEqual(['Cleo', 'Anna', 'Ben']);
    await p.screenshot({ path: join(tmpdir(), 'packlist-panel.png'), fullPage: false });
    await p.context().close();
  }, 40_000);

  it('applies planned audio after asking, through the confirm bar', async () => {
    const lead = core.packViews().find((v) => v.micOut.some((o) => o.ch === 1))!;
    const other = core
      .packViews()
      .find((v) => v.type === 'SEK' && v.key !== lead.key && !v.micOut.some((o) => o.ch === 1))!;
    const list = core.features.planned.list;
    list.save([{ id: 'pmove', name: 'Understudy', type: '', group: '', out: 1 }]);
    expect(list.assign(other.key, 'pmove').ok).toBe(true);

    const p = await openPanel();
    await expect.poll(() => panel(p).getByText('not routed as planned', { exact: false }).count()).toBe(1);
    await panel(p).getByRole('button', { name: 'Apply planned audio' }).click();
    const bar = p.getByRole('region', { name: 'Confirm the routing change' });
    await bar.waitFor({ timeout: 5000 });
    expect(await bar.textContent()).toContain('Planned audio for Understudy?');
    // nothing is sent before the confirmation
    expect(
      core
        .packViews()
        .find((v) => v.key === other.key)!
        .micOut.some((o) => o.ch === 1),
    ).toBe(false);
    // the bar takes the focus on its first button
    await expect.poll(() => p.evaluate(() => document.activeElement?.textContent)).toBe('Apply');
    await p.keyboard.press('Enter');
    await expect
      .poll(
        () =>
          core
            .packViews()
            .find((v) => v.key === other.key)!
            .micOut.some((o) => o.ch === 1),
        { timeout: 8000 },
      )
      .toBe(true);
    await expect.poll(() => panel(p).getByText('not routed as planned', { exact: false }).count()).toBe(0);
    expect(await axeViolations(p, ['#suPlan'])).toEqual([]);
    await p.context().close();
  }, 40_000);

  it('offers a newly paired pack in a card and sets it up as the chosen entry', async () => {
    const list = core.features.planned.list;
    // the demo's own packs are not new to this show
    list.skip(core.packViews().map((v) => v.key));
    list.save([
      ...core.store.show.planned,
      { id: 'pguest', name: 'Guest vocal', type: 'SEK', group: 'Guests', out: 30, iem: 29 },
    ]);
    const p = await openPage(browser, core.url, { prefs: { tab: 'show' } });
    const demo = core.station() as Demo;
    demo.setPairing(true);
    await expect
      .poll(() => demo.pairingNow().pairable.some((x) => x.type === 'SEK'), { timeout: 10_000 })
      .toBe(true);
    const uid = demo.pairingNow().pairable.find((x) => x.type === 'SEK')!.mtUid;
    demo.pair(uid);
    const card = p.getByRole('region', { name: 'New beltpack paired' });
    await card.waitFor({ timeout: 8000 });
    await card.getByLabel('Which one is it?').selectOption({ label: 'Guest vocal · Guests' });
    await p.screenshot({ path: join(tmpdir(), 'packlist-card.png') });
    expect(await axeViolations(p, ['#newPackCard'])).toEqual([]);
    await card.getByRole('button', { name: 'Set up as Guest vocal' }).click();
    await expect.poll(() => core.store.show.labels[String(uid)]).toBe('Guest vocal');
    await expect.poll(() => p.getByText('is now Guest vocal.', { exact: false }).count()).toBeGreaterThan(0);
    await expect.poll(() => card.isVisible()).toBe(false);
    // the planned audio went with it, and was announced
    await expect
      .poll(() => p.getByText('Planned audio for Guest vocal set on the base station.').count(), {
        timeout: 8000,
      })
      .toBeGreaterThan(0);
    await p.context().close();
  }, 40_000);

  it('edits an entry in its row, matches it there, and opens its pack in the editor', async () => {
    const list = core.features.planned.list;
    list.save([...core.store.show.planned, { id: 'pedit', name: 'Dana', type: 'SEK' }]);
    const taken = new Set(core.store.show.planned.map((e) => e.usedBy));
    const free = core.packViews().find((v) => v.type === 'SEK' && !taken.has(v.key))!;
    const p = await openPanel();
    await panel(p).getByRole('button', { name: 'Dana', exact: true }).click();
    const name = panel(p).getByLabel('Name', { exact: true });
    await name.fill('Dana B');
    await name.press('Tab');
    await expect.poll(() => core.store.show.planned.find((e) => e.id === 'pedit')?.name).toBe('Dana B');
    const out = panel(p).getByLabel('Planned Dante out');
    await out.fill('40');
    await out.press('Tab');
    await expect.poll(() => panel(p).getByText('Between 1 and 32, or empty for none').count()).toBe(1);
    await out.fill('');
    await out.press('Tab');
    await panel(p).getByLabel('Its pack').selectOption(free.key);
    await expect.poll(() => core.store.show.planned.find((e) => e.id === 'pedit')?.usedBy).toBe(free.key);
    await expect.poll(() => core.store.show.labels[free.key]).toBe('Dana B');
    await p.screenshot({ path: join(tmpdir(), 'packlist-edit.png') });
    expect(await axeViolations(p, ['#suPlan'])).toEqual([]);

    // a matched row opens its pack in the pack editor, which changes the entry
    await panel(p).locator('tr[data-id="pedit"] td').nth(3).click();
    const ed = p.locator('#packEd');
    await expect
      .poll(() =>
        ed.getByText('Set by \u201cDana B\u201d on the pack list: changes here change the entry.').count(),
      )
      .toBe(1);
    await expect.poll(() => ed.getByLabel('Entry').inputValue()).toBe('pedit');
    await ed.getByLabel('Planned Dante out').fill('31');
    await ed.getByLabel('Planned Dante out').press('Tab');
    await expect.poll(() => core.store.show.planned.find((e) => e.id === 'pedit')?.out).toBe(31);
    await p.screenshot({ path: join(tmpdir(), 'packlist-editor.png') });
    await p.context().close();
  }, 40_000);

  it('imports a CSV file, listing each skipped value, and exports the list back', async () => {
    const p = await openPanel();
    const csv =
      '\uFEFFName,Type,Group,Spare,MIDI dropped,MIDI back,Matched pack,Dante out,IEM in\r\n' +
      'Eve,Beltpack,"Band, left",no,,,,12,3+4\r\nFinn,Handheld,Band,no,,,,33,\r\n';
    await panel(p)
      .locator('#plFile')
      .setInputFiles({ name: 'list.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await expect.poll(() => p.getByText('2 added from the file.').count()).toBeGreaterThan(0);
    await expect
      .poll(() => panel(p).getByRole('listitem').allTextContents())
      .toEqual(['Finn (Dante out: 33)']);
    await expect.poll(() => core.store.show.planned.find((e) => e.name === 'Eve')?.group).toBe('Band, left');
    expect(core.store.show.planned.find((e) => e.name === 'Finn')?.out).toBeNull();

    const [download] = await Promise.all([
      p.waitForEvent('download'),
      panel(p).getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('packlist-Default.csv');
    const text = await new Promise<string>((resolve, reject) =>
      download.createReadStream().then((s) => {
        let out = '';
        s.on('data', (c) => (out += c));
        s.on('end', () => resolve(out));
        s.on('error', reject);
      }, reject),
    );
    expect(text).toContain('Eve,Beltpack,"Band, left",no,,,,12,3+4\r\n');
    await p.context().close();
  }, 40_000);

  it('holds the planned audio of a match while the show is live, and says so', async () => {
    const list = core.features.planned.list;
    list.save([...core.store.show.planned, { id: 'plive', name: 'Late guest', type: 'SEK', out: 27 }]);
    const taken = new Set(core.store.show.planned.map((e) => e.usedBy));
    const free = core.packViews().find((v) => v.type === 'SEK' && !taken.has(v.key))!;
    core.features.live.set(true);
    try {
      const p = await openPanel();
      await panel(p).getByRole('button', { name: 'Late guest', exact: true }).click();
      await panel(p).getByLabel('Its pack').selectOption(free.key);
      await expect
        .poll(() =>
          p
            .getByText(
              'Planned audio for Late guest not set yet: the show is live. Apply it from the pack list or the pack editor.',
            )
            .count(),
        )
        .toBeGreaterThan(0);
      expect(core.store.show.labels[free.key]).toBe('Late guest');
      expect(
        core
          .packViews()
          .find((v) => v.key === free.key)!
          .micOut.some((o) => o.ch === 27),
      ).toBe(false);
      expect(await panel(p).getByRole('button', { name: 'Apply planned audio' }).isDisabled()).toBe(true);
      await p.context().close();
    } finally {
      core.features.live.set(false);
    }
  }, 40_000);

  it('shows a view-only screen the list without any control', async () => {
    const svc = new ScriptedService(() => JSON.parse(JSON.stringify(core.server.hello(false))));
    await svc.start();
    try {
      const p = await openPanel(svc.url);
      await expect.poll(() => panel(p).locator('tbody tr[data-id]').count()).toBeGreaterThan(0);
      expect(await panel(p).getByRole('button').count()).toBe(0);
      const shown = await panel(p)
        .locator('input, select, textarea, [data-grip]')
        .evaluateAll((els) => els.filter((e) => e.checkVisibility()).length);
      expect(shown).toBe(0);
      await p.context().close();
    } finally {
      await svc.stop();
    }
  }, 30_000);
});
