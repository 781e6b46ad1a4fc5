// A walk test on the demo with a dropout and two marks, one set with the button and a note, one with
// the key M: the saved list names the dropout, the opened test lists the marks and draws them on its
// chart with a time axis from the start, and the CSV carries them.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';
import { postLocal } from '../helpers/core';

const run = demoRun('rw-walkmarks-');

/** Whether the chart's canvas has ink in a small box around (x, y), in CSS pixels. */
const inkAt = (p: Page, sel: string, x: number, y: number) =>
  p.locator(sel).evaluate(
    (c: HTMLCanvasElement, [px, py]) => {
      const k = c.width / c.clientWidth;
      const d = c
        .getContext('2d')!
        .getImageData(Math.round((px - 3) * k), Math.round((py - 3) * k), 6 * k, 6 * k).data;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
      return false;
    },
    [x, y],
  );

describe('a walk test with a dropout and two marks', () => {
  it('shows the dropout in the saved list, the marks in the summary, on the chart and in the CSV', async () => {
    const { core } = run;
    const p = await openPage(run.browser, core.url, { prefs: { tab: 'setup' }, width: 1400, height: 1000 });
    const walk = p.getByRole('region', { name: 'Walk test', exact: true });
    await walk.getByRole('checkbox').first().waitFor({ timeout: 8000 });
    const lead = core.model.views(Date.now()).find((v) => v.label === 'Lead Vocal')!;
    await p.fill('#wkName', 'Marked walk');
    // the Mark row comes only with a running test
    expect(await walk.getByRole('button', { name: 'Mark' }).isVisible()).toBe(false);
    await walk.getByRole('button', { name: 'Start walk test' }).click();
    await walk.getByRole('button', { name: 'Mark' }).waitFor();

    await p.fill('#wkNote', 'stage left, by the riser');
    await walk.getByRole('button', { name: 'Mark' }).click();
    await expect.poll(() => walk.getByRole('status').textContent()).toMatch(/^Mark 1 set at 0:0\d\.$/);
    expect(await p.inputValue('#wkNote')).toBe('');

    // Lead Vocal drops out for a few seconds
    const uid = Number(lead.key);
    expect(await postLocal(core, '/local/demo/power', { uid, on: false })).toMatchObject({ ok: true });
    const liveOf = () => core.features.walk.walkLive()?.results.find((r) => r.key === lead.key)?.summary;
    await vi.waitFor(() => expect(liveOf()?.offline).toBeGreaterThanOrEqual(3), {
      timeout: 10_000,
      interval: 200,
    });
    expect(await postLocal(core, '/local/demo/power', { uid, on: true })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(liveOf()?.dropouts).toBe(1), { timeout: 10_000, interval: 200 });
    await vi.waitFor(
      () => expect(core.model.views(Date.now()).find((v) => v.key === lead.key)?.online).toBe(true),
      { timeout: 10_000, interval: 200 },
    );

    // the key M marks too, but not while typing into a field
    await p.focus('#wkNote');
    await p.keyboard.press('m');
    expect(await p.inputValue('#wkNote')).toBe('m');
    await p.fill('#wkNote', '');
    await p.locator('#suWalk h3, #suWalk .note').first().click();
    await p.keyboard.press('M');
    await expect.poll(() => walk.getByRole('status').textContent()).toMatch(/^Mark 2 set at 0:\d\d\.$/);
    expect(core.features.walk.walkLive()?.marks.map((m) => m.note)).toEqual(['stage left, by the riser', '']);

    await walk.getByRole('button', { name: 'Stop and save' }).click();
    const row = walk.locator('.wk-saved tbody tr').first();
    await expect.poll(() => row.locator('th').textContent()).toBe('Marked walk');
    const saved = core.store.listWalks()[0];
    const longest = (saved.packs.find((x) => x.key === lead.key)!.summary as { longestDropout: number })
      .longestDropout;
    expect(longest).toBeGreaterThanOrEqual(3);
    expect(await row.locator('td').nth(4).textContent()).toBe(`1 · longest ${longest}\u00a0s`);

    // the opened test: its marks under the summary, and on the chart of Lead Vocal
    const open = p.locator('#wkOpen');
    await expect.poll(() => open.locator('h4').textContent()).toBe('Marked walk');
    const marks = await open.locator('.wk-marks li').allTextContents();
    expect(marks).toHaveLength(2);
    expect(marks[0]).toMatch(/^Mark 1 at 0:0\d \(\d\d:\d\d:\d\d\) · stage left, by the riser$/);
    expect(marks[1]).toMatch(/^Mark 2 at 0:\d\d \(\d\d:\d\d:\d\d\)$/);
    await open.locator('select.wk-pick').selectOption(lead.key);

    const record = core.store.getWalk(saved.id)!;
    const m1 = record.marks![0];
    const canvas = '#wkOpen canvas.ch-plot';
    await p.locator(canvas).scrollIntoViewIfNeeded();
    const box = (await p.locator(canvas).boundingBox())!;
    // the plot runs from 40 px to 92 px before the right edge, over t0 to the later of t1 and t0 + 30 s
    const end = Math.max(record.t1, record.t0 + 30_000);
    const xAt = (t: number) => 40 + ((t - record.t0) / (end - record.t0)) * (box.width - 40 - 92);
    // the mark's tag sits on top of the plot at its moment, and nowhere else along the top
    expect(await inkAt(p, canvas, xAt(m1.t), 12)).toBe(true);
    const clear = [0.2, 0.4, 0.6, 0.8].map((f) => record.t0 + f * (end - record.t0));
    const away = clear.find((t) => record.marks!.every((m) => Math.abs(xAt(m.t) - xAt(t)) > 20))!;
    expect(await inkAt(p, canvas, xAt(away), 12)).toBe(false);
    // the time axis starts at the test's start: "0:00" under the plot's left edge
    expect(await inkAt(p, canvas, 40, box.height - 9)).toBe(true);
    await p.mouse.move(box.x + xAt(m1.t), box.y + 60);
    await expect
      .poll(() => p.locator('#tip').textContent())
      .toMatch(/Mark 1 at 0:0\d · stage left, by the riser$/);

    // the CSV: the dropout's rows off, each mark once on each pack's rows
    const csv = await (await fetch(`${core.url}local/walk.csv?id=${saved.id}`)).text();
    const lines = csv.trim().split(/\r?\n/);
    expect(lines[0].split(',').at(-1)).toBe('mark');
    const leadRows = lines.filter((l) => l.startsWith('Lead Vocal,'));
    expect(leadRows.filter((l) => l.split(',')[9] === '0').length).toBeGreaterThanOrEqual(3);
    const marked = leadRows.filter((l) => !l.endsWith(','));
    expect(marked).toHaveLength(2);
    expect(marked[0]).toMatch(/,"1: stage left, by the riser"$/);
    expect(marked[1]).toMatch(/,2$/);
    await p.context().close();
  }, 60_000);
});
