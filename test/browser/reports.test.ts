// Show reports on the demo as the engineer meets them: a pack dropping twice during a live period is
// said on its card and marked on its charts, the period's report lists both dropouts, opens as a page
// that fetches nothing and prints to PDF, and the card's tally ends with the period.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';
import { postLocal } from '../helpers/core';

const run = demoRun('rw-reports-b-');
const LEAD = 16800007;
const card = (p: Page) => p.getByRole('button', { name: /^Lead Vocal: / });

async function dropAndReturn(p: Page, n: number): Promise<void> {
  await postLocal(run.core, '/local/demo/power', { uid: LEAD, on: false });
  await expect
    .poll(() => card(p).locator('.c-drops').innerText(), { timeout: 10_000 })
    .toContain(`Dropped ${n}×`);
  await postLocal(run.core, '/local/demo/power', { uid: LEAD, on: true });
  await expect
    .poll(() => card(p).locator('.c-drops').innerText(), { timeout: 15_000 })
    .toMatch(new RegExp(`^Dropped ${n}× · last \\d\\d:\\d\\d, \\d+\\s(s|min)`));
}

describe('show reports', () => {
  it('a live period with two dropouts: card, chart marks, report page and PDF, and the tally cleared after', async () => {
    const p = await openPage(run.browser, run.core.url, { dark: false });
    await expect.poll(() => card(p).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => card(p).locator('.c-drops').isHidden()).toBe(true);
    expect(await postLocal(run.core, '/local/live', { on: true })).toEqual({ ok: true });
    await dropAndReturn(p, 1);
    await dropAndReturn(p, 2);
    expect(await card(p).getAttribute('aria-label')).toContain('Dropped 2×');
    // the dropout line takes a row of its own: the card's sections stay in line with its neighbours'
    await expect.poll(() => card(p).locator('.c-rf').isVisible(), { timeout: 10_000 }).toBe(true);
    const rfTops = await p.evaluate((key) => {
      const top = (el: Element | null) => Math.round(el?.getBoundingClientRect().top ?? -1);
      const lead = document.querySelector(`.card[data-key="${key}"]`);
      return [...document.querySelectorAll('.card')]
        .filter((c) => top(c) === top(lead) && (c.querySelector('.c-rf') as HTMLElement).offsetHeight > 0)
        .map((c) => top(c.querySelector('.c-rf')));
    }, String(LEAD));
    expect(rfTops.length).toBeGreaterThan(1);
    expect(new Set(rfTops).size).toBe(1);

    // the pack details list the dropouts and mark them on the charts
    await card(p).click();
    await p.getByRole('button', { name: 'History & charts' }).click();
    await expect.poll(() => p.locator('#dtDrops').innerText()).toMatch(/^Dropped 2× in this live period: /);
    await expect
      .poll(() => p.locator('#dtc-rf canvas.ch-plot').getAttribute('aria-label'), { timeout: 10_000 })
      .toContain('marked: 2 dropouts');
    await p.click('#dtClose');
    await p.click('#edClose');

    expect(await postLocal(run.core, '/local/live', { on: false })).toEqual({ ok: true });
    await expect.poll(() => card(p).locator('.c-drops').isHidden(), { timeout: 8000 }).toBe(true);

    // the Setup tab lists the report; its page names both dropouts and loads nothing
    await p.click('#tabSetup');
    const row = p.locator('#suReports tbody tr');
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    expect(await row.locator('td').nth(3).innerText()).toBe('2');
    const href = (await row.getByRole('link', { name: 'Open' }).getAttribute('href')) as string;
    const report = await p.context().newPage();
    const requests: string[] = [];
    report.on('request', (r) => requests.push(r.url()));
    await report.goto(new URL(href, run.core.url).href);
    const lead = report.locator('section.pack', { hasText: 'Lead Vocal' });
    expect(await lead.locator('li > b', { hasText: 'Dropped out' }).count()).toBe(2);
    expect(
      await report.locator('table.packs tr.bad', { hasText: 'Lead Vocal' }).locator('td').nth(1).innerText(),
    ).toMatch(/^2/);
    const pdf = await report.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(requests).toEqual([new URL(href, run.core.url).href]);

    // delete takes two presses
    const del = row.getByRole('button', { name: 'Delete' });
    await del.click();
    await expect
      .poll(() =>
        row
          .getByRole('button')
          .filter({ hasText: /Click again/ })
          .count(),
      )
      .toBe(1);
    await row.getByRole('button', { name: /Click again/ }).click();
    await expect
      .poll(() => p.locator('#suReports').innerText(), { timeout: 8000 })
      .toContain('No reports yet.');
    await p.context().close();
  }, 90_000);
});
