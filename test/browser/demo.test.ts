// The client against the real service in demo mode: the sixteen demo packs, their marks and meters,
// the banner, a stopped and restarted service, and an accessibility scan of the show view.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';
import { drawnLine, filled } from './canvas';

/**
 * createRequire gives this ES module Node's own lookup, so the result is a path on disk; the
 * accessibility tests hand that path to addScriptTag.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const run = demoRun('rw-client-');

/**
 * Matches from the start of the accessible name up to the colon, so "New Pack 5" does not also
 * find a "New Pack 50: …". The label goes into the pattern as it is and must hold no characters
 * special to a RegExp.
 */
const card = (p: Page, label: string) => p.getByRole('button', { name: new RegExp('^' + label + ': ') });

describe('demo show view', () => {
  it('shows the sixteen demo packs with their states at a glance', async () => {
    const p = await openPage(run.browser, run.core.url);
    await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
    // The pattern takes 10 to 19 %, so the exact demo value is not pinned. Once the label says
    // critical, the class and the alarm line below are read a single time.
    await expect.poll(() => card(p, 'Drums').getAttribute('aria-label')).toMatch(/Critical: Battery 1\d%/);
    expect(await card(p, 'Drums').getAttribute('class')).toContain('is-crit');
    // textContent gives the text as it stands in the DOM, without the effect of CSS on spacing or
    // letter case, hence no gap after the triangle.
    expect(await card(p, 'Drums').locator('.al-line').first().textContent()).toMatch(
      /^▲critical: Battery 1\d%$/,
    );
    const sleeper = card(p, 'New Pack 5');
    await expect.poll(() => sleeper.getAttribute('class')).toContain('short');
    expect(await sleeper.locator('.c-off').innerText()).toMatch(/^Sleeping/);
    expect(await card(p, 'Sax').locator('.tag', { hasText: 'MUTED' }).count()).toBe(1);
    // meters move; Lead Vocal clips now and then
    const lead = card(p, 'Lead Vocal');
    // The clip comes at moments the test does not control, so this poll may use 25 s of the test's
    // 40 s.
    await expect
      .poll(() => lead.locator('.m-mic').getAttribute('class'), { timeout: 25_000 })
      .toContain('clip');
    // This text and the drawn line are read once, straight after the poll, so the clip display has
    // to last over both reads.
    expect(await lead.locator('.mval').first().innerText()).toBe('CLIP');
    expect(filled(await drawnLine(lead.locator('.m-mic')), ['clip'])).toBeGreaterThan(0.5);
    const mics = p.locator('.card:not(.short) .m-mic');
    let moving = 0;
    // Each meter is looked at once, and short cards were left out by the selector. With nine
    // meters above 0.1 the test passes, with eight it fails.
    for (let i = 0; i < (await mics.count()); i++)
      if (filled(await drawnLine(mics.nth(i)), ['pk', 'rms', 'hot-pk', 'hot-rms', 'clip']) > 0.1) moving++;
    expect(moving).toBeGreaterThan(8);
    await p.context().close();
  }, 40_000);

  it('sorts rows by battery with packs without a value last and hides packs that are off', async () => {
    const p = await openPage(run.browser, run.core.url, { prefs: { view: 'rows', sort: 'battery' } });
    await expect.poll(() => p.locator('tr.row').count(), { timeout: 8000 }).toBe(16);
    // All rows are read in one call inside the page, in document order, so the array is the order
    // on screen and no redraw can fall between two rows.
    const batt = await p.locator('tr.row').evaluateAll((rows) =>
      rows.map((r) => {
        const t = r.querySelector('.batt-num')?.textContent ?? '';
        // Takes the first run of digits: "18 %" becomes 18, while a dash or a missing element
        // becomes null. Null keeps "no value" apart from a real 0.
        return /\d+/.test(t) ? Number(/\d+/.exec(t)?.[0]) : null;
      }),
    );
    const known = batt.filter((b) => b !== null);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed since the default order is by text, with 100 before 20.
    expect(known).toEqual([...known].sort((a, b) => (a as number) - (b as number)));
    // For 12, 35, 80, null, null the first null is at 3, the number of known values. Without a
    // null, indexOf gives -1 and this fails, so the demo must have a pack with no value.
    expect(batt.indexOf(null)).toBe(known.length); // every pack without a value comes after
    // Also catches a table with no values at all: the two checks above would pass with an empty
    // list, but undefined is not below 16.
    expect(known[0]).toBeLessThan(16);
    await p.getByLabel('Hide packs that are off or sleeping').check();
    await expect.poll(() => p.locator('tr.row').count()).toBeLessThan(16);
    // Read after the poll has seen the table shrink. The first demo test shows that this pack is
    // sleeping, so it is one the filter must take out.
    expect(await p.locator('tr.row .r-name').allInnerTexts()).not.toContain('New Pack 5');
    await p.context().close();
  });

  it('acknowledges the critical battery alarm', async () => {
    const p = await openPage(run.browser, run.core.url);
    const banner = p.getByRole('region', { name: 'Alarms' });
    await expect.poll(() => banner.innerText(), { timeout: 8000 }).toMatch(/Drums battery 1\d%/);
    await p.getByRole('button', { name: 'Acknowledge' }).click();
    // isVisible is also false when nothing matches, so a banner that is hidden and one that is
    // removed both pass.
    await expect.poll(() => banner.isVisible()).toBe(false);
    // the focus goes to the first critical pack's card
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/^Drums: /);
    await p.context().close();
  });

  // The loops run while the tests are being collected and register six of them, two colour schemes
  // by three views, each with a page context of its own.
  for (const dark of [true, false])
    for (const view of ['cards', 'rows', 'overview'])
      it(`has no serious accessibility violations (${view}, ${dark ? 'dark' : 'light'})`, async () => {
        const p = await openPage(run.browser, run.core.url, { dark, prefs: { view } });
        // One selector serves the three views. The total is sixteen only when the packs are drawn
        // in a single form.
        await expect.poll(() => p.locator('.card, tr.row, .tile').count(), { timeout: 8000 }).toBe(16);
        await p.waitForTimeout(1500);
        // Has to come before the evaluate below, which uses the global axe object this script
        // defines.
        await p.addScriptTag({ path: AXE });
        const found = await p.evaluate(async () => {
          const axe = (
            window as unknown as {
              axe: {
                run: (o: unknown) => Promise<{
                  violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
                }>;
              };
            }
          ).axe;
          // With this rule off, a control whose visible text is missing from its accessible name
          // is not reported.
          const r = await axe.run({ rules: { 'label-content-name-mismatch': { enabled: false } } });
          // Lesser impacts are dropped. Each remaining violation becomes one string, the rule's id
          // and at most three of its elements, so a failed comparison with the empty list prints
          // what to look for.
          return r.violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map(
              (v) =>
                v.id +
                ' ' +
                v.nodes
                  .slice(0, 3)
                  .map((n) => n.target.join(' '))
                  .join(', '),
            );
        });
        expect(found).toEqual([]);
        await p.context().close();
      }, 30_000);
});

