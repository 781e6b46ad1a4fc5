// The show-control API against the demo: each call's fields and types, the show's order, the event
// stream's records when a battery changes or a pack drops out, and no write anywhere under /api/.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import type { Demo } from '../../../core/station/demo';
import { postLocal, testCore } from '../../helpers/core';
import { until } from '../../helpers/wait';
import { call, feed, get } from './client';

/**
 * Pack keys are text in the API, while the demo's power route takes a number, hence Number(LEAD)
 * further down.
 */
const LEAD = '16800007';
const GUITAR = '16800531';

/**
 * The first three are results of typeof and fall to the default case of is(); the others need a
 * case of their own, 'object' because typeof also says it for null and arrays.
 */
type Kind = 'string' | 'number' | 'boolean' | 'iso' | 'level' | 'alerts' | 'object';
/**
 * nullable('iso') gives 'iso|null', which wrongFields splits again at the bar. Without the const
 * assertion the result would be a plain string and no longer fit Shape.
 */
const nullable = (k: Kind) => `${k}|null` as const;
type Shape = Record<string, Kind | `${Kind}|null`>;

/**
 * A shape is a minimum: wrongFields walks the shape and not the record, so a field the API adds
 * goes unreported.
 */
const PACK: Shape = {
  key: 'string',
  position: 'number',
  name: 'string',
  group: 'string',
  type: 'string',
  state: 'string',
  online: 'boolean',
  batteryPct: nullable('number'),
  runtimeMin: nullable('number'),
  emptyAt: nullable('iso'),
  lastsShow: nullable('boolean'),
  rfDbm: nullable('number'),
  linkQuality: nullable('number'),
  level: 'level',
  alerts: 'alerts',
  dropouts: 'number',
};
/**
 * The alert record of the stream is checked against this shape as well, although it also carries a
 * position.
 */
const EVENT: Shape = {
  id: 'number',
  time: 'iso',
  level: 'string',
  kind: 'string',
  key: nullable('string'),
  name: nullable('string'),
  text: 'string',
};

function is(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'iso':
      // The round trip accepts just the form toISOString writes, with milliseconds and Z. A text
      // that is no date at all makes toISOString throw, so the test fails with a RangeError
      // instead of a field name.
      return typeof v === 'string' && new Date(v).toISOString() === v;
    case 'level':
      // The empty text is a valid level, so a falsy level does not mean the field is missing.
      return v === '' || v === 'warn' || v === 'crit';
    case 'alerts':
      // An empty list passes, as a pack without alerts has one.
      return (
        Array.isArray(v) &&
        v.every((a) => (a.level === 'warn' || a.level === 'crit') && typeof a.text === 'string')
      );
    case 'object':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    default:
      return typeof v === kind;
  }
}

/** The fields of a record that are missing or of another type than the shape says. */
function wrongFields(record: Record<string, unknown>, shape: Shape): string[] {
  // The result is text such as batteryPct="41", so a comparison with an empty list prints the
  // offending fields and their values when it fails.
  return Object.entries(shape)
    .filter(([k, kind]) => {
      const v = record[k];
      // 'number|null' splits into 'number' and 'null'; plain 'number' leaves orNull undefined, and
      // null is then refused.
      const [base, orNull] = kind.split('|') as [Kind, string?];
      // A nullable field still has to be present: null is accepted, leaving the key out is not.
      return !(k in record) || !((orNull && v === null) || is(base, v));
    })
    .map(([k]) => `${k}=${JSON.stringify(record[k])}`);
}

let core: Core;
let port: number;

// One core serves both describes, so a test that changes the show's state has to put it back for
// those after it.
beforeAll(async () => {
  core = testCore({ dataDir: mkdtempSync(join(tmpdir(), 'rw-api-')), demo: true });
  // Port 0 lets the system choose a free port, so it is set before the start and the real one is
  // read from the server afterwards.
  core.store.settings.port = 0;
  core.store.settings.lanShare = false;
  // a group puts Lead Vocal first; Guitar is hidden from the show
  core.store.saveShow({
    ...core.store.show,
    groups: [{ id: 'g1', name: 'Vocals', keys: [LEAD] }],
    hidden: [GUITAR],
    showStart: '19:30',
    showEnd: '22:00',
  });
  await core.start();
  core.features.shows.startupDone();
  // The counts and the Drums checks need packs that are already online, and these appear some time
  // after the start.
  await until(() => core.packViews().filter((v) => v.online).length >= 10);
});
afterAll(() => core.stop());

