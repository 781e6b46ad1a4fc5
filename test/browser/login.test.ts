// The login dialog, the view-only notice and the startup window in Chromium, against the real service
// (fresh data folder, demo, simulated base station over HTTPS) and, for what only another device or a
// broken link shows, against a scripted stream.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformWords } from '../../core/shared/words';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { type Service, STATION_PW, STATION_USER, startService, startStation } from './login-service';
import { demoHello } from './packs';

/** the words of the service under test, which runs on this machine */
const here = platformWords(process.platform);

const run = scriptedRun();
const open = run.open;

/**
 * Starts a service on its own fresh folder and puts it on the run's list, so no test stops it
 * itself.
 */
async function service(o: Parameters<typeof startService>[0] = {}): Promise<Service> {
  const s = await startService(o);
  open.push(s);
  return s;
}

/**
 * Exact, because the name Rigwarden would otherwise match a longer dialog name containing it.
 */
const dialog = (p: Page, name: string) => p.getByRole('dialog', { name, exact: true });
const cards = (p: Page) => p.locator('#packs .card');
const msg = (p: Page) => p.locator('#msgs .msg-text');

describe('a fresh data folder', () => {
  it('opens the startup window; "Not now" brings the login dialog with the default address', async () => {
    const s = await service();
    const page = await openPage(run.browser, s.url);
    const startup = dialog(page, 'Rigwarden');
    await startup.waitFor();
    expect(await startup.locator('#suVersion').textContent()).toBe('Version 9.9.9');
    // Only one of the two windows is up at a time: the login dialog waits until the startup window
    // is answered.
    await expect.poll(() => page.locator('#login').isHidden()).toBe(true);

    await startup.getByRole('button', { name: 'Not now' }).click();
    const login = dialog(page, 'Connect to base station');
    await login.waitFor();
    await expect.poll(() => startup.isHidden()).toBe(true);
    // it names every action that changes the base station
    expect(await login.locator('.dlg-note').first().textContent()).toBe(
      "Use the same login as the Spectera web UI. Rigwarden changes the base station only when you ask it to: Identify, an RF channel change, a scan, the pack editor, the pack list's planned audio, the audio matrix, pairing and unpairing.",
    );
    expect(await login.getByLabel('Base station IP').inputValue()).toBe('192.168.1.100');
    expect(await login.getByLabel('User').inputValue()).toBe('controlSennheiser');
    // The label names the machine and its password store, so it is built from the words for the
    // platform the test runs on.
    expect(await login.getByLabel(`Remember on ${here.here} (stored in ${here.store})`).isChecked()).toBe(
      true,
    );
    // the password field has the focus, and the service will not offer the window again
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('lgPw');
    expect(s.core.features.shows.startup).toBe(false);
  });

  it('"Try demo data" in the login dialog shows the sixteen demo packs', async () => {
    const s = await service();
    const page = await openPage(run.browser, s.url);
    await dialog(page, 'Rigwarden').getByRole('button', { name: 'Not now' }).click();
    const login = dialog(page, 'Connect to base station');
    await login.getByRole('button', { name: 'Try demo data' }).click();
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(16);
    expect(await login.isHidden()).toBe(true);
    expect(s.core.status.demo).toBe(true);
  });

  it('"Work offline" keeps the login closed across status events until "Connect…" forces it', async () => {
    const s = await service();
    const page = await openPage(run.browser, s.url);
    await dialog(page, 'Rigwarden').getByRole('button', { name: 'Not now' }).click();
    const login = dialog(page, 'Connect to base station');
    await login.getByRole('button', { name: 'Work offline' }).click();
    await expect.poll(() => login.isHidden()).toBe(true);
    // the focus goes where the way back is
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent), { timeout: 5000 })
      .toBe('Connect…');
    expect(await msg(page).last().textContent()).toBe(
      'Working offline. Plan the show in Setup › Pack list; Connect… on the Show tab when the base station is there.',
    );
    // An idle link with an error is the kind of status that could bring the login dialog back; the
    // choice to work offline has to outlast it.
    s.core.setStatus({ ssc: 'idle', sscError: 'still nothing' });
    // Waits until the page has this very status. Without it the check for a hidden dialog could
    // pass before the event arrived and prove nothing.
    await expect
      .poll(() => page.evaluate(() => window.rigwardenTest.S.status.sscError))
      .toBe('still nothing');
    expect(await login.isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Connect…' }).click();
    await login.waitFor();
  });
});

