/*
 * Drives the pack list panel in a browser against the demo station and compares the page with the
 * show store behind it. Some tests change the list on the page and read the store; others save or
 * match entries directly in the service and watch the page follow. The tests build on each other:
 * several append to the list they find, and the view-only one at the end adds nothing, so it needs
 * a waiting entry left by those before it. Order therefore matters, and a test that switches a
 * global state has to switch it back.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Demo } from '../../core/station/demo';
import { axeViolations, demoRun, openPage, ScriptedService } from '../helpers/browser';

const run = demoRun('rw-plan-b-');

const SETUP = { prefs: { tab: 'setup' } };
const panel = (p: Page) => p.getByRole('region', { name: 'Pack list', exact: true });
/**
 * Reads the store anew on every call, so it can be handed to a poll as it is.
 */
const names = () => run.core.store.show.planned.map((e) => e.name);

/**
 * The default address is worked out at each call and not when the module loads, so the service
 * need not be running until a test asks for the page. Returns once the panel is visible.
 */
async function openPanel(url = run.core.url): Promise<Page> {
  const p = await openPage(run.browser, url, SETUP);
  await panel(p).waitFor({ timeout: 8000 });
  return p;
}

describe('the pack list panel on the demo', () => {
  it('takes three pasted spreadsheet rows as entries and reorders them by dragging', async () => {
    const p = await openPanel();
    // The empty text shows that the page has its first state, so the three rows counted later can
    // only come from the paste.
    await expect.poll(() => panel(p).getByText('The pack list is empty.', { exact: false }).count()).toBe(1);
    await panel(p).getByRole('button', { name: 'Paste a list…' }).click();
    // Tabs part the cells as in rows copied from a spreadsheet. The line break after Cleo must not
    // produce a fourth, nameless entry.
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
    // The page shows the new rows before the service need have them, so the store is polled
    // separately.
    await expect.poll(names).toEqual(['Anna', 'Ben', 'Cleo']);

    // Cleo's handle dropped on the upper half of Anna's row: Cleo goes first
    const anna = rows.nth(0);
    // the rows may be drawn anew a moment after the paste: wait for the row to be on the page
    const seen: { box: Awaited<ReturnType<typeof anna.boundingBox>> } = { box: null };
    // The box is null as long as the row is not visible on the page, so the drag waits until there
    // is one.
    await expect
      .poll(async () => {
        seen.box = await anna.boundingBox();
        return seen.box !== null;
      })
      .toBe(true);
    // The target position counts from the top left of Anna's row, so 3 pixels down is in its upper
    // half and the drop lands before her.
    await rows
      .nth(2)
      .locator('[data-grip]')
      .dragTo(anna, { targetPosition: { x: 40, y: 3 } });
    await expect.poll(names).toEqual(['Cleo', 'Anna', 'Ben']);
    expect(seen.box?.height).toBeGreaterThan(0);
    expect(await rows.locator('td:nth-child(3)').allTextContents()).toEqual(['Cleo', 'Anna', 'Ben']);
    // The picture is for looking at by hand; nothing compares it.
    await p.screenshot({ path: join(tmpdir(), 'packlist-panel.png'), fullPage: false });
    await p.context().close();
  }, 40_000);

  it('points to the clash details the way the screen can reach them: hover with a mouse, tap on touch', async () => {
    // Both entries plan output 3, so the warning counts two entries and not one clash. Saving here
    // replaces the whole list, including what the test before left.
    run.core.features.planned.list.save([
      { id: 'pa', name: 'Anna', type: '', group: '', out: 3 },
      { id: 'pb', name: 'Ben', type: '', group: '', out: 3 },
    ]);
    // The two wordings differ in the last sentence alone, so finding one of them also tells which
    // kind of screen the page believes it is on.
    const clash = (touch: boolean) =>
      'Planned audio clashes on 2 entries (marked ▲): one Dante output or input per pack. ' +
      (touch ? 'Tap an entry for details.' : 'Hover the audio for details.');
    const mouse = await openPanel();
    await expect.poll(() => panel(mouse).getByText(clash(false)).count()).toBe(1);
    await mouse.context().close();
    // The touch context is built by hand because touch support is an option of the context itself.
    const ctx = await run.browser.newContext({ hasTouch: true, viewport: { width: 390, height: 844 } });
    // Stores the chosen tab before the page's own scripts run, so that the page already opens on
    // the setup tab.
    await ctx.addInitScript(() => localStorage.setItem('rigwarden', JSON.stringify({ tab: 'setup' })));
    const touch = await ctx.newPage();
    await touch.goto(run.core.url);
    await expect.poll(() => panel(touch).getByText(clash(true)).count(), { timeout: 8000 }).toBe(1);
    await ctx.close();
    // Takes the two clashing entries out again.
    run.core.features.planned.list.save([]);
  });

  it('applies planned audio after asking, through the confirm bar', async () => {
    // The pack that feeds output 1 now, and a beltpack that does not. Planning output 1 for the
    // second one guarantees that there is a route to change.
    const lead = run.core.packViews().find((v) => v.micOut.some((o) => o.ch === 1))!;
    const other = run.core
      .packViews()
      .find((v) => v.type === 'SEK' && v.key !== lead.key && !v.micOut.some((o) => o.ch === 1))!;
    const list = run.core.features.planned.list;
    list.save([{ id: 'pmove', name: 'Understudy', type: '', group: '', out: 1 }]);
    // Matching directly through the service does not route the audio by itself, which is why the
    // panel then reports the entry as not routed as planned.
    expect(list.assign(other.key, 'pmove').ok).toBe(true);

    const p = await openPanel();
    await expect.poll(() => panel(p).getByText('not routed as planned', { exact: false }).count()).toBe(1);
    await panel(p).getByRole('button', { name: 'Apply planned audio' }).click();
    const bar = p.getByRole('region', { name: 'Confirm the routing change' });
    await bar.waitFor({ timeout: 5000 });
    expect(await bar.textContent()).toContain('Planned audio for Understudy?');
    // nothing is sent before the confirmation
    expect(
      run.core
        .packViews()
        .find((v) => v.key === other.key)!
        .micOut.some((o) => o.ch === 1),
    ).toBe(false);
    // the bar takes the focus on its first button
    await expect.poll(() => p.evaluate(() => document.activeElement?.textContent)).toBe('Apply');
    // The key press goes to whatever has the focus, so the check above that it is on Apply has to
    // come first.
    await p.keyboard.press('Enter');
    // Pack views reflect the state of the station, which follows the confirmation with a delay,
    // hence the longer wait.
    await expect
      .poll(
        () =>
          run.core
            .packViews()
            .find((v) => v.key === other.key)!
            .micOut.some((o) => o.ch === 1),
        { timeout: 8000 },
      )
      .toBe(true);
    // The warning has to go away by itself once the route matches the plan.
    await expect.poll(() => panel(p).getByText('not routed as planned', { exact: false }).count()).toBe(0);
    expect(await axeViolations(p, ['#suPlan'])).toEqual([]);
    await p.context().close();
  }, 40_000);

  it('offers a newly paired pack in a card and sets it up as the chosen entry', async () => {
    const list = run.core.features.planned.list;
    // the demo's own packs are not new to this show
    list.skip(run.core.packViews().map((v) => v.key));
    // Keeps the entries already there and adds the guest, since a save replaces the whole list.
    list.save([
      ...run.core.store.show.planned,
      { id: 'pguest', name: 'Guest vocal', type: 'SEK', group: 'Guests', out: 30, iem: 29 },
    ]);
    // Opened on the show tab, so the card has to appear without the setup tab being open.
    const p = await openPage(run.browser, run.core.url, { prefs: { tab: 'show' } });
    const demo = run.core.station() as Demo;
    // Pairing has to be on before the demo lists packs that can be paired, and they turn up after
    // a while, so the list is polled before one is picked.
    demo.setPairing(true);
    await expect
      .poll(() => demo.pairingNow().pairable.some((x) => x.type === 'SEK'), { timeout: 10_000 })
      .toBe(true);
    const uid = demo.pairingNow().pairable.find((x) => x.type === 'SEK')!.mtUid;
    demo.pair(uid);
    const card = p.getByRole('region', { name: 'New beltpack paired' });
    await card.waitFor({ timeout: 8000 });
    // The option's label joins name and group, which tells entries with the same name apart.
    await card.getByLabel('Which one is it?').selectOption({ label: 'Guest vocal · Guests' });
    await p.screenshot({ path: join(tmpdir(), 'packlist-card.png') });
    expect(await axeViolations(p, ['#newPackCard'])).toEqual([]);
    await card.getByRole('button', { name: 'Set up as Guest vocal' }).click();
    // Labels are kept under the pack's key as text, so the numeric id is converted.
    await expect.poll(() => run.core.store.show.labels[String(uid)]).toBe('Guest vocal');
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

  it('opens a row in the pack editor: a waiting entry alone, a matched one at its pack', async () => {
    const list = run.core.features.planned.list;
    list.save([...run.core.store.show.planned, { id: 'pedit', name: 'Dana', type: 'SEK' }]);
    // Collects the packs already matched to an entry. Waiting entries add a null, which does no
    // harm because a pack's key is never null, and the beltpack picked next belongs to no entry.
    const taken = new Set(run.core.store.show.planned.map((e) => e.usedBy));
    const free = run.core.packViews().find((v) => v.type === 'SEK' && !taken.has(v.key))!;
    const p = await openPanel();
    const ed = p.locator('#packEd');
    // a click anywhere on the row but its handle
    await panel(p).locator('tr[data-id="pedit"] td').nth(3).click();
    // With no pack matched, the title comes from the entry and the line below says that it is
    // waiting.
    await expect.poll(() => ed.locator('#edTitle').textContent()).toBe('Dana');
    expect(await ed.locator('#edSub').textContent()).toBe('On the pack list, waiting for its pack');
    expect(await panel(p).locator('tr[data-id="pedit"]').getAttribute('class')).toContain('ed-sel');
    await ed.getByRole('button', { name: 'Close' }).click();
    // Closing the editor must also take the mark off the row, or the list would point to an entry
    // that is no longer open.
    await expect.poll(() => panel(p).locator('tr[data-id="pedit"]').getAttribute('aria-current')).toBeNull();

    // The match is made in the service while the page is open, so the row has to turn to Matched
    // without a reload.
    expect(list.assign(free.key, 'pedit').ok).toBe(true);
    await expect.poll(() => panel(p).locator('tr[data-id="pedit"]').textContent()).toContain('Matched');
    await panel(p).locator('tr[data-id="pedit"] td').nth(3).click();
    await expect
      .poll(() =>
        ed.getByText('Set by \u201cDana\u201d on the pack list: changes here change the entry.').count(),
      )
      .toBe(1);
    // The selector's value is the id of the entry, not its name.
    await expect.poll(() => ed.getByLabel('Entry').inputValue()).toBe('pedit');
    await ed.getByLabel('Planned Dante out').fill('31');
    // Filling a field raises an input event; leaving it with Tab raises the change event too, as
    // it would for someone typing.
    await ed.getByLabel('Planned Dante out').press('Tab');
    await expect.poll(() => run.core.store.show.planned.find((e) => e.id === 'pedit')?.out).toBe(31);
    await p.screenshot({ path: join(tmpdir(), 'packlist-editor.png') });
    expect(await axeViolations(p, ['#suPlan', '#packEd'])).toEqual([]);
    await p.context().close();
  }, 40_000);

  it('adds a pack and opens it in the editor with its name selected', async () => {
    // The proposed name counts on from the length of the list: with 3 entries the new one is Pack
    // 4.
    const n = run.core.store.show.planned.length;
    const p = await openPanel();
    // Waits until the page shows the same number of entries as the store, so the name it proposes
    // can be predicted.
    await expect.poll(() => panel(p).locator('tbody tr[data-id]').count()).toBe(n);
    await panel(p).getByRole('button', { name: 'Add pack' }).click();
    const want = 'Pack ' + (n + 1);
    await expect.poll(() => p.locator('#edTitle').textContent()).toBe(want);
    // the name field takes the focus with its text selected once the editor is drawn
    await expect
      .poll(() =>
        p.evaluate(() => {
          // Cuts the selected part out of the field's value. It equals the full name only if the
          // whole text is selected; with nothing selected it would be empty.
          const a = document.activeElement as HTMLInputElement;
          return [a.id, a.value.slice(a.selectionStart ?? 0, a.selectionEnd ?? 0)];
        }),
      )
      .toEqual(['edName', want]);
    await expect.poll(() => run.core.store.show.planned.at(-1)?.name).toBe(want);
    // typing replaces the selected name
    await p.keyboard.type('Extra');
    // Enter commits the typed name, and the store must then hold it in place of the proposed one.
    await p.keyboard.press('Enter');
    await expect.poll(() => run.core.store.show.planned.at(-1)?.name).toBe('Extra');
    await p.context().close();
  }, 40_000);

  it('imports a CSV file, listing each skipped value, and exports the list back', async () => {
    const p = await openPanel();
    // The text begins with a byte order mark, which must not become part of the first column's
    // name. Eve's group contains a comma inside quotes, and Finn's output 33 is the one value that
    // gets refused.
    const csv =
      '\uFEFFName,Type,Group,Spare,MIDI dropped,MIDI back,Matched pack,Dante out,IEM in\r\n' +
      'Eve,Beltpack,"Band, left",no,,,,12,3+4\r\nFinn,Handheld,Band,no,,,,33,\r\n';
    await panel(p)
      .locator('#plFile')
      .setInputFiles({ name: 'list.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    // Finn counts as added although one of his values was skipped: a bad value costs the field,
    // not the row.
    await expect.poll(() => p.getByText('2 added from the file.').count()).toBeGreaterThan(0);
    await expect
      .poll(() => panel(p).getByRole('listitem').allTextContents())
      .toEqual(['Finn (Dante out: 33)']);
    await expect
      .poll(() => run.core.store.show.planned.find((e) => e.name === 'Eve')?.group)
      .toBe('Band, left');
    // The refused output is stored as null, the same as none planned, and not as the nearest valid
    // number.
    expect(run.core.store.show.planned.find((e) => e.name === 'Finn')?.out).toBeNull();

    // The wait for the download is set up before the click, because the event could otherwise fire
    // before anything listens for it.
    const [download] = await Promise.all([
      p.waitForEvent('download'),
      panel(p).getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('packlist-Default.csv');
    // Gathers the download's chunks into one string. A failure to open the stream and an error
    // while reading both reject, so the test fails at once instead of hanging.
    const text = await new Promise<string>((resolve, reject) =>
      download.createReadStream().then((s) => {
        let out = '';
        s.on('data', (c) => (out += c));
        s.on('end', () => resolve(out));
        s.on('error', reject);
      }, reject),
    );
    // Eve's row comes back exactly as it was imported, with the quotes around the comma and the
    // pair 3+4 intact.
    expect(text).toContain('Eve,Beltpack,"Band, left",no,,,,12,3+4\r\n');
    await p.context().close();
  }, 40_000);

  it('holds the planned audio of a match while the show is live, and says so', async () => {
    const list = run.core.features.planned.list;
    list.save([...run.core.store.show.planned, { id: 'plive', name: 'Late guest', type: 'SEK', out: 27 }]);
    const taken = new Set(run.core.store.show.planned.map((e) => e.usedBy));
    const free = run.core.packViews().find((v) => v.type === 'SEK' && !taken.has(v.key))!;
    // The live state belongs to the service that the other tests use too, so it is reset in the
    // finally block even when a check fails.
    run.core.features.live.set(true);
    try {
      const p = await openPanel();
      await panel(p).getByRole('button', { name: 'Late guest', exact: true }).click();
      // Narrows the list to the row carrying the free pack's exact name before pressing its
      // button, since other rows may have a button of the same wording.
      await p
        .getByRole('region', { name: 'Which pack is it?' })
        .locator('li')
        .filter({ has: p.getByText(free.name, { exact: true }) })
        .getByRole('button', { name: 'This one' })
        .click();
      await expect
        .poll(() =>
          p
            .getByText(
              'Planned audio for Late guest not set yet: the show is live. Apply it from the pack list or the pack editor.',
            )
            .count(),
        )
        .toBeGreaterThan(0);
      // The match itself goes through while live: the pack takes the entry's name, and just the
      // routing to output 27 is held back.
      expect(run.core.store.show.labels[free.key]).toBe('Late guest');
      expect(
        run.core
          .packViews()
          .find((v) => v.key === free.key)!
          .micOut.some((o) => o.ch === 27),
      ).toBe(false);
      // The button stays disabled during the live show although there is planned audio left to
      // apply.
      expect(await panel(p).getByRole('button', { name: 'Apply planned audio' }).isDisabled()).toBe(true);
      await p.context().close();
    } finally {
      run.core.features.live.set(false);
    }
  }, 40_000);

  it('shows a view-only screen the list with only its export, and an entry without controls', async () => {
    // Takes the demo's current state as a screen without control gets it. The trip through JSON
    // detaches it from the running service's objects, as sending it over the network would.
    const svc = new ScriptedService(() => JSON.parse(JSON.stringify(run.core.server.hello(false))));
    await svc.start();
    try {
      const p = await openPanel(svc.url);
      await expect.poll(() => panel(p).locator('tbody tr[data-id]').count()).toBeGreaterThan(0);
      expect(await panel(p).getByRole('button', { name: 'Export CSV' }).isEnabled()).toBe(true);
      // The button's name is passed along as the message, so a failure tells which of the three
      // was enabled.
      for (const name of ['Add pack', 'Paste a list…', 'Import CSV…'])
        expect(await panel(p).getByRole('button', { name }).isDisabled(), name).toBe(true);
      // Controls may remain in the page as long as they are hidden, so the count covers the
      // visible ones.
      const shown = await panel(p)
        .locator('input, select, textarea, [data-grip]')
        .evaluateAll((els) => els.filter((e) => e.checkVisibility()).length);
      expect(shown).toBe(0);
      // a waiting entry opens in the editor, which changes nothing here
      const waiting = run.core.store.show.planned.find((e) => !e.usedBy)!;
      await panel(p).getByRole('button', { name: waiting.name, exact: true }).click();
      const ed = p.locator('#packEd');
      await expect.poll(() => ed.locator('#edTitle').textContent()).toBe(waiting.name);
      expect(await ed.getByLabel('Name', { exact: true }).isDisabled()).toBe(true);
      expect(await ed.getByLabel('Type').isDisabled()).toBe(true);
      // Close has to be the one visible button; an enabled or disabled control left in sight would
      // both fail here.
      const buttons = await ed
        .getByRole('button')
        .evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => e.textContent));
      expect(buttons).toEqual(['Close']);
      await p.context().close();
    } finally {
      await svc.stop();
    }
  }, 30_000);
});