const json = async (path: string) => {
  const a = await get(port, path);
  expect(a.status, path).toBe(200);
  expect(a.headers['content-type']).toBe('application/json');
  return JSON.parse(a.body);
};

describe('the read-only API', () => {
  // This runs after the setup above, when the server has its port. The stream tests further down
  // read the same variable, so this describe has to come first.
  beforeAll(() => {
    port = core.server.port!;
  });

  it('GET /api/v1/status: connection, live state, show and counts as plain values', async () => {
    const st = await json('/api/v1/status');
    expect(st.connection).toEqual({ state: 'connected', connected: true, demo: true, host: '', error: '' });
    expect(st.live).toEqual({ on: false, since: null });
    expect(st.show).toEqual({ name: 'Default', start: '19:30', end: '22:00' });
    // The expected counts come from the core's own views without the hidden pack, which makes 15
    // the size of the show and not of the demo.
    const views = core.packViews().filter((v) => !v.hidden);
    expect(st.counts).toEqual({
      packs: 15,
      online: views.filter((v) => v.online).length,
      dropped: 0,
      warnings: views.filter((v) => v.level === 'warn').length,
      critical: views.filter((v) => v.level === 'crit').length,
    });
    expect(st.counts.critical).toBeGreaterThan(0); // the demo's Drums has a low battery
    expect(is('iso', st.time)).toBe(true);
  });

  it('GET /api/v1/packs: every pack of the show in its order, typed as documented', async () => {
    const { packs } = await json('/api/v1/packs');
    expect(packs).toHaveLength(15);
    expect(packs.map((p: { position: number }) => p.position)).toEqual(
      packs.map((_: unknown, i: number) => i + 1),
    );
    for (const p of packs) expect(wrongFields(p, PACK), p.name).toEqual([]);
    expect(packs[0]).toMatchObject({ key: LEAD, name: 'Lead Vocal', group: 'Vocals', position: 1 });
    expect(packs.some((p: { key: string }) => p.key === GUITAR)).toBe(false);
    // the rest by label, after the group
    const rest = packs.slice(1).map((p: { name: string }) => p.name);
    // Numeric order puts "Mic 2" before "Mic 10". The copy matters: sort works in place, and
    // sorting rest itself would compare the list with itself.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, undefined, { numeric: true })));
    const drums = packs.find((p: { name: string }) => p.name === 'Drums');
    expect(drums).toMatchObject({ level: 'crit', online: true, dropouts: 0 });
    expect(drums.alerts[0]).toMatchObject({ level: 'crit' });
    expect(drums.runtimeMin).toBeGreaterThan(0);
    // the run time ends at the empty time, to the minute
    const left = (Date.parse(drums.emptyAt) - Date.now()) / 60000;
    // Both sides are minutes. The 1.5 leaves room for rounding to the minute and for the time
    // between the answer and this line.
    expect(Math.abs(left - drums.runtimeMin)).toBeLessThan(1.5);
  });

  it('GET /api/v1/packs/<key>: that pack, or 404 for one the show does not show', async () => {
    const one = await json(`/api/v1/packs/${LEAD}`);
    expect(wrongFields(one, PACK)).toEqual([]);
    expect(one).toMatchObject({ key: LEAD, position: 1 });
    // A hidden pack, an unknown key and a key that decodes to "x/.." get the same answer, so a
    // client cannot tell hidden from unknown.
    for (const key of [GUITAR, '123', 'x%2F..']) {
      const a = await get(port, `/api/v1/packs/${key}`);
      expect(a.status, key).toBe(404);
    }
  });

  it('GET /api/v1/events?since=<id>: the events after that id, oldest first', async () => {
    // Three events of its own make sure that the third from the end exists, whatever the demo has
    // logged.
    for (let n = 1; n <= 3; n++) core.model.event('info', 'other', null, `Note ${n}`, 'Show');
    const all = (await json('/api/v1/events')).events;
    expect(all.length).toBeGreaterThan(2);
    for (const e of all) expect(wrongFields(e, EVENT)).toEqual([]);
    // With the last ids 7, 8 and 9, since=7 must give 8 and 9: the id itself is excluded.
    const mid = all[all.length - 3].id;
    const after = (await json(`/api/v1/events?since=${mid}`)).events;
    expect(after.map((e: { id: number }) => e.id)).toEqual(all.slice(-2).map((e: { id: number }) => e.id));
    expect((await json(`/api/v1/events?since=${all.at(-1).id}`)).events).toEqual([]);
  });

  it('accepts no write: any method but GET and HEAD answers 405 on every path under /api/', async () => {
    // The requests carry the header and content type that the local routes are posted with, so the
    // 405 is not owed to a missing one.
    const headers = { 'x-rigwarden': '1', 'content-type': 'application/json' };
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE']) {
      for (const path of ['/api/v1/status', `/api/v1/packs/${LEAD}`, '/api/v1/stream', '/api/v2/anything']) {
        const a = await call(port, method, path, { headers, body: '{}' });
        expect(a.status, `${method} ${path}`).toBe(405);
        expect(a.headers.allow).toBe('GET, HEAD');
      }
    }
    const head = await call(port, 'HEAD', '/api/v1/packs');
    expect(head.status).toBe(200);
  });
});