describe('logging in to the simulated base station', () => {
  it('a wrong password shows the message and marks the fields; the right one connects and is remembered', async () => {
    const st = await startStation();
    open.push(st);
    const s = await service();
    const page = await openPage(run.browser, s.url);
    await dialog(page, 'Rigwarden').getByRole('button', { name: 'Not now' }).click();
    const login = dialog(page, 'Connect to base station');
    // an address pasted from a browser's address bar: its host and port are used
    await login.getByLabel('Base station IP').fill('https://' + st.host + '/');
    await login.getByLabel('Password').fill('wrong');
    await login.getByRole('button', { name: 'Connect' }).click();
    const err = login.locator('#lgErr');
    await expect.poll(() => err.textContent(), { timeout: 10_000 }).toBe('Wrong user name or password.');
    // The field itself is rewritten to plain host and port, without the scheme and the closing
    // slash.
    expect(await login.getByLabel('Base station IP').inputValue()).toBe(st.host);
    // The message does not tell which of the two was wrong, so user and password are both marked;
    // the address did answer and stays unmarked.
    expect(await login.getByLabel('Password').getAttribute('aria-invalid')).toBe('true');
    expect(await login.getByLabel('User').getAttribute('aria-invalid')).toBe('true');
    expect(await login.getByLabel('Base station IP').getAttribute('aria-invalid')).toBeNull();
    expect(s.core.status.configured).toBe(false);

    // editing a marked field clears its mark
    await login.getByLabel('Password').fill(STATION_PW);
    expect(await login.getByLabel('Password').getAttribute('aria-invalid')).toBeNull();
    await login.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => login.isHidden(), { timeout: 10_000 }).toBe(true);
    expect(await msg(page).last().textContent()).toBe('Connected to ' + st.host + '.');
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(16);
    // The key is user@host as in memoryKeys, with the port as part of the host; the value is the
    // right password, not the one refused before.
    expect(s.keys.map.get(STATION_USER + '@' + st.host)).toBe(STATION_PW);
    // Logging in also ties the active show to this station; the next test sets up such a show by
    // hand.
    expect(s.core.store.show.base).toEqual({ host: st.host, user: STATION_USER });
  });

  it('a show on a base station asks for exactly its password; a second wrong one shows at the field', async () => {
    const st = await startStation();
    open.push(st);
    const s = await service();
    // Ties the show to the station without a login, so the password map is still empty and the
    // service has nothing to connect with.
    s.core.store.saveShow({ ...s.core.store.show, base: { host: st.host, user: STATION_USER } });
    const page = await openPage(run.browser, s.url);
    const startup = dialog(page, 'Rigwarden');
    await startup.waitFor();
    await startup.locator('.su-row').first().click();
    const pw = startup.locator('#suPw');
    await pw.waitFor({ timeout: 10_000 });
    expect(await startup.locator('#suPwLabel').textContent()).toBe(
      `Password for ${STATION_USER} on ${st.host}`,
    );
    expect(await startup.getByRole('button', { name: 'Open without connecting' }).isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('suPw');

    await pw.fill('wrong again');
    await startup.getByRole('button', { name: 'Connect and open' }).click();
    await expect
      .poll(() => page.locator('#suPw-err').textContent(), { timeout: 10_000 })
      .toBe('▲ Wrong user name or password.');
    await pw.fill(STATION_PW);
    await startup.getByRole('button', { name: 'Connect and open' }).click();
    await expect.poll(() => startup.isHidden(), { timeout: 10_000 }).toBe(true);
    expect(await msg(page).last().textContent()).toBe(
      `“${s.core.store.show.name}” is open, connected to ${st.host}.`,
    );
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(16);
  });
});

