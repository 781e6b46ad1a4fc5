// OSC out as a console receives it: a real UDP socket on this machine, every datagram decoded with
// osc-min. A dropout of the live show, the types of every address, the rate of a changing value and the
// 10 s repeat (the sender's clock is handed in, so no test waits 10 s).
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromBuffer } from 'osc-min';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import { MIN_GAP_MS, OscOut, REPEAT_MS, UNKNOWN } from '../../../core/features/control/osc';
import type { ApiPack } from '../../../core/features/control/records';
import { parseTarget, readTargets } from '../../../core/features/control/targets';
import { postLocal, testCore } from '../../helpers/core';
import { until } from '../../helpers/wait';

/**
 * The arrival time is kept so that a test can tell messages sent after its action from older ones
 * with the same address.
 */
interface Received {
  address: string;
  args: Array<{ type: string; value: unknown }>;
  at: number;
}

/** A UDP receiver on 127.0.0.1 at a free port, keeping every message it decodes. */
async function receiver(): Promise<{ sock: Socket; port: number; got: Received[] }> {
  const sock = createSocket('udp4');
  const got: Received[] = [];
  sock.on('message', (buf) => {
    const m = fromBuffer(buf);
    // Only plain messages are kept. A bundle would be dropped here, and the exact counts below
    // would not be reached.
    if (m.oscType === 'message')
      got.push({ address: m.address, args: m.args as Received['args'], at: Date.now() });
  });
  // The port is known only once the socket is bound, so the caller gets it after this wait.
  await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
  return { sock, port: sock.address().port, got };
}