describe('the API event stream', () => {
  it("opens with status and the pack list, then sends a pack's record when its battery changes", async () => {
    const s = feed(port);
    const res = await s.opened;
    expect(res.headers['content-type']).toBe('text/event-stream');
    // next searches from the start of the stream, so this is the very first record even if more
    // have arrived.
    const first = await s.next(() => true);
    expect(first.type).toBe('status');
    const list = (await s.next((e) => e.type === 'packs')).data as { packs: Array<{ key: string }> };
    expect(list.packs[0].key).toBe(LEAD);
    const demo = core.station() as Demo;
    demo.pack(LEAD)!.batt = 41;
    // Other packs may change meanwhile, so the wait is for the value just set and not for the next
    // pack record.
    const change = await s.next(
      (e) => e.type === 'pack' && (e.data as { key: string; batteryPct: number }).batteryPct === 41,
    );
    expect(wrongFields(change.data as Record<string, unknown>, PACK)).toEqual([]);
    expect(change.data).toMatchObject({ key: LEAD, position: 1 });
    s.close();
  });

  it('a dropout while live: an alert with its position, the event, and the pack with level crit and one dropout', async () => {
    const s = feed(port);
    await s.opened;
    expect((await postLocal(core, '/local/live', { on: true })).ok).toBe(true);
    // The power goes off only once the stream reports live, because this test is about a loss
    // during the show.
    await s.next((e) => e.type === 'status' && (e.data as { live: { on: boolean } }).live.on);
    expect((await postLocal(core, '/local/demo/power', { uid: Number(LEAD), on: false })).ok).toBe(true);
    const alert = await s.next((e) => e.type === 'alert' && (e.data as { key: string }).key === LEAD);
    expect(wrongFields(alert.data as Record<string, unknown>, EVENT)).toEqual([]);
    expect(alert.data).toMatchObject({ level: 'crit', kind: 'offline', position: 1, name: 'Lead Vocal' });
    // The alert and the event share one id. Their order is left open, since next also finds
    // records that came earlier.
    await s.next(
      (e) => e.type === 'event' && (e.data as { id: number }).id === (alert.data as { id: number }).id,
    );
    // All conditions must hold in a single record; several pack records may pass before the level,
    // the count and the online state agree.
    await s.next((e) => {
      const p = e.data as { key: string; level: string; dropouts: number; online: boolean };
      return e.type === 'pack' && p.key === LEAD && p.level === 'crit' && p.dropouts === 1 && !p.online;
    });
    const st = await json('/api/v1/status');
    expect(st.counts.dropped).toBe(1);
    expect(is('iso', st.live.since)).toBe(true);
    s.close();
    // The core is shared, so the pack is switched on again and live is ended.
    await postLocal(core, '/local/demo/power', { uid: Number(LEAD), on: true });
    await postLocal(core, '/local/live', { on: false });
  });
});
