// Events compressed once for every viewer: each gzip stream is a valid gzip member made of pieces that
// stand alone, so every viewer, whenever it joined, gets the very same bytes for the same event and
// decodes it intact.
import * as zlib from 'node:zlib';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipMember, tableCrc32, WireEvent } from '../../core/server/eventgzip';
import { streamEvent } from '../../core/server/stream';
import { records } from '../helpers/records';
import { start, stream, useServers } from './fixture';

useServers();

const SYNC_MARK = Buffer.from([0, 0, 0xff, 0xff]);
const endsFlushed = (b: Buffer) => b.subarray(-4).equals(SYNC_MARK);

describe('a gzip member of pieces compressed on their own', () => {
  it('decodes with any subset of the events in any order, its trailer checking all it carried', () => {
    const events = records(12, 7).map(({ type, data }) => new WireEvent(type, streamEvent(type, data)));
    for (const pick of [[0, 1, 2, 3], [5, 2, 11, 0, 9], [4], []]) {
      const member = new GzipMember();
      const body = Buffer.concat([
        member.header,
        ...pick.map((i) => member.add(events[i])),
        member.trailer(),
      ]);
      // gunzip checks the CRC-32 and the length at the end
      expect(gunzipSync(body).toString()).toBe(pick.map((i) => events[i].text).join(''));
    }
  });

  it('events made after the one before decode for a viewer that took each, skipped some or joined late', () => {
    let previous: WireEvent | null = null;
    const chain = records(30, 11)
      .filter((r) => r.type === 'meters')
      .map((r) => (previous = new WireEvent('bridge', streamEvent('bridge', r.data), previous)));
    const alone = chain.map((e) => new WireEvent(e.type, e.text));
    const body = (events: WireEvent[]) => {
      const member = new GzipMember();
      return Buffer.concat([member.header, ...events.map((e) => member.add(e)), member.trailer()]);
    };
    for (const pick of [chain, chain.filter((_, i) => i % 3 !== 1), chain.slice(4)])
      expect(gunzipSync(body(pick)).toString()).toBe(pick.map((e) => e.text).join(''));
    // the like fields of the frame before cost less than in frames compressed alone
    expect(body(chain).length).toBeLessThan(body(alone).length);
  });

  it('the CRC-32 from the table is the standard one', () => {
    expect(tableCrc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    const native = (zlib as { crc32?: (b: Buffer) => number }).crc32;
    const text = Buffer.from(streamEvent('event', { msg: 'Bühne 🎤'.repeat(500) }));
    if (native) expect(tableCrc32(text)).toBe(native(text) >>> 0);
  });
});

describe('the same bytes for every viewer', () => {
  const sends = {
    '/local/stream': (
      server: Awaited<ReturnType<typeof start>>['server'],
      r: { type: string; data: unknown },
    ) => server.broadcast(r.type, r.data),
    '/local/bridge': (
      server: Awaited<ReturnType<typeof start>>['server'],
      r: { type: string; data: unknown },
    ) => server.broadcastBridge({ t: 1, ch: r.data }),
  };

  it.each([
    ['/local/stream', 1],
    ['/local/stream', 10],
    ['/local/stream', 50],
    ['/local/bridge', 10],
  ] as const)('%s with %i viewers and one that joins half-way', async (path, n) => {
    const { server, port } = await start({ pingMs: 60_000 });
    const send = sends[path];
    const sent = records(10, n);
    const wire = sent.map((r) =>
      path === '/local/bridge' ? { type: 'bridge', data: JSON.stringify({ t: 1, ch: r.data }) } : r,
    );
    /** opens a viewer and waits for its first event (hello or the bridge's comment) to arrive whole */
    const open = async () => {
      const s = stream(port, { gzip: true, path });
      expect((await s.opened).headers['content-encoding']).toBe('gzip');
      await s.until(() => s.events.length === 1 && endsFlushed(s.raw()));
      return { s, from: s.raw().length };
    };
    const early = await Promise.all(Array.from({ length: n }, open));
    for (const r of sent.slice(0, 5)) send(server, r);
    const late = await open();
    send(server, sent[5]);
    await late.s.until(() => late.s.events.length === 2 && endsFlushed(late.s.raw()));
    const afterFirst = late.s.raw().length;
    for (const r of sent.slice(6)) send(server, r);
    const all = [...early, late];
    for (const v of all) await v.s.until(() => v.s.events.length === (v === late ? 6 : 11));

    const expected = (from: number) =>
      wire
        .slice(from)
        .map((r) => ({ type: r.type, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }));
    const decoded = (v: (typeof all)[number]) =>
      v.s.events.slice(1).map(({ type, data }) => ({ type, data }));
    for (const v of early) expect(decoded(v)).toEqual(expected(0));
    expect(decoded(late)).toEqual(expected(5));

    const ref = early[0].s.raw().subarray(early[0].from);
    for (const v of early) expect(v.s.raw().subarray(v.from).equals(ref)).toBe(true);
    const endsRef = (tail: Buffer) => tail.length > 0 && ref.subarray(ref.length - tail.length).equals(tail);
    // the late viewer's bytes are the last events of everyone else's, byte for byte: on the state
    // stream from its hello on; on the bridge, whose messages follow the one before, from its second
    expect(endsRef(late.s.raw().subarray(afterFirst))).toBe(true);
    expect(endsRef(late.s.raw().subarray(late.from))).toBe(path === '/local/stream');
    for (const v of all) v.s.res.destroy();
  });
});
