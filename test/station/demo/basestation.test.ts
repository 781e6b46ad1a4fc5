/*
 * Runs a simulated base station inside the test process and talks to it over real HTTPS, with one
 * helper for single requests and one for event streams. Most tests share the station started in
 * beforeAll, and its state carries over from test to test, so a write in one is seen by those
 * after it. Some tests also reach past the network into station.demo, to step the simulation or to
 * compare its counter with what was sent. The pairing test has a station of its own, because it
 * needs a clock it can move.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame } from '../../../core/lr/index';
import { BaseStation } from '../../../core/station/demo/basestation';
import { stationCert } from '../../../core/station/demo/cert';
import { FIRST_INDEX } from '../../../core/station/demo/index';

type Rec = Record<string, unknown>;

let dir: string;
let station: BaseStation;
/**
 * Known only once the station has started. call and sse take it as the default of a parameter,
 * which is evaluated at each call, so they get the bound port.
 */
let port: number;
let ca: string;
const USER = 'controlSennheiser';
/**
 * With no arguments this is the right login; the refusal cases change one part at a time.
 */
const auth = (user = USER, pw = 'stage-pw') => 'Basic ' + Buffer.from(`${user}:${pw}`).toString('base64');

// The certificate comes first, because the station needs its key and the clients need it as their
// authority. Two prefilled minutes are what the history test counts on, and the seed keeps the
// simulation repeatable.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rigwarden-station-'));
  const cert = await stationCert(join(dir, 'station'));
  ca = cert.cert;
  station = new BaseStation({
    key: cert.key,
    cert: cert.cert,
    password: 'stage-pw',
    port: 0,
    prefillMinutes: 2,
    seed: 3,
  });
  // Asked for port 0, the system picks a free one, and start gives back which.
  ({ port } = await station.start());
});