describe('a base station whose certificate changed', () => {
  it('stops the link, the login dialog says why, and a login there trusts the new certificate', async () => {
    const first = await startStation();
    const s = await service();
    // Startup is finished and the login made by direct posts, so the page opens straight on a
    // running link.
    expect(await s.post('/local/startup/done')).toMatchObject({ ok: true });
    expect(
      await s.post('/local/login', {
        host: first.host,
        user: STATION_USER,
        password: STATION_PW,
        remember: true,
      }),
    ).toMatchObject({ ok: true });
    // The first login pins the certificate: its fingerprint is stored under host and port.
    expect(s.core.store.settings.connection.pins[first.host]).toBe(first.fingerprint);
    const page = await openPage(run.browser, s.url);
    // The packs show that the link is up; what follows is a change to a running link, not a failed
    // login.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(16);

    // the same address answers with another certificate: the link reconnects, finds it and stops
    const port = Number(first.host.split(':')[1]);
    // Frees the port for the next start. This station is stopped by hand, so it never went on the
    // run's list.
    await first.stop();
    const second = await startStation(port);
    open.push(second);
    // The test means nothing unless the two certificates differ.
    expect(second.fingerprint).not.toBe(first.fingerprint);
    const login = dialog(page, 'Connect to base station');
    // Nobody presses anything here: the link has to drop, reconnect and compare certificates
    // before the dialog opens, hence the longer wait.
    await login.waitFor({ timeout: 20_000 });
    expect(await login.locator('#lgErr').textContent()).toContain(
      "The base station's certificate has changed since the last login",
    );
    expect(await login.getByLabel('Base station IP').inputValue()).toBe(first.host);
    // Seeing the new certificate is not enough to accept it: the old pin stays until someone logs
    // in again.
    expect(s.core.store.settings.connection.pins[first.host]).toBe(first.fingerprint);

    await login.getByLabel('Password').fill(STATION_PW);
    await login.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => login.isHidden(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => s.core.status.ssc, { timeout: 10_000 }).toBe('connected');
    expect(s.core.store.settings.connection.pins[first.host]).toBe(second.fingerprint);
  }, 40_000);
});

