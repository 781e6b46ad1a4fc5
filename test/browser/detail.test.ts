// The pack details in Chromium against the real service in demo mode, with a minute of history filled
// the way a backfill from the base station fills it: four charts with lines, one crosshair moment on
// all four, the CSV download, a failed load, identify on a pack that is off, and the focus back.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { decodeMessage } from '../../core/lr';
import { Demo, FRAME_MS } from '../../core/station/demo/index';
import { axeViolations, demoRun, openPage } from '../helpers/browser';

const LEAD = '16800007';

const run = demoRun('rw-detail-');
let browser: Browser;
let core: Core;

/** Fills the history with `n` frames before the newest one, made by the demo for those moments. */
function fillHistory(n: number): void {
  const m = core.model;
  const demo = core.station();
  const last = m.frameIndex();
  if (!(demo instanceof Demo) || last === null) throw new Error('no frame yet');
  const now = Date.now();
  m.backfillBegin();
  for (let k = n; k >= 1; k--) {
    const ms = now - k * FRAME_MS;
    const payload = demo.frame(demo.t(ms), last - k, ms).toString('base64');
    m.backfillFrame(decodeMessage({ index: last - k, time_stamp: ms, payload }));
  }
  m.backfillEnd();
}

beforeAll(async () => {
  ({ core, browser } = run);
  // the next frame of the demo: the model then knows the newest index
  await new Promise<void>((ok) => (core.station() as Demo).once('lr', () => ok()));
  fillHistory(64);
});

const dialog = (p: Page) => p.getByRole('dialog', { name: /^Lead Vocal/ });

/** Opens the details the way the user does: the card opens the pack editor, its "History & charts" the details. */
async function openLead(p: Page): Promise<void> {
  await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
  await p.locator('.card', { hasText: 'Lead Vocal' }).click();
  await p.getByRole('button', { name: 'History & charts' }).click();
  await expect.poll(() => dialog(p).isVisible(), { timeout: 5000 }).toBe(true);
  await expect.poll(() => p.locator('#dtMsg').textContent(), { timeout: 5000 }).toBe('');
}

/** Columns of the plot in which a chart's canvas has pixels of its first series' colour. */
const lineColumns = (p: Page, id: string) =>
  p.evaluate((id) => {
    const c = document.querySelector(`#dtc-${id} canvas.ch-plot`) as HTMLCanvasElement;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const probe = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    probe.fillStyle = getComputedStyle(c).getPropertyValue('--ch1').trim();
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
    const img = ctx.getImageData(0, 0, c.width, c.height);
    const cols = new Set<number>();
    const dpr = window.devicePixelRatio || 1;
    // the plot only: 40 px on the left, 92 px of end labels on the right
    for (let y = 0; y < c.height; y++)
      for (let x = Math.round(40 * dpr); x < c.width - 92 * dpr; x++) {
        const i = (y * c.width + x) * 4;
        const d = Math.abs(img.data[i] - r) + Math.abs(img.data[i + 1] - g) + Math.abs(img.data[i + 2] - b);
        if (d < 60 && img.data[i + 3] > 100) cols.add(x);
      }
    return cols.size / dpr;
  }, id);

/** The x of the crosshair drawn on a chart's overlay (the fullest column), or null. */
const crossX = (p: Page, id: string) =>
  p.evaluate((id) => {
    const c = document.querySelector(`#dtc-${id} canvas.ch-over`) as HTMLCanvasElement;
    const img = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    let best: number | null = null;
    let most = 0;
    for (let x = 0; x < c.width; x++) {
      let n = 0;
      for (let y = 0; y < c.height; y++) if (img[(y * c.width + x) * 4 + 3] > 0) n++;
      if (n > most) {
        most = n;
        best = x;
      }
    }
    return best;
  }, id);

const historyFor = (sec: number) => (u: URL) =>
  u.pathname === '/local/history' && u.searchParams.get('sec') === String(sec);