afterAll(async () => {
  // If the certificate step failed there is no station, and the optional call lets the folder
  // still be removed.
  await station?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** One request over HTTPS, checking the station's certificate against the one it keeps. */
function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = { Authorization: auth() },
  at = port,
): Promise<{ status: number; body: string; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    // A string goes out as it stands and anything else as JSON. That lets a case send a broken
    // body such as '{broken', which JSON.stringify would turn into a valid JSON string.
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port: at,
        method,
        path,
        ca,
        headers: { ...headers, 'Content-Type': 'application/json' },
      },
      (res) => {
        let b = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (b += c));
        // Resolves only when the whole body has arrived. An error status resolves too; only a
        // failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: b, res }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * What sse gives a test: the events so far, a way to wait for one, and the end of the stream.
 */
interface Sse {
  /**
   * Only grows, in order of arrival. Its length taken before an action is the mark from which next
   * looks for the effect of that action.
   */
  events: { event: string; data: string }[];
  /** The first event from `from` on that matches, waiting for it. */
  next(
    pred: (e: { event: string; data: string }) => boolean,
    from?: number,
  ): Promise<{ event: string; data: string }>;
  /**
   * Settles when the stream is over, whether the station finished it or close cut it.
   */
  ended: Promise<void>;
  close(): void;
}

/** An event stream from the station: events parsed as they arrive. */
function sse(path: string, headers: Record<string, string> = {}, at = port): Promise<Sse> {
  // Resolves when the response headers are in, which may be before the first event, so callers
  // wait for events with next.
  return new Promise((resolve, reject) => {
    const events: { event: string; data: string }[] = [];
    // One look function for each next call that is still waiting; it takes itself out once it has
    // its event.
    const waiters = new Set<() => void>();
    // The executor of a promise runs at once, so ended is set before anything below can use it.
    let ended!: () => void;
    const endedP = new Promise<void>((r) => (ended = r));
    const req = request(
      {
        host: '127.0.0.1',
        port: at,
        path,
        ca,
        headers: { Authorization: auth(), Accept: 'text/event-stream', ...headers },
      },
      (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('text/event-stream');
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          // A chunk may end in the middle of an event or hold several, so the text is collected
          // and cut at blank lines. An unfinished event stays in buf until the rest of it comes.
          buf += c;
          let i = buf.indexOf('\n\n');
          while (i >= 0) {
            const block = buf.slice(0, i);
            // The 2 skips the blank line itself, so the next block starts at its first field.
            buf = buf.slice(i + 2);
            // An event without a name counts as 'message', as the event stream format has it.
            let event = 'message';
            const data: string[] = [];
            for (const line of block.split('\n')) {
              if (line.startsWith('event: ')) event = line.slice(7);
              else if (line.startsWith('data: ')) data.push(line.slice(6));
            }
            // Several data lines make one text joined by line breaks. A block with no data line,
            // such as a comment, is not an event and is dropped.
            if (data.length) events.push({ event, data: data.join('\n') });
            i = buf.indexOf('\n\n');
          }
          // Waiters are asked after every complete block of the chunk is stored. One that deletes
          // itself during the loop does not disturb it, since a Set allows that.
          for (const w of waiters) w();
        });
        // A stream cut with close may give only 'close', one the station finishes gives 'end'
        // first; settling the promise twice does no harm.
        res.on('end', ended);
        res.on('close', ended);
        resolve({
          events,
          ended: endedP,
          close: () => req.destroy(),
          next(pred, from = 0) {
            // Nothing here times out: an event that never comes is ended by the test's own time
            // limit.
            return new Promise((ok) => {
              const look = () => {
                const e = events.slice(from).find(pred);
                if (!e) return;
                waiters.delete(look);
                ok(e);
              };
              // The first look runs at once, because the event may have arrived before next was
              // called. It is registered before that, so that a hit can take it out again.
              waiters.add(look);
              look();
            });
          },
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('simulated base station: certificate and login', () => {
  it('keeps its certificate in its folder', async () => {
    // Asking again for the folder that beforeAll used must read the stored certificate, not make a
    // new one.
    const again = await stationCert(join(dir, 'station'));
    expect(again.made).toBe(false);
    expect(again.cert).toBe(ca);
    expect(again.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a missing or wrong login and answers a right one', async () => {
    // No header, wrong password, wrong user and wrong scheme are each refused the same way; only
    // the last row has it all right.
    const cases: [headers: Record<string, string>, status: number][] = [
      [{}, 401],
      [{ Authorization: auth(USER, 'wrong') }, 401],
      [{ Authorization: auth('admin', 'stage-pw') }, 401],
      [{ Authorization: 'Bearer stage-pw' }, 401],
      [{ Authorization: auth() }, 200],
    ];
    for (const [headers, status] of cases) {
      const r = await call('GET', '/api/device/site', undefined, headers);
      expect(r.status).toBe(status);
      if (status === 401) expect(r.res.headers['www-authenticate']).toMatch(/^Basic/);
    }
    const site = await call('GET', '/api/device/site');
    expect(JSON.parse(site.body)).toEqual({
      deviceName: 'Spectera Demo',
      location: 'Main stage',
      position: '',
    });
    // The subscription stream is behind the same login.
    expect((await call('GET', '/api/ssc/state/subscriptions', undefined, {})).status).toBe(401);
  });

  it('makes up a password when none is given', () => {
    // These stations are never started; the password is made in the constructor. Two of them must
    // differ, so it cannot be a fixed text.
    const s = new BaseStation({ key: '', cert: ca });
    expect(s.randomPassword).toBe(true);
    expect(s.password.length).toBeGreaterThanOrEqual(12);
    expect(new BaseStation({ key: '', cert: ca }).password).not.toBe(s.password);
  });
});

describe('simulated base station: subscription', () => {
  // Follows one session from its opening through subscribing and adding to pushes of single
  // changes. The steps build on each other and on one open stream.
  it('opens a session, delivers the subscribed resources and then only their changes', async () => {
    const s = await sse('/api/ssc/state/subscriptions');
    const open = await s.next((e) => e.event === 'open');
    // The station names the path to write the subscriptions to, and it holds the session's id.
    const { path, sessionUUID } = JSON.parse(open.data);
    expect(path).toBe('/api/ssc/state/subscriptions/' + sessionUUID);

    expect((await call('PUT', path, ['/api/mts/paired/all'])).status).toBe(200);
    // The quotes are part of the search: they match the list's own path as a key and not the path
    // of a single pack below it.
    const first = await s.next((e) => e.data.includes('"/api/mts/paired/all"'));
    const packs = JSON.parse(first.data)['/api/mts/paired/all'] as Rec[];
    expect(packs).toHaveLength(16);
    expect(packs.map((p) => p.name)).toContain('Drums');

    // An unknown resource, a body that is no list and an unknown session are refused, and the
    // session goes on. The two good rows add to the pack list rather than replace it, as the pack
    // push further down shows.
    const cases: [body: unknown, status: number][] = [
      [['/api/no/such/thing'], 404],
      ['not a list', 400],
      [['/api/audio/outputs'], 200],
      [['/api/health/fan/FAN_3/errorstate'], 200],
    ];
    for (const [body, status] of cases) expect((await call('PUT', path + '/add', body)).status).toBe(status);
    expect(
      (await call('PUT', '/api/ssc/state/subscriptions/0000-dead/add', ['/api/audio/outputs'])).status,
    ).toBe(404);
    // This resource was added last, so waiting for its first value lets the starting values go by
    // before the mark is set.
    await s.next((e) => e.data.includes('FAN_3'));

    // A change of a resource that is not subscribed is not delivered; one that is arrives as its item path.
    const mark = s.events.length;
    expect(
      (await call('PUT', '/api/rf/channels/1', { rfChannelId: 1, frequency: 560000, bandwidthMode: 6000 }))
        .status,
    ).toBe(200);
    expect((await call('PUT', '/api/audio/outputs/4', { outputId: 4, micAudiolinkId: -1 })).status).toBe(200);
    // The channel was written before the output, so by the time the output's change is here, a
    // push for the channel would have come as well. That is what lets the check for its absence
    // stand without a delay.
    const change = await s.next((e) => e.data.includes('/api/audio/outputs/4'), mark);
    expect(JSON.parse(change.data)).toEqual({
      '/api/audio/outputs/4': expect.objectContaining({ outputId: 4, micAudiolinkId: -1 }),
    });
    expect(s.events.slice(mark).some((e) => e.data.includes('/api/rf/channels'))).toBe(false);

    // Pack objects of the frame steps arrive under the subscribed list's path.
    station.demo.step();
    station.demo.step();
    const packPush = await s.next((e) => e.data.includes('"/api/mts/paired/all/16800007"'), mark);
    // One event carries the changes of all 16 packs, each under its own path.
    expect(Object.keys(JSON.parse(packPush.data))).toHaveLength(16);
    s.close();
    await s.ended;
  });
});

describe('simulated base station: level recording', () => {
  it('streams live frames that decode, with the message index in the frame', async () => {
    const s = await sse('/api/levelrecording/live', { Accept: 'application/json' });
    // The stream must be open before the step, since the live stream is asked for the frame this
    // step makes.
    station.demo.step();
    const e = await s.next(() => true);
    const m = JSON.parse(e.data) as { index: number; payload: string };
    const f = decodeFrame(Buffer.from(m.payload, 'base64'));
    expect(f.index).toBe(m.index);
    // The counter is the index the next frame will get, so the frame just made has one less.
    expect(m.index).toBe(station.demo.counter - 1);
    expect(f.devs).toHaveLength(16);
    s.close();
  });

  it('keeps the prefilled and the live frames and streams a range of them', async () => {
    const info = JSON.parse((await call('GET', '/api/levelrecording/info')).body);
    // Two minutes at 0.9375 frames a second before the first live frame, then every live frame.
    expect(info.start_index).toBe(FIRST_INDEX - 113);
    // The stored range has no gap up to the present: start_index + size is one past the newest
    // frame, which is the counter. The 113 above is 120 s × 0.9375 = 112.5, rounded up.
    expect(info.start_index + info.size).toBe(station.demo.counter);

    const from = info.start_index + 10;
    // Both ends belong to the range, so from to from + 9 gives ten frames.
    const h = await sse('/api/levelrecording/history', {
      'From-Index': String(from),
      'To-Index': String(from + 9),
    });
    // A history stream ends by itself after its last frame, unlike the live one, so the end is the
    // sign that all frames are in.
    await h.ended;
    const frames = h.events.map((e) => JSON.parse(e.data) as { index: number; payload: string });
    expect(frames.map((m) => m.index)).toEqual(Array.from({ length: 10 }, (_, i) => from + i));
    for (const m of frames) expect(decodeFrame(Buffer.from(m.payload, 'base64')).index).toBe(m.index);

    // The past had fuller batteries: "Drums" drains 0.004 % a frame.
    const drums = (m: { payload: string }) =>
      decodeFrame(Buffer.from(m.payload, 'base64')).devs.find((d) => d.name === 'Drums')?.batt?.pct;
    // The first frame read lies 113 − 10 = 103 frames before the first live one, which at 0.004 %
    // a frame is about 0.4 % more charge.
    expect(drums(frames[0])).toBe(14);
    // A range that starts 50 frames before the oldest one is not refused; it begins at the oldest,
    // so just two frames come back.
    const live = await sse('/api/levelrecording/history', {
      'From-Index': String(info.start_index - 50),
      'To-Index': String(info.start_index + 1),
    });
    await live.ended;
    expect(live.events.map((e) => JSON.parse(e.data).index)).toEqual([
      info.start_index,
      info.start_index + 1,
    ]);
  });

  // The read gives a start but no end.
  it('refuses a history read without its range', async () => {
    const r = await call('GET', '/api/levelrecording/history', undefined, {
      Authorization: auth(),
      'From-Index': '1',
    });
    expect(r.status).toBe(400);
  });
});

describe('simulated base station: writes', () => {
  // The rows run in order on one station and build on each other: link 40 is made, refused as a
  // duplicate and then deleted, and pairing is switched on before a pack is paired. Moving a row
  // can change the answer of a later one.
  it('maps the writes onto the demo with its refusals', async () => {
    const lead = station.demo.packs[0].uid;
    const vocal2 = station.demo.packs[1].uid;
    // A row without a text leaves the body unchecked, which suits refusals whose wording does not
    // matter here.
    const cases: [method: string, path: string, body: unknown, status: number, text?: string][] = [
      [
        'POST',
        '/api/audio/links',
        { audiolinkId: 40, rfChannelId: 0, modeId: 9 },
        201,
        '{"audiolinkId":40,"rfChannelId":0,"modeId":9}',
      ],
      [
        'POST',
        '/api/audio/links',
        { audiolinkId: 40, rfChannelId: 0, modeId: 9 },
        409,
        'audiolinkId already in use',
      ],
      ['POST', '/api/audio/links', { audiolinkId: 41 }, 400],
      ['PUT', '/api/audio/links/99', { audiolinkId: 99, modeId: 4 }, 422, ''],
      [
        'PUT',
        '/api/audio/inputs/7',
        { inputId: 7, iemAudiolinkId: 3 },
        409,
        'the link already has a mic as its source',
      ],
      ['DELETE', '/api/audio/links/40', undefined, 200, ''],
      ['PUT', `/api/mts/paired/all/${lead}`, { mtUid: lead, type: 'SKM', micPreampGain: 30 }, 200, ''],
      ['PUT', `/api/mts/paired/all/${lead}`, { mtUid: lead, type: 'SKM', identify: true }, 200, ''],
      [
        'PUT',
        `/api/mts/paired/all/${lead}`,
        { mtUid: lead, type: 'SKM', iemAudiolinkId: 20 },
        400,
        'a handheld has no IEM',
      ],
      ['PUT', '/api/mts/paired/all/123', { mtUid: 123, type: 'SEK', identify: true }, 404, ''],
      // A refused settings write does not switch the identification on either.
      [
        'PUT',
        `/api/mts/paired/all/${vocal2}`,
        { identify: true, iemAudiolinkId: 20 },
        400,
        'a handheld has no IEM',
      ],
      [
        'PUT',
        '/api/rf/antennas/b',
        { antennaPortId: 'b', bindings: [{ subAntennaId: 0, binding: 'Off' }] },
        200,
        '',
      ],
      ['PUT', '/api/rf/antennas/c', { antennaPortId: 'c', identify: true }, 200, ''],
      ['PUT', '/api/rf/channels/5', { rfChannelId: 5, frequency: 500000 }, 404, ''],
      ['PUT', '/api/device/identification', { visual: true }, 200, ''],
      ['PUT', '/api/rf/scan/a/0/config', { refLevel: -15, sweepTime: 5, rbw: '200kHz' }, 200, ''],
      ['PUT', '/api/mts/pairing', { enable: true }, 200, ''],
      ['POST', '/api/mts/paired/all', { mtUid: 1 }, 409, 'the given uid is not in the pairing/mts list'],
      ['PUT', '/api/mts/pairable/196877', { mtUid: 196877, identify: true }, 200, ''],
      ['DELETE', '/api/mts/pairable/196877', undefined, 200, ''],
      ['POST', '/api/mts/paired/all', { mtUid: 196620 }, 200, ''],
      ['DELETE', '/api/mts/paired/all/196620', undefined, 200, ''],
      ['PUT', '/api/audio/outputs/3', '{broken', 400],
      ['PUT', '/api/no/such/thing', {}, 404],
      ['PATCH', '/api/audio/links/3', {}, 405],
    ];
    for (const [method, path, body, status, text] of cases) {
      const r = await call(method, path, body);
      // Method and path are compared along with the status so that a failure shows which row it
      // was.
      expect([method, path, r.status]).toEqual([method, path, status]);
      if (text !== undefined) expect(r.body).toBe(text);
    }
    const mt = JSON.parse((await call('GET', `/api/mts/paired/all/${lead}`)).body);
    // The gain and the identification came in two separate writes, and the second did not undo the
    // first.
    expect(mt).toMatchObject({ micPreampGain: 30, identify: true });
    expect(JSON.parse((await call('GET', `/api/mts/paired/all/${vocal2}`)).body).identify).toBe(false);
    const ants = JSON.parse((await call('GET', '/api/rf/antennas')).body) as {
      bindings: Rec[];
      identify: boolean;
    }[];
    // The ports come in the order a to d. Only b lost its binding and only c identifies, so each
    // write reached its own antenna and left the rest alone.
    expect(ants.map((a) => [a.bindings[0].binding, a.identify])).toEqual([
      ['RfChannel0', false],
      ['Off', false],
      ['RfChannel0', true],
      ['RfChannel0', false],
    ]);
    expect(JSON.parse((await call('GET', '/api/mts/pairing')).body)).toEqual({ enable: true, progress: 300 });
    // Of the two packs used in the table one was deleted from this list and the other was paired.
    // Unpairing that one did not put it back.
    expect(JSON.parse((await call('GET', '/api/mts/pairable')).body)).toEqual([]);
    expect(JSON.parse((await call('GET', '/api/audio/pendingactions')).body)).toMatchObject({
      seamlessConfigurationSupported: true,
    });
    const scan = JSON.parse((await call('GET', '/api/rf/scan/a/0/results')).body);
    expect(scan).toMatchObject({ state: 'Valid', start: 470000, inc: 50 });
    expect((await call('GET', '/api/mts/paired/all/196620')).status).toBe(404);
  });
});

describe('simulated base station: pairing on the subscription', () => {
  // The pairing mode ends by time, so this test moves a clock by hand and does not wait five
  // minutes.
  it('reports the pairing mode when it is written and when it has switched itself off', async () => {
    // An object, so that the station's now reads the new value after the test changes it.
    const clock = { now: Date.UTC(2026, 11, 30, 18, 0, 0) };
    const cert = await stationCert(join(dir, 'station'));
    const own = new BaseStation({
      key: cert.key,
      cert: cert.cert,
      password: 'stage-pw',
      port: 0,
      now: () => clock.now,
    });
    const at = (await own.start()).port;
    try {
      const s = await sse('/api/ssc/state/subscriptions', {}, at);
      const { path } = JSON.parse((await s.next((e) => e.event === 'open')).data);
      expect((await call('PUT', path, ['/api/mts/pairing'], undefined, at)).status).toBe(200);
      // Lets the starting value go by first; otherwise it could be taken for the push that the
      // write causes.
      await s.next((e) => e.data.includes('/api/mts/pairing'));
      const mark = s.events.length;
      expect((await call('PUT', '/api/mts/pairing', { enable: true }, undefined, at)).status).toBe(200);
      const on = await s.next((e) => e.data.includes('/api/mts/pairing'), mark);
      expect(JSON.parse(on.data)).toEqual({ '/api/mts/pairing': { enable: true, progress: 300 } });

      // One millisecond past 300 s, which is past the end of the pairing mode.
      clock.now += 300_001;
      const mark2 = s.events.length;
      // Nothing here steps the simulation, so this read is the only call made after the clock has
      // moved. The push that reports the end is expected once it has answered.
      const read = await call('GET', '/api/mts/pairable', undefined, undefined, at);
      expect(JSON.parse(read.body)).toEqual([]);
      const off = await s.next((e) => e.data.includes('/api/mts/pairing'), mark2);
      expect(JSON.parse(off.data)).toEqual({ '/api/mts/pairing': { enable: false, progress: 0 } });
      s.close();
    } finally {
      // afterAll stops only the shared station, so this one has to be stopped here, also when a
      // check above fails.
      await own.stop();
    }
  });
});