/**
 * Receivers opened inside a test are listed here, so they are closed even when an assertion fails.
 * splice empties the list, which keeps a socket from being closed twice; the receiver of the
 * running service is closed by its own afterAll.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});

describe('OSC from the running service', () => {
  let core: Core;
  let rx: Awaited<ReturnType<typeof receiver>>;
  const LEAD = '16800007';

  // The receiver comes first because its port has to be in the core's targets.
  beforeAll(async () => {
    rx = await receiver();
    core = testCore({ dataDir: mkdtempSync(join(tmpdir(), 'rw-osc-')), demo: true });
    core.store.settings.port = 0;
    core.store.settings.lanShare = false;
    core.store.settings.oscTargets = [`127.0.0.1:${rx.port}`];
    core.store.saveShow({ ...core.store.show, groups: [{ id: 'g', name: 'Vocals', keys: [LEAD] }] });
    await core.start();
    core.features.shows.startupDone();
    await until(() => core.packViews().filter((v) => v.online).length >= 10);
  });
  afterAll(async () => {
    await core.stop();
    rx.sock.close();
  });

  // Values are sent again over time, so the newest message of an address is the one that tells its
  // present value.
  const last = (address: string) => rx.got.findLast((m) => m.address === address);

  it('sends every value with its type, the live state among them', async () => {
    // No pack is hidden in this show, so there is a position 16, and a value for it shows that the
    // sending has got as far as the last pack.
    await until(() => last('/rigwarden/pack/16/dropouts') !== undefined);
    const types: Record<string, string> = {
      name: 'string',
      battery: 'float',
      runtime: 'integer',
      rf: 'float',
      state: 'string',
      level: 'integer',
      dropouts: 'integer',
    };
    // The whole argument list is compared, so a second argument fails as well as a wrong type.
    for (const [field, type] of Object.entries(types)) {
      const m = last(`/rigwarden/pack/1/${field}`);
      expect(
        m?.args.map((a) => a.type),
        field,
      ).toEqual([type]);
    }
    expect(last('/rigwarden/pack/1/name')?.args[0].value).toBe('Lead Vocal');
    expect(last('/rigwarden/live')?.args).toEqual([{ type: 'integer', value: 0 }]);
    // Drums: the demo's low battery is critical
    const drums = rx.got.findLast((m) => m.address.endsWith('/name') && m.args[0].value === 'Drums');
    // The position of Drums depends on the sorting, so it is taken from the address of its name:
    // "/rigwarden/pack/5/name" would give "/rigwarden/pack/5/", to which a field is appended.
    const at = drums!.address.replace(/name$/, '');
    expect(last(at + 'level')?.args[0].value).toBe(2);
  });

  it('a dropout while live gives …/level 2 and /rigwarden/alarm within a second', async () => {
    expect((await postLocal(core, '/local/live', { on: true })).ok).toBe(true);
    await until(() => last('/rigwarden/live')?.args[0].value === 1);
    // The time is taken before the request, because the datagrams may arrive before its answer
    // does.
    const off = Date.now();
    expect((await postLocal(core, '/local/demo/power', { uid: Number(LEAD), on: false })).ok).toBe(true);
    const since = (m: Received) => m.at >= off;
    // The alarm and the level are separate datagrams and may come in either order. The wait allows
    // 3 s although the limit is 1 s, so a late message fails below with its measured delay and not
    // as a bare timeout.
    await until(
      () =>
        rx.got.some((m) => since(m) && m.address === '/rigwarden/alarm') &&
        rx.got.some((m) => since(m) && m.address === '/rigwarden/pack/1/level' && m.args[0].value === 2),
      3000,
    );
    const alarm = rx.got.find((m) => since(m) && m.address === '/rigwarden/alarm')!;
    expect(alarm.args).toEqual([
      { type: 'integer', value: 2 },
      { type: 'string', value: 'Lead Vocal: Dropped out (show live)' },
    ]);
    const level = rx.got.find(
      (m) => since(m) && m.address === '/rigwarden/pack/1/level' && m.args[0].value === 2,
    )!;
    expect(level.at - off).toBeLessThan(1000);
    expect(alarm.at - off).toBeLessThan(1000);
    // The dropout count gets its own wait, as it may arrive after the level.
    await until(() => last('/rigwarden/pack/1/dropouts')?.args[0].value === 1);
    expect(last('/rigwarden/pack/1/battery')?.args[0]).toEqual({ type: 'float', value: UNKNOWN.battery });
    await postLocal(core, '/local/demo/power', { uid: Number(LEAD), on: true });
    await postLocal(core, '/local/live', { on: false });
  });

  it('"Send test" reaches the targets given, and refuses ones that do not read', async () => {
    const other = await receiver();
    sockets.push(other.sock);
    // This receiver is not in the settings, so a message here shows that the test goes to the
    // targets in the request.
    const r = await postLocal(core, '/local/osc/test', { targets: [`127.0.0.1:${other.port}`] });
    expect(r).toMatchObject({ ok: true, sent: 1 });
    await until(() => other.got.some((m) => m.address === '/rigwarden/test'));
    const bad = await postLocal(core, '/local/osc/test', { targets: ['desk'] });
    expect(bad).toMatchObject({ ok: false, code: 'bad-input', field: 'oscTargets' });
    expect(bad.error).toBe('"desk" is not an OSC target: write host:port, for example 192.168.1.50:8000.');
  });

  it('the settings take targets as host:port and refuse the whole patch for one that does not read', async () => {
    const keep = core.store.settings.oscTargets;
    // The first target and keepAwake are fine by themselves; only the port 99999 is out of range.
    // Both stored values must stay, which shows that nothing is applied before the whole patch has
    // been checked.
    const bad = await postLocal(core, '/local/settings', {
      oscTargets: ['127.0.0.1:9000', 'desk:99999'],
      keepAwake: false,
    });
    expect(bad).toMatchObject({ ok: false, field: 'oscTargets' });
    expect(core.store.settings.oscTargets).toEqual(keep);
    expect(core.store.settings.keepAwake).toBe(true);
    // Spaces around a target are trimmed and an empty entry is dropped, while an IPv6 address
    // keeps its brackets in the stored text.
    const ok = await postLocal(core, '/local/settings', {
      oscTargets: [' desk.local:9000 ', '', '[::1]:8000'],
    });
    expect(ok.ok).toBe(true);
    expect(core.store.settings.oscTargets).toEqual(['desk.local:9000', '[::1]:8000']);
    // The receiver's target is put back, since the core outlives this test.
    core.store.settings.oscTargets = keep;
  });
});

describe('targets', () => {
  // Ports run from 1 to 65535. Four numbers with one above 255 are refused and not taken for a
  // host name, brackets are for IPv6 addresses only, and a name that has not been looked up gets
  // udp4.
  it.each([
    ['192.168.1.50:8000', { host: '192.168.1.50', port: 8000, family: 'udp4' }],
    ['desk.local:53000', { host: 'desk.local', port: 53000, family: 'udp4' }],
    ['[fe80::1]:9000', { host: 'fe80::1', port: 9000, family: 'udp6' }],
    ['desk', null],
    ['desk:0', null],
    ['desk:65536', null],
    ['300.1.1.1:8000', null],
    ['[desk]:8000', null],
    ['http://desk:8000', null],
    ['de sk:8000', null],
  ])('%s', (text, want) => {
    expect(parseTarget(text)).toEqual(want);
  });

  it('a setting is a list of texts, at most 16', () => {
    expect(readTargets('desk:9000')).toHaveProperty('error');
    // 17 is one over the limit, and each entry is valid by itself, so the count alone causes the
    // refusal.
    const many = Array.from({ length: 17 }, (_, i) => `127.0.0.1:${9000 + i}`);
    expect(readTargets(many)).toEqual({ error: 'At most 16 OSC targets can be set.' });
  });
});

describe('the sender on a clock of its own', () => {
  // Everything but the battery stays the same from call to call unless a test overrides it, so the
  // number of datagrams can be worked out by hand.
  const pack = (batteryPct: number, over: Partial<ApiPack> = {}): ApiPack => ({
    key: '1',
    position: 1,
    name: 'Lead',
    group: '',
    type: 'SKM',
    state: 'Connected',
    online: true,
    batteryPct,
    runtimeMin: 200,
    emptyAt: null,
    lastsShow: null,
    rfDbm: -60,
    linkQuality: 4,
    level: '',
    alerts: [],
    dropouts: 0,
    ...over,
  });

  it('sends a change at most every 250 ms, nothing unchanged, and every value again after 10 s', async () => {
    const rx = await receiver();
    sockets.push(rx.sock);
    const osc = new OscOut({
      targets: () => [{ host: '127.0.0.1', port: rx.port, family: 'udp4' }],
      log: () => {},
    });
    const count = () => rx.got.length;
    const battery = () =>
      rx.got.filter((m) => m.address === '/rigwarden/pack/1/battery').map((m) => m.args[0].value);

    // The third argument is the sender's clock in milliseconds; the waits around the steps run on
    // real time and only let datagrams arrive.
    osc.step([pack(50)], false, 0);
    await until(() => count() === 8); // live and the pack's seven values
    osc.step([pack(49)], false, 100); // too soon after the first send: held
    osc.step([pack(48)], false, MIN_GAP_MS - 1); // still held, and replaced
    osc.step([pack(48)], false, MIN_GAP_MS); // now the latest goes
    osc.step([pack(48)], false, MIN_GAP_MS + 10); // unchanged: nothing
    // The first round is 8 messages and the single late battery value makes 9. The 49 was replaced
    // by 48 while held, so it is missing from the list.
    await until(() => count() === 9);
    expect(battery()).toEqual([50, 48]);
    // One millisecond before the repeat nothing is due; at 10 s all eight go, and 9 + 8 = 17. The
    // battery is among them although it was last sent at 250 ms, so the repeat is a common round
    // and not a timer for each value.
    osc.step([pack(48)], false, REPEAT_MS - 1);
    osc.step([pack(48)], false, REPEAT_MS);
    await until(() => count() === 17);
    expect(battery()).toEqual([50, 48, 48]);
    osc.stop();
  });

  it('blanks the positions a smaller show no longer has, once', async () => {
    const rx = await receiver();
    sockets.push(rx.sock);
    const osc = new OscOut({
      targets: () => [{ host: '127.0.0.1', port: rx.port, family: 'udp4' }],
      log: () => {},
    });
    // Two packs of seven values and the live state make 15 messages.
    osc.step([pack(50), pack(60, { key: '2', position: 2, name: 'Bass' })], true, 0);
    await until(() => rx.got.length === 15);
    osc.step([pack(50)], true, 1000);
    await until(() => rx.got.some((m) => m.address === '/rigwarden/pack/2/name' && m.args[0].value === ''));
    osc.step([pack(50)], true, 2000);
    osc.step([pack(50)], true, REPEAT_MS);
    await until(() => rx.got.filter((m) => m.address === '/rigwarden/pack/1/name').length === 2);
    // The two are "Bass" and the blank. The round at REPEAT_MS repeats position 1, and a blank
    // sent again there would be a third.
    expect(rx.got.filter((m) => m.address === '/rigwarden/pack/2/name')).toHaveLength(2);
    osc.stop();
  });

  it('looks a host name up once, sends every value when it resolved, and does not hold up the other targets', async () => {
    const rx = await receiver();
    const other = await receiver();
    sockets.push(rx.sock, other.sock);
    // The targets are a name that resolves, one that cannot (.invalid is reserved for that) and a
    // plain address that needs no lookup. The failing name sits in the middle, so the last target
    // would suffer if the sender waited for it.
    const osc = new OscOut({
      targets: () => [
        { host: 'localhost', port: rx.port, family: 'udp4' },
        { host: 'no-such-desk.invalid', port: 9, family: 'udp4' },
        { host: '127.0.0.1', port: other.port, family: 'udp4' },
      ],
      log: () => {},
    });
    osc.step([pack(50)], false, 0);
    await until(() => other.got.length === 8);
    // the name's lookup was under way: its target gets everything at the next step after it resolved
    await until(() => {
      // The clock stays at 100 and the values do not change, so neither the rate limit nor the
      // repeat can explain what arrives: the eight messages are the full set for a target that has
      // just resolved.
      osc.step([pack(50)], false, 100);
      return rx.got.length >= 8;
    });
    expect(rx.got.find((m) => m.address === '/rigwarden/pack/1/name')?.args[0].value).toBe('Lead');
    osc.stop();
  });
});
