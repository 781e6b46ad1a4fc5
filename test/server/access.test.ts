// The access code for other devices, from other loopback addresses (127.0.0.2 and up are other devices
// to the service; only 127.0.0.1 and ::1 are this computer): the code page and 401 without it, the
// session cookie and the Bearer code with it, 429 after five wrong codes, a changed code ending the old
// session and its stream, and this computer never asked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { CODE_NEEDED, tooManyText, WRONG_CODE } from '../../core/server/access';
import { call, feed, get } from '../features/control/client';
import { demoCore, postLocal } from '../helpers/core';
import { until } from '../helpers/wait';

/**
 * Runs one demo core for all the tests and talks to it over HTTP from several loopback addresses.
 * The tests build on each other and need their order: the store starts without a code, the second
 * test sets CODE, a later one replaces it with new-code-8, and the last removes it. Wrong tries
 * are counted per address, so the two tests that use up the limit have addresses of their own and
 * leave the others free to log in.
 */
const CODE = 'stage-door-7';
const PAGE = { accept: 'text/html' };

let core: Core;
let dataDir: string;
let port: number;

beforeAll(async () => {
  ({ core, dataDir } = await demoCore('rw-access-'));
  port = core.server.port!;
});
afterAll(() => core.stop());

const bearer = (code: string) => ({ authorization: `Bearer ${code}` });

/** Posts the code page's form from `from`; answers the status and the session cookie it set. */
async function login(from: string, code: string) {
  const a = await call(port, 'POST', '/access', {
    from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code }).toString(),
  });
  const setCookie = a.headers['set-cookie']?.[0] ?? '';
  // Keeps the name=value part that a Cookie header carries back: "rw_access=abc; Path=/" gives
  // "rw_access=abc". When the answer set no cookie, both fields are ''.
  return { ...a, setCookie, cookie: setCookie.split(';')[0] };
}

