// The RF editor on the demo with a stored scan set on the simulated base station: a proposal on a
// carrier is warned of and Apply's second press says so; "Suggest" lists clean places and one press puts
// a place into the fields, where it checks clean.
import { describe, expect, it } from 'vitest';
import { fmtClock } from '../../core/shared/format';
import type { Demo } from '../../core/station/demo';
import { scanResult } from '../fixtures/scan-result';
import { demoRun, openPage } from '../helpers/browser';

const run = demoRun('rw-rfscan-');

describe('the RF editor with a stored scan', () => {
  it('warns of the carrier, asks to apply despite it, and puts a suggested place into the fields', async () => {
    const at = Date.now() - 13 * 60_000;
    (run.core.station() as Demo).setScanResult('a', 0, scanResult(at));
    const p = await openPage(run.browser, run.core.url, {
      prefs: { tab: 'setup' },
      width: 1400,
      height: 1000,
    });
    const rf = p.getByRole('region', { name: 'RF channels', exact: true });
    await rf.getByRole('button', { name: 'Change…' }).first().click();
    await p.fill('#rfFreq', '594');
    await expect
      .poll(() => rf.locator('#rfCheck .box-warn').textContent())
      .toContain(`Carrier at 593.2 MHz, −69 dBm, inside the new channel (scan of ${fmtClock(at)})`);
    const apply = rf.locator('#rfApply');
    await expect.poll(() => apply.isDisabled()).toBe(false);
    await apply.click();
    expect(await apply.textContent()).toMatch(/^Apply despite the carrier \(\d\)$/);

    await rf.getByRole('button', { name: 'Suggest' }).click();
    const places = rf.locator('#rfPlaces button');
    await expect.poll(() => places.count()).toBe(10);
    expect(await rf.locator('.rf-sug-head').textContent()).toBe(
      `Cleanest places for 8\u00a0MHz (scan of ${fmtClock(at)}), best first:`,
    );
    const label = (await places.nth(1).textContent()) ?? '';
    expect(label).toMatch(/^\d{3} MHz · peak −\d+\u00a0dBm · mean −\d+\u00a0dBm$/);
    await places.nth(1).click();
    const mhz = label.split(' ')[0];
    expect(await p.inputValue('#rfFreq')).toBe(mhz);
    // the new proposal disarmed Apply and checks clean
    expect(await apply.textContent()).toBe('Apply');
    await expect
      .poll(() => rf.locator('#rfCheck').textContent())
      .toContain(`No carrier inside the new channel (antenna A, scan of ${fmtClock(at)}).`);
    expect(await rf.locator('#rfCheck .box-warn').count()).toBe(0);
    await apply.click();
    expect(await apply.textContent()).toMatch(/^Click again to change RF1 now \(\d\)$/);

    // another bandwidth: the places listed were for 8 MHz
    await p.selectOption('#rfBw', '6000');
    expect(await places.count()).toBe(0);
    await rf.getByRole('button', { name: 'Cancel' }).click();
    await p.context().close();
  }, 30_000);
});
