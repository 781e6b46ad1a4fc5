// Pairing end to end: the service logged in to the simulated base station over HTTPS follows a pairing
// mode switched on through the base station's own API, pairs a waiting pack that then arrives through
// the subscription, and answers the base station's refusals with their sentences.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import { BaseStation } from '../../../core/station/demo/basestation';
import { type StationCert, stationCert } from '../../../core/station/demo/cert';
import { testCore } from '../../helpers/core';

const USER = 'controlSennheiser';
const PW = 'pairing-pw';

/**
 * Filled once in beforeAll and shared by both tests, which therefore see each other's changes to
 * the packs and the event list.
 */
let dir: string;
let cert: StationCert;
let core: Core;
let s: BaseStation;
let port: number;

/**
 * Checks the condition every 20 ms and resolves with the milliseconds it took, so a caller can
 * also assert on the delay. The condition is tested before the deadline, so one that turns true
 * late but before the next check still counts.
 */
function until(cond: () => boolean, what: string, ms = 15_000): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const t = setInterval(() => {
      if (cond()) {
        clearInterval(t);
        resolve(Date.now() - started);
      } else if (Date.now() - started > ms) {
        clearInterval(t);
        reject(new Error('timed out waiting for ' + what));
      }
    }, 20);
  });
}

/** A write to the base station's own API, as its web page makes it. */
function stationPut(path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    // Certificate checking is off for this request because Node would otherwise refuse a
    // certificate that it cannot trace to a known authority.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'PUT',
        rejectUnauthorized: false,
        headers: {
          authorization: 'Basic ' + Buffer.from(`${USER}:${PW}`).toString('base64'),
          'content-type': 'application/json',
        },
      },
      (res) => {
        // The body has to be drained although nobody reads it: without a consumer the response
        // never emits "end" and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A POST to the service's local routes, as the client makes it. */
const post = (path: string, body: unknown) =>
  fetch(`http://127.0.0.1:${core.server.port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

/**
 * Read afresh on each call, so that until sees the current pairing state and not a snapshot.
 */
const record = () =>
  core.features.views.setupView().pairing as { on: boolean; left: number; list: { uid: number }[] };
const messages = () => core.events(200).map((e) => `${e.pack}: ${e.msg}`);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rigwarden-pairing-'));
  cert = await stationCert(join(dir, 'station'));
  // Written before the core is created, so that it can start from these settings. Port 0 lets the
  // system choose a free port, which post later takes from core.server.port.
  await writeFile(join(dir, 'settings.json'), JSON.stringify({ port: 0, lanShare: false }));
  core = testCore({ dataDir: dir });
  await core.start();
  s = new BaseStation({ key: cert.key, cert: cert.cert, password: PW, port: 0, seed: 3 });
  port = (await s.start()).port;
  // The login needs the port the simulated station was given, so the station has to be running
  // first.
  expect(await core.features.session.login(`127.0.0.1:${port}`, USER, PW, false)).toEqual({ ok: true });
  // Being connected is not enough: the tests look packs up in the model, so setup also waits for
  // the 16 packs to arrive.
  await until(() => core.status.ssc === 'connected' && core.model.keys().length === 16, 'the packs');
});

// The optional calls keep the cleanup from failing on its own when setup stopped before core or s
// was assigned.
afterAll(async () => {
  await core?.stop();
  await s?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('pairing with the simulated base station', () => {
  it('follows pairing switched on at the base station, pairs a pack and passes on the refusals', async () => {
    // a pack whose kind the base station cannot tell waits first
    s.demo.nearby.unshift({ mtUid: 300001, name: '', pin: '' });
    expect(record().on).toBe(false);

    // The write goes straight to the base station, past the service, so the service can learn of
    // it only from the station.
    expect(await stationPut('/api/mts/pairing', { enable: true })).toBe(200);
    const took = await until(() => record().on, 'pairing to show in the service', 2000);
    expect(took).toBeLessThanOrEqual(2000);
    expect(record().left).toBeGreaterThan(290);
    await until(() => messages().includes('Base station: Pairing on'), 'the event');

    await until(() => record().list.some((p) => p.uid === 196620), 'the SEK waiting');
    // The unknown pack was put at the front of the nearby list, so it is also first in the
    // service's list.
    expect(record().list[0]).toMatchObject({ uid: 300001, type: 'Unknown' });
    expect(await post('/local/pairing/pair', { uid: 300001 })).toEqual({
      ok: false,
      error: 'The base station does not know what kind of pack this is; it cannot be paired',
      code: 'bad-input',
    });

    expect(await post('/local/pairing/pair', { uid: 196620 })).toEqual({ ok: true });
    expect(messages()).toContain('Base station: Paired here: beltpack SEK (PIN 482913)');
    // The answer to the pair request does not prove that the model has the pack; that arrives
    // separately, hence the wait.
    await until(() => core.model.hasPack('196620'), 'the new pack through the subscription');
    expect(core.model.views(Date.now()).find((v) => v.key === '196620')?.name).toBe('SEK');

    // the SKM waits, then leaves pairing mode just before Pair is pressed
    await until(() => record().list.some((p) => p.uid === 196877), 'the SKM waiting');
    // Only the simulation's list changes here. Pairing follows at once, while the service may
    // still show the pack as waiting, so the refusal has to come from the attempt itself.
    s.demo.nearby = s.demo.nearby.filter((n) => n.mtUid !== 196877);
    expect(await core.features.pairing.pairing.pair(196877)).toEqual({
      ok: false,
      error: 'The pack is no longer in pairing mode. Put it in pairing mode again.',
      code: 'station',
    });
    // A refused attempt must leave no "Paired here" event behind. The event text would contain the
    // pack's name followed by its PIN, as it does for the SEK above.
    expect(messages().some((m) => m.includes('SKM (PIN'))).toBe(false);
  }, 30_000);

  it('unpairs a pack, and refuses while its firmware updates', async () => {
    const drums = s.demo.packs.find((p) => p.name === 'Drums')!;
    // Set directly on the simulated pack. It is cleared again further down so that the same pack
    // can then be unpaired, which shows that the refusal left it paired.
    drums.updating = true;
    expect(await post('/local/pack/unpair', { key: String(drums.uid) })).toEqual({
      ok: false,
      error: 'The pack is updating its firmware; unpair it after the update',
      code: 'station',
    });
    drums.updating = false;
    expect(await post('/local/pack/unpair', { key: String(drums.uid) })).toEqual({ ok: true });
    expect(messages()).toContain(`Base station: Unpaired here: Drums (S/N ${drums.serial})`);
    await until(() => !core.model.hasPack(String(drums.uid)), 'the pack to go');
    // Once the model has dropped the pack, the same key is refused as unknown. Without the wait
    // above, this request could still find the pack.
    expect(await post('/local/pack/unpair', { key: String(drums.uid) })).toMatchObject({
      ok: false,
      error: 'Unknown pack',
    });
  });
});