describe('the startup window', () => {
  it('creates an offline show, then opens an existing one from "New or open show…"', async () => {
    // The settings name a host, so the window has an address to pre-fill, though no show is tied
    // to it yet.
    const s = await service({ settings: { connection: { host: '10.0.0.9', user: 'controlSennheiser' } } });
    const page = await openPage(run.browser, s.url);
    const startup = dialog(page, 'Rigwarden');
    await startup.waitFor();
    const host = startup.getByLabel('Base station IP');
    expect(await host.inputValue()).toBe('10.0.0.9');
    // "Plan offline" clears the pre-filled address and brings it back when unticked
    const offline = startup.getByLabel('Plan offline: no base station needed now, connect at the venue');
    await offline.check();
    // The field is emptied, yet the address is not lost: it moves to the placeholder as an example
    // and returns on untick.
    expect(await host.inputValue()).toBe('');
    expect(await host.getAttribute('placeholder')).toBe('e.g. 10.0.0.9');
    expect(await startup.locator('#suHostLabel').textContent()).toBe('Base station IP (optional)');
    await offline.uncheck();
    expect(await host.inputValue()).toBe('10.0.0.9');
    await offline.check();

    // a missing name is caught before anything is posted
    await startup.getByRole('button', { name: 'Create show' }).click();
    // The name is still empty at this first press; the error sits at the field and the window
    // stays open.
    expect(await page.locator('#suName-err').textContent()).toBe('▲ Enter a name for the show');
    await startup.getByLabel('Show name').fill('Paradiso 12 Oct');
    await startup.getByRole('button', { name: 'Create show' }).click();
    // The window closes when the show has been made, so message and store are read without polling
    // from here.
    await expect.poll(() => startup.isHidden(), { timeout: 10_000 }).toBe(true);
    expect(await msg(page).last().textContent()).toBe(
      'Show “Paradiso 12 Oct” created. Plan it here: add the packs you expect, then connect at the venue.',
    );
    expect(s.core.store.show.name).toBe('Paradiso 12 Oct');
    // Null, not the pre-filled host: the cleared address field means that the show has no station.
    expect(s.core.store.show.base).toBeNull();
    expect(await page.locator('#tabSetup').getAttribute('aria-selected')).toBe('true');
    // offline work: the login dialog stays away, also after the next status record
    s.core.setStatus({ sscError: 'planning' });
    // The page must have taken in this record first, or finding the login dialog hidden on the
    // next line would say nothing.
    await expect.poll(() => page.evaluate(() => window.rigwardenTest.S.status.sscError)).toBe('planning');
    expect(await page.locator('#login').isHidden()).toBe(true);

    // Creating the show left the page on the Setup tab; the rest is done from the Show tab.
    await page.locator('#tabShow').click();
    await page.getByRole('button', { name: 'Edit the active show' }).click();
    await page.getByRole('menuitem', { name: 'New or open show…' }).click();
    await startup.waitFor();
    const rows = startup.locator('.su-row');
    // The show just created and the one the fresh service already had; the active one comes first
    // and says Continue, the other Open.
    expect(await rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('Paradiso 12 Oct');
    expect(await rows.first().locator('.su-act').textContent()).toBe('Continue');
    const other = rows.nth(1);
    expect(await other.locator('.su-act').textContent()).toBe('Open');
    // This show has no station of its own, so the row names the host from the settings that would
    // be used. Only the start of the text is fixed.
    expect(await other.locator('.su-det').textContent()).toMatch(/^no base station yet \(uses 10\.0\.0\.9\)/);
    // The name was given by the service, not by the test, so it is read from the row before the
    // window closes.
    const otherName = (await other.locator('.su-name').textContent()) ?? '';
    await other.click();
    await expect.poll(() => startup.isHidden(), { timeout: 10_000 }).toBe(true);
    expect(await msg(page).last().textContent()).toBe(
      `“${otherName}” is open, offline. Plan it in Setup › Pack list; Connect… on the Show tab at the venue.`,
    );
    expect(s.core.store.show.name).toBe(otherName);
  });
});

describe('other devices and a broken link (scripted stream)', () => {
  // One scripted service for both tests. Each puts its own hello in place before it opens a page,
  // so the order of the tests does not matter.
  let svc: ScriptedService;
  beforeAll(async () => {
    svc = new ScriptedService(() => demoHello());
    await svc.start();
  });
  afterAll(async () => {
    // svc is still undefined if its making failed in beforeAll, and stopping must then not raise a
    // second error.
    await svc?.stop();
  });

  it('a viewing device sees "Waiting for the Mac", never the login or the startup window', async () => {
    // Two reasons to open a window are given at once, startup true and no configured station.
    // Without control rights neither may win, and the waiting notice is shown instead.
    svc.hello = () => ({
      ...demoHello({ canControl: false, packs: [], status: { configured: false, demo: false, host: '' } }),
      startup: true,
    });
    const page = await openPage(run.browser, svc.url);
    const wait = dialog(page, 'Waiting for the Mac');
    await wait.waitFor();
    expect(await wait.textContent()).toContain(
      'Connect to the base station in Rigwarden on the Mac. This screen updates by itself.',
    );
    expect(await page.locator('#login').isHidden()).toBe(true);
    expect(await page.locator('#startup').isHidden()).toBe(true);
    svc.send('status', { ...demoHello().status });
    await expect.poll(() => wait.isHidden()).toBe(true);
  });

  it('a link stopped by a changed certificate says so, and Connect posts the login for that base station', async () => {
    const reason =
      "The base station's certificate changed (expected SHA-256 aa, got bb); log in again to trust the new one";
    // The link is in error with the code cert, and the saved connection names the same host and
    // user, with remember on.
    svc.hello = () => {
      const h = demoHello({
        packs: [],
        status: {
          demo: false,
          host: '10.1.1.1',
          user: 'controlSennheiser',
          ssc: 'error',
          sscError: reason,
          sscCode: 'cert',
          lr: 'error',
        },
      });
      return {
        ...h,
        settings: {
          ...h.settings,
          connection: { host: '10.1.1.1', user: 'controlSennheiser', remember: true },
        },
      };
    };
    // The service is shared, so posts from the earlier test are thrown away; the find below then
    // sees only this login.
    svc.posts = [];
    const page = await openPage(run.browser, svc.url);
    const login = dialog(page, 'Connect to base station');
    await login.waitFor();
    expect(await login.locator('#lgErr').textContent()).toContain(
      "The base station's certificate has changed since the last login",
    );
    expect(await login.locator('#lgErr').textContent()).toContain(
      'log in again: that trusts the new certificate.',
    );
    await login.getByLabel('Password').fill('pw');
    await login.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => login.isHidden()).toBe(true);
    // Only the password was typed. Host, user and remember come from the record the page was sent.
    expect(svc.posts.find((p) => p.path === '/local/login')?.body).toEqual({
      host: '10.1.1.1',
      user: 'controlSennheiser',
      password: 'pw',
      remember: true,
    });
  });
});
