// The state stream on the wire: gzip-encoded for a client that accepts it and still delivering each
// event at once, packs sent only as what changed (and a new stream starting from what the others
// hold), and a viewer that stops reading losing meter frames first, then its stream.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROP_CLIENT_BYTES, SLOW_CLIENT_BYTES } from '../../core/server';
import { JsonText, streamEvent } from '../../core/server/stream';
import { testCore } from '../helpers/core';
import { post, type StreamEvent, start, stream, useServers } from './fixture';

useServers();

const packsOf = (events: StreamEvent[]) =>
  events.filter((e) => e.type === 'packs').map((e) => JSON.parse(e.data));

describe('one event on the wire', () => {
  // a feature's plain text is JSON like every other payload: a browser parses it, and a line break in it
  // cannot end the event or start another; only text the publisher wrote as JSON goes as it is
  it.each([
    ['a plain text', 'hi there', 'data: "hi there"'],
    ['a text with line breaks', 'a\n\nevent: status\ndata: 1', 'data: "a\\n\\nevent: status\\ndata: 1"'],
    ['a record', { n: 1 }, 'data: {"n":1}'],
    ['nothing', undefined, 'data: null'],
    ['JSON text written once', new JsonText('{"set":[]}'), 'data: {"set":[]}'],
  ])('%s', (_name, data, line) => {
    expect(streamEvent('greeting', data)).toBe(`event: greeting\n${line}\n\n`);
  });
});

describe('a gzip-encoded stream', () => {
  it('is sent compressed to a client that accepts gzip, and plain to one that does not', async () => {
    const { port } = await start();
    const z = stream(port, { gzip: true });
    const plain = stream(port);
    expect((await z.opened).headers['content-encoding']).toBe('gzip');
    expect((await plain.opened).headers['content-encoding']).toBeUndefined();
    for (const s of [z, plain]) {
      await s.until(() => s.events.length > 0);
      expect(s.events[0].type).toBe('hello');
      s.res.destroy();
    }
  });

  it('delivers each event as soon as it is sent, with nothing after it to push it out', async () => {
    // no ping comes in the test's time: only a flush of each event can bring it
    const { server, port } = await start({ pingMs: 60_000 });
    const s = stream(port, { gzip: true });
    await s.opened;
    await s.until(() => s.events.length === 1);
    for (let i = 0; i < 5; i++) {
      const sent = performance.now();
      server.broadcast('event', { n: i, msg: 'Dropped out (show live)' });
      await s.until(() => s.events.length === i + 2);
      const got = s.events[i + 1];
      expect([got.type, JSON.parse(got.data).n]).toEqual(['event', i]);
      expect(got.at - sent).toBeLessThan(500);
    }
    s.res.destroy();
  });

  it('carries many similar records in far fewer bytes than they hold', async () => {
    const { server, port } = await start({ pingMs: 60_000 });
    let wire = 0;
    const s = stream(port, { gzip: true });
    (await s.opened).on('data', (d: Buffer) => (wire += d.length));
    await s.until(() => s.events.length === 1);
    const before = wire;
    let plain = 0;
    for (let i = 0; i < 40; i++) {
      const frame = {
        t: 1000 + i,
        packs: Array.from({ length: 16 }, (_, k) => ({ k, l: [-20 - (i % 7), -30] })),
      };
      plain += JSON.stringify(frame).length;
      server.broadcastMeters(frame);
    }
    await s.until(() => s.events.length === 41);
    expect(wire - before).toBeLessThan(plain / 3);
    s.res.destroy();
  });
});

