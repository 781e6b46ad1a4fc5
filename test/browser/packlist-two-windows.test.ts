// Two windows on one service add to the pack list at the same moment: one save goes through, the other
// window is told its change was not saved and shows the list as the service keeps it.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { STALE_LIST } from '../../core/features/planned/list';
import { openPage, scriptedRun } from '../helpers/browser';
import { startService } from './login-service';

const run = scriptedRun();

const panelOf = (p: Page) => p.getByRole('region', { name: 'Pack list', exact: true });
/**
 * Reads the name column of the table as it stands at the moment of the call, so callers poll it.
 */
const rows = (p: Page) => panelOf(p).locator('tbody tr[data-id] td:nth-child(3)').allTextContents();

/**
 * Fills in the name but does not press the add button, so that both windows can be made ready
 * first and then clicked together.
 */
async function paste(p: Page, name: string): Promise<void> {
  const panel = panelOf(p);
  await panel.getByRole('button', { name: 'Paste a list…' }).click();
  await panel.getByLabel('Names, one per line').fill(name);
}

it('two windows adding at once: the later save is refused with a sentence and its window reloads', async () => {
  const s = await startService({ demo: true });
  run.open.push(s);
  await s.post('/local/startup/done');
  // Gives both windows the same starting list, so that each builds its change on the same state.
  await s.post('/local/planned', { planned: [{ id: 'pa', name: 'Anna' }] });
  const [a, b] = await Promise.all(
    [0, 1].map(() => openPage(run.browser, s.url, { prefs: { tab: 'setup' } })),
  );
  // Both windows must have drawn Anna before either adds a name; otherwise one could start from a
  // different list and there would be no conflict.
  for (const p of [a, b]) await panelOf(p).getByRole('button', { name: 'Anna' }).waitFor({ timeout: 10_000 });
  await paste(a, 'Ben');
  await paste(b, 'Cleo');
  // The clicks go out together, so neither window has had time to take in the other's save.
  await Promise.all(
    [a, b].map((p) => panelOf(p).getByRole('button', { name: 'Add to the pack list' }).click()),
  );

  // Two entries means Anna and one newcomer; if both saves had gone through there would be three.
  await expect.poll(() => s.core.store.show.planned.length, { timeout: 10_000 }).toBe(2);
  const kept = s.core.store.show.planned.map((e) => e.name);
  // Which window wins is not fixed. The name after Anna tells: Ben was typed in the first window,
  // Cleo in the second.
  const [winner, loser] = kept[1] === 'Ben' ? [a, b] : [b, a];
  await expect
    .poll(() => loser.locator('#msgs .msg-text').allTextContents(), { timeout: 10_000 })
    .toContain('Pack list not saved: ' + STALE_LIST);
  // The refused window has to drop its own name and show the stored list.
  await expect.poll(() => rows(loser)).toEqual(kept);
  await expect.poll(() => rows(winner)).toEqual(kept);
  // Looks at the store once more after both windows have settled, so a repeated save from the
  // refused one would show.
  expect(s.core.store.show.planned.map((e) => e.name)).toEqual(kept);
}, 40_000);
