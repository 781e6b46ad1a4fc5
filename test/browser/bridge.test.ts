import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { demoRun, openPage } from '../helpers/browser';

const run = demoRun('rw-bridge-');
let browser: Browser;
let core: Core;
/** bridge messages the service has built and sent (each one a channel list of the last frame) */
let built = 0;

beforeAll(() => {
  ({ core, browser } = run);
  // the session builds a bridge list only as the argument of this call, so counting it counts them
  const send = core.server.broadcastBridge.bind(core.server);
  core.server.broadcastBridge = (rec) => {
    built++;
    send(rec);
  };
});

const canvas = (p: Page) =>
  p.getByRole('img', { name: 'Meter bridge: levels of every Dante input and output' });

async function openBridge(p: Page): Promise<void> {
  await p.locator('#tabSetup').click();
  await canvas(p).scrollIntoViewIfNeeded();
  await expect.poll(() => canvas(p).isVisible(), { timeout: 10_000 }).toBe(true);
}

/** The centre of meter `ch` (0-based) of row `row`, in page coordinates, from the surface's layout. */
async function meterPoint(p: Page, row: number, ch: number): Promise<{ x: number; y: number }> {
  const box = await canvas(p).boundingBox();
  if (!box) throw new Error('no canvas box');
  const mw = (box.width - 70) / 32 - 2;
  return { x: box.x + 70 + ch * (mw + 2) + mw / 2, y: box.y + row * 120 + 60 };
}

describe('meter bridge on the demo', () => {
  it('moves, names a channel with its label, and stops the service side when hidden', async () => {
    const p = await openPage(browser, core.url);
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
    await openBridge(p);
    expect(
      await p.getByText('Hover or touch a meter for its name and level.', { exact: false }).count(),
    ).toBe(1);
    await expect.poll(() => core.server.bridgeClients.size, { timeout: 5000 }).toBe(1);
    // the canvas moves: two shots a moment apart differ
    await expect.poll(() => built, { timeout: 8000 }).toBeGreaterThan(1);
    const a = await canvas(p).screenshot();
    await p.waitForTimeout(400);
    const b = await canvas(p).screenshot();
    expect(a.equals(b)).toBe(false);

    // Keys hears its IEM from a Dante input: that meter's tooltip names it
    const keys = await p.evaluate(() =>
      [...window.rigwardenTest.S.views.values()].find((v) => v.label === 'Keys'),
    );
    const left = keys?.iemIn?.ch;
    expect(keys?.iemIn?.src).toBe('Dante');
    if (!left) throw new Error('Keys has no IEM input');
    const pt = await meterPoint(p, 0, left - 1);
    await p.mouse.move(pt.x, pt.y);
    const tip = p.locator('#tip');
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await tip.innerText()).toMatch(
      new RegExp(`^Dante in ${left}: Keys \\(IEM L\\)\\n(−\\d+ dBFS peak|no signal)$`),
    );
    // leaving the surface hides it
    await p.mouse.move(pt.x, (await canvas(p).boundingBox())!.y - 40);
    await expect.poll(() => tip.isVisible()).toBe(false);

    // hiding the tab closes the stream; no more bridge lists are built
    await p.locator('#tabShow').click();
    await expect.poll(() => core.server.bridgeClients.size, { timeout: 5000 }).toBe(0);
    const after = built;
    await p.waitForTimeout(2500); // more than two live frames
    expect(built).toBe(after);
    // and showing it again reconnects
    await p.locator('#tabSetup').click();
    await expect.poll(() => core.server.bridgeClients.size, { timeout: 5000 }).toBe(1);
    await expect.poll(() => built, { timeout: 5000 }).toBeGreaterThan(after);
    await p.context().close();
  }, 40_000);

  it('paints a peak of −1 dBFS in the clip colour, and a channel that falls silent falls to the floor', async () => {
    const p = await openPage(browser, core.url);
    // a bridge stream of one message per connection, reconnecting at once: first Dante in 1 at byte
    // 253 (−1 dBFS, RMS 250), then only Dante in 6, so that Dante in 1 is silent while the feed is fresh
    const chan = (c: number, pk: number, rms: number) => {
      const b = Buffer.alloc(128);
      b.fill(pk, 0, 64);
      b.fill(rms, 64, 128);
      return { g: 'danteIn', c, d: b.toString('base64') };
    };
    let opened = 0;
    await p.route('**/local/bridge', (r) => {
      const msg = { t: 1, ch: opened++ === 0 ? [chan(0, 253, 250)] : [chan(5, 200, 180)] };
      return r.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' },
        body: `retry: 300\n: bridge\n\nevent: bridge\ndata: ${JSON.stringify(msg)}\n\n`,
      });
    });
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
    await openBridge(p);
    const pixel = () =>
      p.evaluate(() => {
        const c = document.getElementById('bridgeCanvas') as HTMLCanvasElement;
        const dpr = c.width / c.getBoundingClientRect().width;
        const mw = (c.width / dpr - 70) / 32 - 2;
        // low in meter 1 of the Dante in row (5 dB above the floor), where the RMS bar covers the peak bar
        const d = c
          .getContext('2d')
          ?.getImageData(Math.round((70 + mw / 2) * dpr), Math.round(90 * dpr), 1, 1).data;
        const cs = getComputedStyle(c);
        return {
          rgb: d ? [d[0], d[1], d[2]] : [],
          crit: cs.getPropertyValue('--crit').trim(),
          track: cs.getPropertyValue('--meter-bg').trim(),
        };
      });
    await expect.poll(async () => (await pixel()).rgb, { timeout: 5000 }).toEqual([255, 90, 95]);
    expect((await pixel()).crit).toBe('#ff5a5f');
    // from −1 dBFS to 5 dB above the −60 floor at 26 dB/s: about 2 s, then only the track shows there
    const silentAt = Date.now();
    await expect.poll(async () => (await pixel()).rgb, { timeout: 8000 }).toEqual([11, 16, 21]);
    expect(Date.now() - silentAt).toBeGreaterThan(1500);
    expect((await pixel()).track).toBe('#0b1015');
    expect(opened).toBeGreaterThan(2);
    await p.context().close();
  }, 30_000);
});
