// The Settings dialog's "Show control" part in Chromium against the demo: OSC targets refused at their
// field with the service's sentence, saved, and "Send test" received by a real UDP socket; the access
// code set and removed from its buttons.
import { createSocket } from 'node:dgram';
import { fromBuffer } from 'osc-min';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';

const run = demoRun('rw-show-control-');

/**
 * Opens a new page with the dialog already showing. The caller closes the page; the service behind
 * it is shared, so settings saved by one test are still there for the next.
 */
async function openSettings(): Promise<Page> {
  const page = await openPage(run.browser, `http://127.0.0.1:${run.core.server.port}/`);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('dialog', { name: 'Settings', exact: true }).waitFor();
  return page;
}

describe('Show control in Settings', () => {
  it('refuses a target that is not host:port at its field, saves good ones, and sends a test to them', async () => {
    // A real UDP listener stands in for a lighting or show desk, so the test sees what is actually
    // sent and not just what the service intends to send.
    const sock = createSocket('udp4');
    const got: string[] = [];
    sock.on('message', (b) => {
      const m = fromBuffer(b);
      // A decoded packet may also be a bundle, which has no address of its own, so plain messages
      // alone are recorded.
      if (m.oscType === 'message') got.push(m.address);
    });
    // Port 0 lets the system choose a free port. The number is known once the socket is bound, so
    // the address must not be read before this promise resolves.
    await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
    const target = `127.0.0.1:${sock.address().port}`;
    try {
      const page = await openSettings();
      const field = page.getByLabel('OSC targets (host:port, separated by commas)');
      // One good target and one bad one in the same field. The bad one refuses the whole entry:
      // the store must still be empty afterwards, without the good half.
      await field.fill(`${target}, desk`);
      await page.getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(() => page.locator('#sgOsc-err').textContent())
        .toBe('▲ "desk" is not an OSC target: write host:port, for example 192.168.1.50:8000.');
      expect(run.core.store.settings.oscTargets).toEqual([]);

      await field.fill(target);
      // Pressed before Save, while the stored list is still empty. The test message therefore goes
      // to the target typed in the field, not to a saved one.
      await page.getByRole('button', { name: 'Send test' }).click();
      await expect.poll(() => got.includes('/rigwarden/test')).toBe(true);
      await page.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => run.core.store.settings.oscTargets).toEqual([target]);
      // saved, the values follow by themselves
      await expect.poll(() => got.includes('/rigwarden/pack/1/name'), { timeout: 5000 }).toBe(true);
      await page.close();
    } finally {
      // Runs on failure too. The store outlives this test, and a target left in it would keep the
      // service sending to a socket that is closed on the next line.
      run.core.store.settings.oscTargets = [];
      sock.close();
    }
  });

  it('sets the access code for other devices and removes it', async () => {
    const page = await openSettings();
    const note = page.locator('#sgCodeNote');
    expect(await note.textContent()).toBe('Off: other devices on the network watch without a code.');
    await page.getByRole('button', { name: 'Set code' }).click();
    expect(await page.locator('#sgCode-err').textContent()).toBe('▲ Type the code first.');
    // Three characters, one short of the minimum of four, so this refusal differs from the one for
    // an empty field.
    await page.getByLabel('Access code for other devices').fill('abc');
    await page.getByRole('button', { name: 'Set code' }).click();
    await expect
      .poll(() => page.locator('#sgCode-err').textContent())
      .toBe('▲ The access code needs at least 4 characters.');
    await page.getByLabel('Access code for other devices').fill('stage-door-7');
    await page.getByRole('button', { name: 'Set code' }).click();
    await expect.poll(() => note.textContent()).toContain('Other devices must give the code');
    // The stored value begins with "scrypt:", so the setting holds a derived form and not the
    // typed text. The field is emptied as well, leaving the code unreadable in the dialog.
    expect(run.core.store.settings.accessCode).toMatch(/^scrypt:/);
    expect(await page.getByLabel('Access code for other devices').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Remove code' }).click();
    await expect
      .poll(() => note.textContent())
      .toBe('Off: other devices on the network watch without a code.');
    expect(run.core.store.settings.accessCode).toBe('');
    await page.close();
  });

  it('a page whose stream is refused for the access code loads again, to the code page', async () => {
    const page = await openPage(run.browser, `http://127.0.0.1:${run.core.server.port}/`);
    await expect.poll(() => page.locator('#packs .card').count(), { timeout: 10_000 }).toBe(16);
    // A mark on the window object lives as long as the document. If it is gone at the end, the
    // page was truly loaded again and not just redrawn.
    await page.evaluate(() => Object.assign(window, { beforeCode: true }));
    // what another device meets once a code is set: its stream and its page answer 401
    await page.route('**/local/stream', (r) => r.fulfill({ status: 401, body: '{}' }));
    await page.route('**/', (r) =>
      r.request().method() === 'HEAD' ? r.fulfill({ status: 401, body: '' }) : r.continue(),
    );
    // The wait is set up before the streams are cut; otherwise a quick reload could fire its load
    // event before anyone listens. Only HEAD requests for the page get the 401 above, so the
    // reload itself still goes through.
    const reloaded = page.waitForEvent('load');
    // Works on a copy, because ending a client may remove it from the set during the loop.
    for (const c of [...run.core.server.clients]) c.end();
    await reloaded;
    expect(await page.evaluate(() => 'beforeCode' in window)).toBe(false);
    await page.close();
  });
});