describe('the access code for other devices', () => {
  it('is off by default: another device watches without one', async () => {
    expect(core.store.settings.accessCode).toBe('');
    expect((await get(port, '/api/v1/status', { from: '127.0.0.2' })).status).toBe(200);
  });

  it('once set, is kept only as a salted scrypt hash', async () => {
    expect(await postLocal(core, '/local/access-code', { code: 'abc' })).toMatchObject({
      ok: false,
      field: 'code',
      error: 'The access code needs at least 4 characters.',
    });
    expect(await postLocal(core, '/local/access-code', { code: CODE })).toMatchObject({ ok: true });
    const first = core.store.settings.accessCode;
    // The pattern covers the whole value, and CODE could not hide in its last two fields, whose
    // characters do not include the hyphen.
    expect(first).toMatch(/^scrypt:16384:8:1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    const file = readFileSync(join(dataDir, 'settings.json'), 'utf8');
    expect(file).not.toContain(CODE);
    expect(core.features.settings.publicSettings().accessCode).toBe(true);
    // the same code again gets a salt of its own
    await postLocal(core, '/local/access-code', { code: CODE });
    expect(core.store.settings.accessCode).not.toBe(first);
  });

  it('without it another device gets the code page, and 401 from the API, the streams and the files', async () => {
    const page = await get(port, '/', { from: '127.0.0.2', headers: PAGE });
    expect(page.status).toBe(401);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<form method="post" action="/access">');
    expect(page.body).toContain(CODE_NEEDED);
    for (const path of ['/api/v1/status', '/api/v1/packs', '/api/v1/stream', '/local/stream', '/app.js']) {
      // No Accept header goes with these, and the refusal is then JSON instead of the code page,
      // for the streams too.
      const a = await get(port, path, { from: '127.0.0.2' });
      expect(a.status, path).toBe(401);
      expect(JSON.parse(a.body), path).toMatchObject({ error: CODE_NEEDED });
    }
    const api = await get(port, '/api/v1/status', { from: '127.0.0.2' });
    expect(api.headers['www-authenticate']).toBe('Bearer realm="Rigwarden"');
  });

  it('with it: 200 for a Bearer code, and a session cookie from the code page', async () => {
    // The test before sent seven requests from this address without a code. They must not count as
    // wrong tries, or the limit of five would turn this into a 429.
    const api = await get(port, '/api/v1/packs', { from: '127.0.0.2', headers: bearer(CODE) });
    expect(api.status).toBe(200);
    expect(JSON.parse(api.body).packs.length).toBeGreaterThan(0);

    const ok = await login('127.0.0.2', CODE);
    // A 303 makes the browser follow with a GET, so reloading the page does not post the code
    // again.
    expect(ok.status).toBe(303);
    expect(ok.headers.location).toBe('/');
    // 43 characters are what 32 bytes take in unpadded base64url (256 bits at 6 a character,
    // rounded up). The pattern ends at SameSite, so there is no Expires or Max-Age and the cookie
    // lasts for the browser's session.
    expect(ok.setCookie).toMatch(/^rw_access=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    const page = await get(port, '/', { from: '127.0.0.2', headers: { ...PAGE, cookie: ok.cookie } });
    expect(page.status).toBe(200);
    expect(page.body).not.toContain('action="/access"');
    // the session is the device's watching, not control
    const change = await call(port, 'POST', '/local/live', {
      from: '127.0.0.2',
      headers: { cookie: ok.cookie, 'x-rigwarden': '1', 'content-type': 'application/json' },
      body: '{"on": true}',
    });
    // 403 and not 401: the session is accepted, but it gives no right to switch live. The next
    // line checks that the refused post had no effect.
    expect(change.status).toBe(403);
    expect(core.features.live.on).toBe(false);
  });

  it('five wrong codes a minute from one address, then 429 with the time to wait, also for the right one', async () => {
    const from = '127.0.0.3';
    for (let n = 1; n <= 5; n++) {
      // Odd tries use the form and even ones the Bearer header, 3 + 2 = 5, so both ways must feed
      // one count for the address.
      const wrong =
        n % 2
          ? await login(from, 'guess' + n)
          : await get(port, '/api/v1/status', { from, headers: bearer('guess' + n) });
      expect(wrong.status, `try ${n}`).toBe(401);
    }
    const page = await login(from, 'guess6');
    expect(page.status).toBe(429);
    // A missing header would become NaN here and fail both range checks.
    const wait = Number(page.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect(page.body).toContain(tooManyText(wait));
    // The block must hold for the right code too, since a different answer would tell a guesser
    // which try was right.
    const right = await get(port, '/api/v1/status', { from, headers: bearer(CODE) });
    expect(right.status).toBe(429);
    expect(JSON.parse(right.body).error).toMatch(
      /^Too many wrong codes from this device: try again in \d+ s\.$/,
    );
    // another address is not held up by this one's tries
    expect((await get(port, '/api/v1/status', { from: '127.0.0.4', headers: bearer(CODE) })).status).toBe(
      200,
    );
    const page401 = await login('127.0.0.4', 'nope');
    expect(page401.status).toBe(401);
    expect(page401.body).toContain(WRONG_CODE);
  });

  it('counts tries sent all at once before any was checked', async () => {
    const from = '127.0.0.7';
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        get(port, '/api/v1/status', { from, headers: bearer('burst' + n) }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    // A try must be counted before its code is checked. If counting waited for the result, all 12
    // could find the count at zero and get 401; instead 5 are checked and 7 turned away.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('a changed code ends the old session and its open stream; the new code lets in', async () => {
    const { cookie } = await login('127.0.0.5', CODE);
    const s = feed(port, '/api/v1/stream', { from: '127.0.0.5', headers: { cookie } });
    const res = await s.opened;
    expect(res.statusCode).toBe(200);
    // Waiting for an event shows that the stream was running, so the end seen later belongs to the
    // changed code. The end listener goes on before the change, or the end could be missed.
    await s.next((e) => e.type === 'packs');
    let ended = false;
    res.on('end', () => (ended = true));
    expect((await postLocal(core, '/local/access-code', { code: 'new-code-8' })).ok).toBe(true);
    await until(() => ended);
    // The old cookie and the old code are both refused. That is at most two of the five tries, so
    // the new code still gets through from this address.
    expect((await get(port, '/api/v1/status', { from: '127.0.0.5', headers: { cookie } })).status).toBe(401);
    expect((await get(port, '/api/v1/status', { from: '127.0.0.5', headers: bearer(CODE) })).status).toBe(
      401,
    );
    expect(
      (await get(port, '/api/v1/status', { from: '127.0.0.5', headers: bearer('new-code-8') })).status,
    ).toBe(200);
  });

  it('this computer never needs it, and only this computer sets it', async () => {
    for (const path of ['/', '/api/v1/status', '/local/events']) {
      expect((await get(port, path, { headers: PAGE })).status, path).toBe(200);
    }
    const s = feed(port, '/local/stream');
    expect((await s.opened).statusCode).toBe(200);
    s.close();
    // Logs in first, so that the 403 below cannot come from a missing session. The empty code it
    // posts would have removed the access code, which the last check rules out.
    const { cookie } = await login('127.0.0.6', 'new-code-8');
    const other = await call(port, 'POST', '/local/access-code', {
      from: '127.0.0.6',
      headers: { cookie, 'x-rigwarden': '1', 'content-type': 'application/json' },
      body: '{"code": ""}',
    });
    expect(other.status).toBe(403);
    expect(core.store.settings.accessCode).not.toBe('');
  });

  it('removed (an empty code), other devices watch without one again', async () => {
    expect(await postLocal(core, '/local/access-code', { code: '' })).toMatchObject({ ok: true, on: false });
    expect(core.store.settings.accessCode).toBe('');
    expect((await get(port, '/api/v1/status', { from: '127.0.0.2' })).status).toBe(200);
  });
});
