// Importing files into the pack list panel that are not clean pack lists: a broken file changes nothing
// and says why; a file over the limit adds up to 200 entries and says how many rows were left out; a
// second row of a name is listed among the skipped lines.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';

const run = demoRun('rw-plan-import-');

/**
 * The name has to match exactly, so a region whose name merely contains "Pack list" cannot be
 * picked up as well.
 */
const panel = (p: Page) => p.getByRole('region', { name: 'Pack list', exact: true });

/**
 * Hands the text straight to the file input as an in-memory CSV, so no file dialog opens and
 * nothing is written to disk. It resolves once the input holds the file, not once the import has
 * finished, so callers poll for the outcome.
 */
async function importFile(p: Page, text: string): Promise<void> {
  await panel(p)
    .locator('#plFile')
    .setInputFiles({ name: 'list.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
}

describe('importing a file that is not a clean pack list', () => {
  it('refuses a file with an unclosed quote, then takes 200 of 250 rows and says so', async () => {
    const p = await openPage(run.browser, run.core.url, { prefs: { tab: 'setup' } });
    await panel(p).waitFor({ timeout: 8000 });

    await importFile(p, 'Name,Type\n"Lead,SKM\nBass,SEK\n');
    await expect
      .poll(() =>
        p.getByText('Nothing imported: this is not a pack list (unclosed quote on line 2).').count(),
      )
      .toBeGreaterThan(0);
    // Read after the message is up, so an empty list here means the import was refused and not
    // that it is still running.
    expect(run.core.store.show.planned).toEqual([]);

    // The file has 251 data rows: two Hamlets that differ in case, one name starting with an
    // equals sign, and 248 numbered packs. The second Hamlet is skipped, which leaves 250 names;
    // 200 fit and 50 are left out.
    const rows = ['Name,Type', 'Hamlet,Beltpack', 'hamlet,Handheld', '=cmd|x,Handheld'];
    for (let i = 0; i < 248; i++) rows.push(`Pack ${i},Beltpack`);
    await importFile(p, rows.join('\r\n'));
    await expect.poll(() => p.getByText('200 added from the file.').count()).toBeGreaterThan(0);
    await expect
      .poll(() => p.getByText('50 rows left out: the pack list holds at most 200 entries.').count())
      .toBeGreaterThan(0);
    await expect
      .poll(() => panel(p).getByRole('listitem').allTextContents())
      .toEqual(['hamlet (line 3: the same name as line 2; this row was skipped)']);
    await expect.poll(() => run.core.store.show.planned.length).toBe(200);
    // Beltpack is stored as SEK and Handheld as SKM. Hamlet staying SEK shows that the first row
    // of a name wins, and the name with the equals sign is stored unchanged.
    expect(run.core.store.show.planned.slice(0, 2).map((e) => [e.name, e.type])).toEqual([
      ['Hamlet', 'SEK'],
      ['=cmd|x', 'SKM'],
    ]);
    await p.context().close();
  }, 40_000);

  it('keeps the note of skipped lines with the show it was imported into', async () => {
    const p = await openPage(run.browser, run.core.url, { prefs: { tab: 'setup' } });
    await panel(p).waitFor({ timeout: 8000 });
    // The fetch runs inside the page, so a relative path resolves against the service the page
    // came from. The function cannot see variables of the test, which is why path and body are
    // passed in as arguments.
    const post = (path: string, body: unknown) =>
      p.evaluate(
        ([u, b]) =>
          fetch(u, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
            body: b,
          }).then((r) => r.json()),
        [path, JSON.stringify(body)] as const,
      );
    expect(await post('/local/shows/create', { name: 'Evening' })).toMatchObject({ ok: true });
    const empty = panel(p).getByText('The pack list is empty.', { exact: false });
    await expect.poll(() => empty.count()).toBe(1);
    // Kept so that the test can come back to this show after switching away.
    const first = run.core.store.show.id;
    await importFile(p, 'Name,Type\nOthello,Beltpack\nothello,Handheld\n');
    const note = panel(p).getByText('Skipped in the last import, each left as it was:');
    await expect.poll(() => note.count()).toBe(1);

    expect(await post('/local/shows/create', { name: 'Matinee' })).toMatchObject({ ok: true });
    // Waiting for the new show's empty list first matters, because the two checks below read the
    // page once and could otherwise still see the previous show.
    await expect.poll(() => empty.count()).toBe(1);
    expect(await note.count()).toBe(0);
    expect(await panel(p).getByRole('listitem').count()).toBe(0);

    expect(await post('/local/shows/select', { id: first })).toMatchObject({ ok: true });
    // The locator is looked up afresh at every count, so the one made for the first visit also
    // finds the note when it is drawn again.
    await expect.poll(() => note.count()).toBe(1);
    expect(await panel(p).getByRole('listitem').allTextContents()).toEqual([
      'othello (line 3: the same name as line 2; this row was skipped)',
    ]);
    await p.context().close();
  }, 40_000);
});