describe('packs on the stream', () => {
  const view = (key: string, rssi: number, extra: Record<string, unknown> = {}) => ({ key, rssi, ...extra });

  it('sends a pack only when its record changed, and only that pack', async () => {
    const { server, core, port } = await start({ pingMs: 60_000 });
    core.packs = [view('a', -50), view('b', -60), view('c', -70)];
    const s = stream(port);
    await s.until(() => s.events.length === 1);
    expect(JSON.parse(s.events[0].data).packs).toEqual(core.packs);
    server.broadcastPacks(core.packViews); // as in the hello: nothing to send
    core.packs = [view('a', -50), view('b', -61), view('c', -70)];
    server.broadcastPacks(core.packViews);
    server.broadcastPacks(core.packViews); // no change since
    core.packs = [view('a', -50), view('c', -70)];
    server.broadcastPacks(core.packViews);
    core.packs = [view('c', -70), view('a', -50), view('d', -40)];
    server.broadcastPacks(core.packViews);
    server.broadcast('status', { end: true });
    await s.until(() => s.events.some((e) => e.type === 'status'));
    expect(packsOf(s.events)).toEqual([
      { set: [view('b', -61)], gone: [] },
      { set: [], gone: ['b'] },
      { set: [view('d', -40)], gone: [], order: ['c', 'a', 'd'] },
    ]);
    s.res.destroy();
  });

  it('a stream that opens later starts from what the others hold, and gets the same changes', async () => {
    const { server, core, port } = await start({ pingMs: 60_000 });
    core.packs = [view('a', -50), view('b', -60)];
    const first = stream(port);
    await first.until(() => first.events.length === 1);
    core.packs = [view('a', -51), view('b', -60)];
    server.broadcastPacks(core.packViews);
    // the views move on before the next stream opens; its hello has what the first one holds
    core.packs = [view('a', -52), view('b', -60)];
    const second = stream(port);
    await second.until(() => second.events.length === 1);
    expect(JSON.parse(second.events[0].data).packs).toEqual([view('a', -51), view('b', -60)]);
    server.broadcastPacks(core.packViews);
    for (const s of [first, second]) {
      await s.until(() => packsOf(s.events).length > (s === first ? 1 : 0));
      expect(packsOf(s.events).at(-1)).toEqual({ set: [view('a', -52)], gone: [] });
      s.res.destroy();
    }
  });

  it('after a reset every pack is sent again; with no stream open the next one starts anew', async () => {
    const { server, core, port } = await start({ pingMs: 60_000 });
    core.packs = [view('a', -50), view('b', -60)];
    const s = stream(port);
    await s.until(() => s.events.length === 1);
    server.broadcast('reset', {});
    server.broadcastPacks(core.packViews);
    await s.until(() => packsOf(s.events).length === 1);
    expect(packsOf(s.events)[0]).toEqual({ set: core.packs, gone: [], order: ['a', 'b'] });
    s.res.destroy();
    await new Promise<void>((r) => s.res.once('close', () => r()));
    while (server.clients.size) await new Promise((r) => setTimeout(r, 5));
    core.packs = [view('a', -40)];
    const again = stream(port);
    await again.until(() => again.events.length === 1);
    expect(JSON.parse(again.events[0].data).packs).toEqual([view('a', -40)]);
    again.res.destroy();
  });
});

describe('a viewer that stops reading', () => {
  it.each([false, true])(
    'loses meter frames first, then its stream, and holds no more (gzip: %s)',
    async (gzip) => {
      const lines: string[] = [];
      const { server, port } = await start({ pingMs: 60_000, log: (l) => lines.push(l) });
      const s = stream(port, { gzip });
      const res = await s.opened;
      await s.until(() => s.events.length === 1);
      res.pause();
      const client = [...server.clients][0];
      // text that compresses little, so that the gzip stream falls behind almost as fast as the plain one
      const noise = (n: number) =>
        Array.from({ length: n }, () => Math.random().toString(36).slice(2)).join('');
      let peak = 0;
      let skipped = false;
      for (let i = 0; i < 2000 && server.clients.size > 0; i++) {
        const behind = client.backlog;
        peak = Math.max(peak, behind);
        server.broadcastMeters({ pad: noise(2000) });
        if (behind > SLOW_CLIENT_BYTES && client.backlog === behind) skipped = true;
        server.broadcast('event', { pad: noise(2000) });
        // let the socket and the compressor take what they can, as between two frames
        await new Promise((r) => setImmediate(r));
      }
      expect(skipped).toBe(true);
      // closed on the service's side: its socket and every byte queued for it are let go
      expect(server.clients.size).toBe(0);
      expect(client.res.destroyed).toBe(true);
      // the queue never grew past the cap by more than the events of one round
      expect(peak).toBeLessThan(DROP_CLIENT_BYTES + 200_000);
      expect(lines.some((l) => /a viewer fell [\d.]+ MB behind: its stream is closed/.test(l))).toBe(true);
      // nothing more is queued for it
      server.broadcast('event', { pad: noise(2000) });
      expect(server.clients.size).toBe(0);
      res.destroy();
    },
  );
});

describe('packs of the real service', () => {
  it('a pack switched off is sent while it changes, then not again; the live ones still are', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rw-stream-core-'));
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ port: 0, lanShare: false }));
    const core = testCore({ dataDir, demo: true });
    try {
      await core.start();
      const s = stream(core.server.port!, { gzip: true });
      await s.until(() => s.events.length > 0);
      const hello = JSON.parse(s.events[0].data) as {
        packs: Array<{ key: string; uid: number; online: boolean }>;
      };
      const pack = hello.packs.find((p) => p.online)!;
      const r = await post(
        core.server.port!,
        '/local/demo/power',
        JSON.stringify({ uid: pack.uid, on: false }),
      );
      expect(r.status).toBe(200);
      const named = (e: StreamEvent) => (JSON.parse(e.data).set as Array<{ key: string }>).map((v) => v.key);
      await s.until(() => s.events.some((e) => e.type === 'packs' && named(e).includes(pack.key)));
      // its switch-off settles within a second or so; from then on only the live packs are sent
      await new Promise((r) => setTimeout(r, 1500));
      const from = s.events.length;
      await new Promise((r) => setTimeout(r, 2000));
      const later = s.events.slice(from).filter((e) => e.type === 'packs');
      expect(later.length).toBeGreaterThan(0);
      expect(later.flatMap(named)).not.toContain(pack.key);
      s.res.destroy();
    } finally {
      await core.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
