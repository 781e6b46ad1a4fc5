// The compressed event streams in Chromium: an EventSource over gzip receives every event intact, and
// so does a page that joins half-way, as does the meter bridge's.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { scriptedRun } from '../helpers/browser';
import { records } from '../helpers/records';
import { start, useServers } from '../server/fixture';

useServers();

// the pages a test opens are closed after it
const run = scriptedRun();
let browser: Browser;
// The browser is read in a hook and not while the file loads, because it has to be running by
// then.
beforeAll(() => {
  browser = run.browser;
});

interface Got {
  type: string;
  data: string;
}

/** A page of the server that listens to `path` for events of `types` and keeps what arrives. */
async function listener(port: number, path: string, types: readonly string[]) {
  const page: Page = await browser.newPage();
  // The page is opened on the server first, so that the relative path given to EventSource
  // resolves to the same origin.
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate(
    ({ path, types }) => {
      const w = window as unknown as { got: Got[]; source: EventSource };
      w.got = [];
      // Connecting is asynchronous, so listeners added right after this in the same script miss
      // nothing. The function can return before the stream is open, though, and callers must wait
      // for a sign of the connection before they broadcast.
      w.source = new EventSource(path);
      // Named events do not reach onmessage, so each type needs a listener. The data is kept as
      // the raw string, which lets the tests compare exact text and not just equal objects.
      for (const type of types)
        w.source.addEventListener(type, (e) => w.got.push({ type, data: (e as MessageEvent).data }));
    },
    { path, types },
  );
  const got = () => page.evaluate(() => (window as unknown as { got: Got[] }).got);
  return { page, got };
}

/**
 * Builds the expected list in the form the listener keeps, with the data as JSON text.
 */
const asWire = (rs: Array<{ type: string; data: unknown }>) =>
  rs.map((r) => ({ type: r.type, data: JSON.stringify(r.data) }));

describe('gzip-encoded streams in Chromium', () => {
  it('every event arrives intact, for the first page and for one that joins half-way', async () => {
    const { server, port } = await start({ pingMs: 60_000 });
    const types = ['hello', 'meters', 'event', 'packs'];
    const sent = records(12, 3);
    const first = await listener(port, '/local/stream', types);
    // The first event is the greeting, which shows that the client is connected. Records broadcast
    // before that would be lost to it.
    await expect.poll(async () => (await first.got()).length, { timeout: 10_000 }).toBe(1);
    for (const r of sent.slice(0, 6)) server.broadcast(r.type, r.data);
    const late = await listener(port, '/local/stream', types);
    await expect.poll(async () => (await late.got()).length, { timeout: 10_000 }).toBe(1);
    expect([...server.clients].map((c) => c.gzip)).toEqual([true, true]);
    // The split gives the counts below: the first page gets the greeting and 12 records, 13 in
    // all, and the late one gets its own greeting and the last 6, so 7.
    for (const r of sent.slice(6)) server.broadcast(r.type, r.data);

    await expect.poll(async () => (await first.got()).length, { timeout: 10_000 }).toBe(13);
    await expect.poll(async () => (await late.got()).length, { timeout: 10_000 }).toBe(7);
    expect((await first.got()).slice(1)).toEqual(asWire(sent));
    // slice(1) drops the greeting. What remains starts at the seventh record, so a late page gets
    // nothing that was sent before it joined, and its compressed stream can be read from its own
    // beginning.
    expect((await late.got()).slice(1)).toEqual(asWire(sent.slice(6)));
    expect((await late.got())[0].type).toBe('hello');
    await Promise.all([first.page.close(), late.page.close()]);
  });

  it('the meter bridge arrives compressed and intact, for a page that joins half-way too', async () => {
    const { server, port } = await start({ pingMs: 60_000 });
    const first = await listener(port, '/local/bridge', ['bridge']);
    // This stream sends no greeting, so the server's set of bridge clients is what tells that the
    // page is connected.
    await expect.poll(() => server.bridgeClients.size, { timeout: 10_000 }).toBe(1);
    // The index in t makes each frame different, so a lost, repeated or swapped frame shows in the
    // comparison.
    const frames = records(12, 5).map((r, i) => ({ t: i, ch: r.data }));
    for (const f of frames.slice(0, 5)) server.broadcastBridge(f);
    // The first five must have arrived before the second page joins, so that they count as earlier
    // frames. The late page then receives the remaining 7 of 12.
    await expect.poll(async () => (await first.got()).length, { timeout: 10_000 }).toBe(5);
    const late = await listener(port, '/local/bridge', ['bridge']);
    await expect.poll(() => server.bridgeClients.size, { timeout: 10_000 }).toBe(2);
    expect([...server.bridgeClients].map((b) => Boolean(b.gzip))).toEqual([true, true]);
    for (const f of frames.slice(5)) server.broadcastBridge(f);
    const wire = frames.map((f) => ({ type: 'bridge', data: JSON.stringify(f) }));
    await expect.poll(async () => (await first.got()).length, { timeout: 10_000 }).toBe(12);
    await expect.poll(async () => (await late.got()).length, { timeout: 10_000 }).toBe(7);
    expect(await first.got()).toEqual(wire);
    expect(await late.got()).toEqual(wire.slice(5));
    await Promise.all([first.page.close(), late.page.close()]);
  });
});