// The service as its own process, killed without a goodbye (a crash, a Mac that lost power): the
// clients keep the last values and mark them old.
async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read only once the server listens. The
  // server is closed before the number is returned, so that the service can bind it.
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
  const p = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return p;
}

/**
 * Resolves when the service has printed its address and rejects if it exits first. A silent child
 * is ended by no timer here, only the test's own limit applies.
 */
function runService(p: number, data: string): Promise<ChildProcess> {
  // Runs the built service with the same Node as the tests. The path is relative, so dist must
  // exist and the tests must start from the project's root.
  const child = spawn(process.execPath, ['dist/core/cli.js', '--demo', '--port', String(p), '--data', data], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const seen = (c: Buffer) => {
      // Output arrives in chunks that can split the address in two, so the search runs over
      // everything received so far.
      out += c;
      if (out.includes('http://127.0.0.1:' + p)) ok(child);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    // After the address was seen the promise is settled, so the exit caused by a later SIGKILL has
    // no effect here.
    child.once('exit', (code) => fail(new Error('service exited ' + code + ': ' + out)));
  });
}

describe('demo service stopped and started again', () => {
  it('marks every card stale within 12 s and says once that the values are live again', async () => {
    // Both runs use this port and data folder, so the open page can find the second service at the
    // address it was loaded from, without a reload.
    const p0 = await freePort();
    const data = mkdtempSync(join(tmpdir(), 'rw-proc-'));
    let child = await runService(p0, data);
    try {
      const p = await openPage(run.browser, `http://127.0.0.1:${p0}/`);
      await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
      child.kill('SIGKILL');
      await expect.poll(() => p.locator('.card.is-stale').count(), { timeout: 12_000 }).toBe(16);
      expect(await p.locator('.card .c-off').first().innerText()).toMatch(/No update since \d\d:\d\d:\d\d$/);
      child = await runService(p0, data);
      const back = p
        .locator('#msgs')
        .getByText('Connection to Rigwarden is back. The values are live again.');
      // Waits for exactly one message. The count is taken again a second after the stale marks are
      // gone, which would show a repeated one.
      await expect.poll(() => back.count(), { timeout: 12_000 }).toBe(1);
      await expect.poll(() => p.locator('.card.is-stale').count(), { timeout: 5000 }).toBe(0);
      await p.waitForTimeout(1000);
      expect(await back.count()).toBe(1);
      await p.context().close();
    } finally {
      // Kills whichever process child holds now. If the restart failed, that is the first one,
      // already dead, and killing it again does not throw.
      child.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  }, 45_000);
});