describe('pack details', () => {
  it('shows the facts and four charts with lines after a minute of data', async () => {
    const p = await openPage(browser, core.url);
    await openLead(p);
    const d = dialog(p);
    expect(await d.getByText('Device ID').locator('..').locator('dd').textContent()).toBe(LEAD);
    expect(await d.getByText('Type', { exact: true }).locator('..').locator('dd').textContent()).toBe(
      'SKM handheld',
    );
    const names = await d
      .getByRole('img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(names).toHaveLength(4);
    expect(names[0]).toMatch(/^Signal per antenna, now: Ant A −\d+, Ant B −\d+, Ant C −\d+, Ant D −\d+ dBm$/);
    expect(names[1]).toMatch(/^Link quality, now: Mic [0-4] 0–4, 4 = best$/);
    expect(names[2]).toMatch(/^Mic level, now: Peak −?\d+, RMS −?\d+ dBFS$/);
    expect(names[3]).toMatch(/^Battery, now: Battery \d+ %$/);
    // a minute of 10 minutes is about a tenth of the plot's width
    const cols = await Promise.all(['rf', 'lqi', 'aud', 'batt'].map((id) => lineColumns(p, id)));
    for (const n of cols) expect(n).toBeGreaterThan(50);
    expect(await d.locator('.ch-empty:visible').count()).toBe(0);
    const foot =
      "History is kept for the last 2 hours while Rigwarden runs. Antenna lines are averages per second; the RSSI line is the pack's reported value.";
    expect(await d.getByText(foot, { exact: true }).isVisible()).toBe(true);
    expect(await axeViolations(p, ['#detail'])).toEqual([]);
    // Identify switches the LED on; the button follows the pack
    await d.getByRole('button', { name: 'Identify' }).click();
    await expect.poll(() => p.locator('#dtIdent').textContent(), { timeout: 5000 }).toBe('Stop identify');
    await d.getByRole('button', { name: 'Stop identify' }).click();
    await expect.poll(() => p.locator('#dtIdent').textContent(), { timeout: 5000 }).toBe('Identify');
    // "Edit" closes the details and opens the pack editor for the pack
    await d.getByRole('button', { name: 'Edit', exact: true }).click();
    expect(await p.locator('#detail').isHidden()).toBe(true);
    await expect.poll(() => p.locator('#packEd').isVisible(), { timeout: 5000 }).toBe(true);
    expect(await p.locator('#edTitle').textContent()).toBe('Lead Vocal');
    // the editor was open already: its name field takes the focus, not the card
    await expect.poll(() => p.evaluate(() => document.activeElement?.id), { timeout: 5000 }).toBe('edName');
    await p.context().close();
  }, 30_000);

  it('reads the same moment on all four charts under the pointer, with the tip', async () => {
    const p = await openPage(browser, core.url);
    await openLead(p);
    const over = p.locator('#dtc-aud canvas.ch-over');
    const box = (await over.boundingBox())!;
    // 30 s before the newest sample, on the mic level chart
    const w = box.width - 132;
    await p.mouse.move(box.x + 40 + w * (1 - 30 / 600), box.y + 40);
    const xs = await Promise.all(['rf', 'lqi', 'aud', 'batt'].map((id) => crossX(p, id)));
    expect(xs[0]).not.toBeNull();
    expect(new Set(xs).size).toBe(1);
    const tip = await p.locator('#tip').innerText();
    const [time, ...rest] = tip.split('\n');
    expect(time).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(rest.map((l) => l.replace(/\s+/g, ' ').replace(/[−\d]+/g, 'N'))).toEqual([
      'Peak N dBFS',
      'RMS N dBFS',
    ]);
    // leaving the plot clears every crosshair and the tip
    await p.mouse.move(2, 2);
    expect(await Promise.all(['rf', 'lqi', 'aud', 'batt'].map((id) => crossX(p, id)))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(await p.locator('#tip').isVisible()).toBe(false);

    // a narrower window draws the charts again at the width of their place (with the 3 s reloads held
    // back, so that only the resize can draw them)
    await p.route(
      (u) => u.pathname === '/local/history',
      () => {},
    );
    const width = () =>
      p.locator('#dtc-rf canvas.ch-plot').evaluate((c) => (c as HTMLCanvasElement).style.width);
    const before = await width();
    await p.setViewportSize({ width: 1024, height: 768 });
    const place = await p.locator('#dtc-rf').evaluate((e) => e.clientWidth);
    expect(place + 'px').not.toBe(before);
    await expect.poll(width, { timeout: 5000 }).toBe(Math.max(320, place) + 'px');
    await p.context().close();
  }, 30_000);

  it('downloads the history CSV with its header row', async () => {
    const p = await openPage(browser, core.url);
    await openLead(p);
    const [dl] = await Promise.all([
      p.waitForEvent('download'),
      dialog(p).getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(dl.suggestedFilename()).toMatch(/^rigwarden-Lead_Vocal-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = readFileSync((await dl.path()) as string, 'utf8')
      .trimEnd()
      .split('\n');
    expect(rows[0]).toBe(
      'time,rssi_dbm,best_antenna_min_dbm,ant_a_dbm,ant_b_dbm,ant_c_dbm,ant_d_dbm,mic_lqi,iem_lqi,mic_peak_dbfs,mic_rms_dbfs,battery_pct,online',
    );
    expect(rows.length).toBeGreaterThan(60);
    await p.context().close();
  }, 30_000);

  it('keeps the old charts faded over a range change, drops a late answer and says why a load failed', async () => {
    const p = await openPage(browser, core.url);
    await openLead(p);
    const before = await p.locator('#dtc-rf canvas.ch-plot').getAttribute('aria-label');
    // hold the 1 h answer; the charts stay, faded
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    await p.route(historyFor(3600), async (r) => {
      await held;
      await r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"unknown pack"}' });
    });
    await dialog(p).getByRole('button', { name: '1 h' }).click();
    expect(await dialog(p).getByRole('button', { name: '1 h' }).getAttribute('aria-pressed')).toBe('true');
    expect(await p.locator('#dtCharts').getAttribute('class')).toContain('faded');
    expect(await p.locator('#dtc-rf canvas.ch-plot').getAttribute('aria-label')).toBe(before);
    expect(await p.locator('#dtMsg').textContent()).toBe(' Loading the history…');
    // back to 10 min before the 1 h answer came: that answer is dropped when it arrives
    await dialog(p).getByRole('button', { name: '10 min' }).click();
    await expect.poll(() => p.locator('#dtMsg').textContent(), { timeout: 5000 }).toBe('');
    const late = p.waitForResponse((r) => historyFor(3600)(new URL(r.url())));
    release();
    await late;
    // let the page take the answer in (two frames) before looking
    await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    expect(await p.locator('#dtMsg').textContent()).toBe('');
    // a failing load says why and keeps the charts
    await p.unroute(historyFor(3600));
    await p.route(historyFor(600), (r) =>
      r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"unknown pack"}' }),
    );
    await expect
      .poll(() => p.locator('#dtMsg').textContent(), { timeout: 5000 })
      .toBe('The history could not be loaded: unknown pack. Trying again every 3 s.');
    expect(await p.locator('#dtc-rf canvas.ch-plot').getAttribute('aria-label')).toMatch(/Ant A/);
    await p.context().close();
  }, 30_000);

  it('disables Identify for a pack that is off and gives the focus back to its card on close', async () => {
    const p = await openPage(browser, core.url);
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
    const spare = await p.evaluate(
      () =>
        [...window.rigwardenTest.S.views.values()].find((v) => v.state === 'Disconnected' && !v.expected)
          ?.key,
    );
    expect(spare).toBeTruthy();
    await p.evaluate((k) => window.rigwardenTest.openDetail(k as string), spare);
    const ident = p.locator('#dtIdent');
    await expect.poll(() => ident.isDisabled(), { timeout: 5000 }).toBe(true);
    expect(await p.locator('#dtIdNote').textContent()).toBe('Identify needs the pack switched on');
    expect(await p.locator('#dtFacts').getByText('Status').locator('..').locator('dd').textContent()).toBe(
      'Off',
    );
    // a card is rebuilt meanwhile: the focus still goes back to that pack's card
    await p.evaluate(() => {
      window.rigwardenTest.setFlags({ structureDirty: true });
      window.rigwardenTest.refresh();
    });
    await p.keyboard.press('Escape');
    expect(await p.locator('#detail').isHidden()).toBe(true);
    await expect
      .poll(() => p.evaluate(() => (document.activeElement as HTMLElement)?.dataset.key))
      .toBe(spare);
    await p.context().close();
  }, 30_000);

  it('leaves a stall without samples empty in straight and step charts', async () => {
    const p = await openPage(browser, core.url);
    await p.locator('#packs .card').first().waitFor();
    const plotW = await p.evaluate(() => {
      const draw = window.rigwardenTest.drawChart as (h: HTMLElement, d: unknown) => void;
      const colour = getComputedStyle(document.documentElement).getPropertyValue('--ch1').trim();
      const t1 = Date.now();
      const t0 = t1 - 600_000;
      // a minute of samples, 4 minutes of nothing, a minute of samples, nothing up to now
      const t = [
        ...Array.from({ length: 60 }, (_, i) => t0 + i * 1000),
        ...Array.from({ length: 60 }, (_, i) => t0 + 300_000 + i * 1000),
      ];
      for (const [id, step] of [
        ['gap-line', false],
        ['gap-step', true],
      ] as const) {
        const host = document.createElement('div');
        host.id = 'dtc-' + id;
        host.style.width = '1000px';
        document.body.append(host);
        draw(host, {
          title: id,
          unit: '',
          series: [{ label: 'x', color: colour, data: t.map((_, i) => (i % 2 ? 2 : 3)) }],
          y0: 0,
          y1: 4,
          ticks: [0, 4],
          fmt: String,
          step,
          t,
          t0,
          t1,
          group: 'gap',
        });
      }
      return 1000 - 132;
    });
    // two minutes of ten are drawn: about a fifth of the plot, not the half a line across the stall takes
    for (const id of ['gap-line', 'gap-step']) {
      const cols = await lineColumns(p, id);
      expect(cols).toBeGreaterThan(plotW * 0.18);
      expect(cols).toBeLessThan(plotW * 0.25);
    }
    await p.context().close();
  }, 30_000);

  it('redraws a chart of 720 points in a few milliseconds', async () => {
    const p = await openPage(browser, core.url);
    await openLead(p);
    const ms = await p.evaluate(() => {
      const draw = window.rigwardenTest.drawChart as (h: HTMLElement, d: unknown) => void;
      const host = document.getElementById('dtc-rf') as HTMLElement;
      const t1 = Date.now();
      const t = Array.from({ length: 720 }, (_, i) => t1 - (719 - i) * 10_000);
      const wave = (k: number) => t.map((_, i) => -60 + 15 * Math.sin(i / (20 + k)));
      const d = {
        title: 'Signal per antenna',
        unit: 'dBm',
        series: [0, 1, 2, 3].map((k) => ({ label: 'Ant ' + k, color: '#4ea1ff', data: wave(k) })),
        y0: -100,
        y1: -20,
        ticks: [-100, -80, -60, -40, -20],
        fmt: (v: number) => String(Math.round(v)),
        thresholds: [{ v: -75, kind: 'warn', label: 'warning −75' }],
        t,
        t0: t1 - 7_200_000,
        t1,
        group: 'bench',
      };
      draw(host, d);
      const n = 50;
      const at = performance.now();
      for (let i = 0; i < n; i++) draw(host, d);
      // the drawing is only done once the canvas is read back
      (host.querySelector('canvas') as HTMLCanvasElement).getContext('2d')?.getImageData(0, 0, 1, 1);
      return (performance.now() - at) / n;
    });
    console.log(`[detail] drawChart, 720 points x 4 series: ${ms.toFixed(2)} ms per redraw`);
    expect(ms).toBeLessThan(16);
    await p.context().close();
  }, 30_000);
});
