// The overview fitted to the window: 64 tiles (and the headings of the show's groups) inside the
// window and above an alarm banner of two lines, the tiles full size again once the banner is gone,
// and "100% 6h50" whole on the smallest tiles.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello, demoViews } from './packs';

const run = scriptedRun();

type View = Record<string, unknown>;
const ALARMED = new Set(['Presenter 2', 'Presenter 3', 'Presenter 4']);

/** 64 packs, full and with hours left; three of them with a critical alarm when `alarms` is set */
function packs(alarms: boolean): View[] {
  return demoViews(64).map((v) => {
    const on = v.online as boolean;
    const hot = alarms && ALARMED.has(v.name as string);
    return {
      ...v,
      batt: on ? 100 : null,
      runtime: on ? 410 : null,
      rssi: on ? (hot ? -92 : -54) : null,
      alerts: hot ? [['crit', 'Weak RF signal \u221292 dBm']] : [],
      level: hot ? 'crit' : '',
    };
  });
}

async function start(groups: boolean): Promise<ScriptedService> {
  const views = packs(true);
  const keys = views.map((v) => v.key as string);
  const svc = new ScriptedService(() => {
    const h = demoHello({ packs: views });
    if (groups)
      h.show.groups = [
        { id: 'g1', name: 'Band', keys: keys.slice(0, 9) },
        { id: 'g2', name: 'Vocals', keys: keys.slice(9, 14) },
        { id: 'g3', name: 'Crew', keys: keys.slice(14, 30) },
      ] as never[];
    return h;
  });
  await svc.start();
  run.open.push(svc);
  return svc;
}

async function open(svc: ScriptedService, width: number, height: number): Promise<Page> {
  const p = await openPage(run.browser, svc.url, { width, height, prefs: { view: 'overview' } });
  await expect.poll(() => p.locator('#packs .tile').count()).toBe(64);
  return p;
}

/** every grid cell's box, and the banner's top (the window's bottom while it is hidden) */
const layout = (p: Page) =>
  p.evaluate(() => {
    const ban = document.getElementById('banner')!;
    const cells = Array.from(document.querySelectorAll('#packs .tile, #packs .ov-head'), (e) => {
      const r = e.getBoundingClientRect();
      const text = e.querySelector('.t-name, .sec-name')?.textContent ?? '';
      return { text, x: r.x, y: r.y, r: r.right, b: r.bottom };
    });
    const name = Array.from(document.querySelectorAll('.t-name'), (e) =>
      Number.parseFloat(getComputedStyle(e).fontSize),
    );
    return {
      cells,
      bottom: ban.hidden ? innerHeight : ban.getBoundingClientRect().top,
      banLines: ban.hidden ? 0 : document.getElementById('bannerText')!.getBoundingClientRect().height,
      minName: Math.min(...name),
    };
  });

/** battery values cut or run times outside their box */
const cutRunTimes = (p: Page) =>
  p.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#packs .t-bnum'))
      .filter((e) => {
        const rt = e.querySelector('.t-rt');
        const out = rt ? rt.getBoundingClientRect().right > e.getBoundingClientRect().right + 0.5 : false;
        return e.scrollWidth > e.clientWidth || out;
      })
      .map((e) => e.closest('.tile')?.getAttribute('data-key')),
  );

describe('the overview fitted to the window', () => {
  for (const groups of [false, true])
    it(`keeps every tile${groups ? ' and group heading' : ''} above a banner of three alarms at 1024×768`, async () => {
      const svc = await start(groups);
      const p = await open(svc, 1024, 768);
      await expect.poll(() => p.locator('#bannerText').textContent()).toMatch(/Presenter 4/);
      const outside = async () => {
        const l = await layout(p);
        return l.cells.filter((c) => c.x < 0 || c.y < 0 || c.r > 1024 || c.b > l.bottom).map((c) => c.text);
      };
      await expect.poll(outside).toEqual([]);
      const l = await layout(p);
      expect(l.cells.length).toBe(groups ? 68 : 64);
      // the banner does take two lines of its large type
      expect(l.banLines).toBeGreaterThan(40);
      // smaller, not tiny
      expect(l.minName).toBeGreaterThanOrEqual(13);
      expect(await cutRunTimes(p)).toEqual([]);
      expect(await p.locator('#packs .tile', { hasText: 'Presenter 3' }).getAttribute('aria-label')).toMatch(
        /^Presenter 3: Connected\. Critical: Weak RF signal −92 dBm/,
      );

      // a lower window: the tiles follow at once
      await p.setViewportSize({ width: 1024, height: 700 });
      await expect.poll(outside).toEqual([]);
      expect((await layout(p)).minName).toBeGreaterThanOrEqual(13);
      await p.setViewportSize({ width: 1024, height: 768 });
      await expect.poll(async () => (await layout(p)).minName).toBe(l.minName);

      // the alarms gone, the tiles grow again (to their full size where the show has no groups)
      svc.send('packs', packs(false));
      await expect.poll(() => p.locator('#banner').isHidden()).toBe(true);
      await expect.poll(async () => (await layout(p)).minName).toBeGreaterThan(l.minName);
      if (!groups) expect((await layout(p)).minName).toBeGreaterThanOrEqual(17);
      const calm = await layout(p);
      expect(calm.cells.filter((c) => c.b > calm.bottom)).toEqual([]);
    });

  for (const [w, h] of [
    [1024, 768],
    [992, 768],
  ])
    it(`shows "100% 6h50" whole on the tiles of ${w}×${h}`, async () => {
      const svc = await start(false);
      const p = await open(svc, w, h);
      await expect
        .poll(() => p.locator('#packs .t-bnum', { hasText: '100% 6h50' }).count())
        .toBe(packs(false).filter((v) => v.online).length);
      expect(await cutRunTimes(p)).toEqual([]);
      // the run time shrinks no further than three quarters of the percentage's size
      const sizes = await p.evaluate(() =>
        Array.from(document.querySelectorAll('.t-rt'), (e) => {
          const px = (x: Element) => Number.parseFloat(getComputedStyle(x).fontSize);
          return px(e) / px(e.parentElement!);
        }),
      );
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(0.75);
    });
});
