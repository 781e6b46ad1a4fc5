/*
 * Drives a Demo with callbacks that record what it delivers: SSC updates as maps from path to
 * value, and LR frames as base64 payloads. Most checks run on a hand-moved clock and a fixed seed,
 * so cycles, countdowns and levels repeat exactly; the timer checks use fake timers instead.
 * Updates are replayed into a latest-value map, while frames go back through the real decoder, so
 * both outputs are compared with the same packs and routing. Pack objects go out on every second
 * step or after a write, so some checks step twice before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { slotsUsed } from '../../../core/linkset';
import { bridgeFrame, decodeFrame, decodeMessage, processFrame } from '../../../core/lr/index';
import { Demo, FRAME_MS, type LrMessage } from '../../../core/station/demo/index';
import { harness } from '../../model/fixtures';

type Rec = Record<string, unknown>;

/** A demo on a hand-moved clock, with every push and frame it delivered. */
function rig(opts: { packs?: number } = {}) {
  // Time stands still unless a case changes `now`, so cycles and timeouts are measured from this
  // value. The real timer set by `start()` does not move it.
  const clock = { now: 1_700_000_000_000 };
  const ups: Rec[] = [];
  const frames: LrMessage[] = [];
  // The seed is fixed so that repeated rigs draw the same random values, and `opts` is spread last
  // so that a case can set the number of packs.
  const demo = new Demo(
    { ssc: (u) => ups.push(u), lr: (m) => frames.push(m) },
    { seed: 7, now: () => clock.now, ...opts },
  );
  /** Latest value of every path, single-item paths folded into their lists like the model does. */
  const state = () => {
    const s = new Map<string, unknown>();
    // Pushes are replayed in order, so a later value replaces an earlier one. A null takes the
    // path out, which makes a deleted resource read as undefined instead of null.
    for (const u of ups) for (const [k, v] of Object.entries(u)) v === null ? s.delete(k) : s.set(k, v);
    return s;
  };
  const latest = (path: string): unknown => state().get(path);
  const packObj = (name: string) => {
    // The uid is looked up under the pack's current name, so a renamed pack must be asked for by
    // its new name. The object returned is the last one pushed, which can lag behind the demo
    // until a step or a write pushes the pack again.
    const uid = demo.packs.find((p) => p.name === name)?.uid;
    return latest('/api/mts/paired/all/' + uid) as Rec;
  };
  return { demo, clock, ups, frames, state, latest, packObj };
}

/**
 * Timeslots that one link takes on its RF channel, by modeId. They are kept apart from `slotsUsed`
 * so that the two sums check each other: 16 links at 3 and 10 at 5 give 98.
 */
const COST: Record<number, number> = { 4: 3, 7: 5, 9: 12 };

describe('Demo right after start', () => {
  it('delivers sixteen packs, two RF channels, four antennas on RF1 and the initial routing', () => {
    const { demo, state, frames } = rig();
    // `start()` delivers the state and the first frame before it returns, so destroying the demo
    // right away loses nothing and leaves no real timer running.
    demo.start();
    demo.destroy();
    const s = state();
    const packs = [...s.keys()].filter((k) => k.startsWith('/api/mts/paired/all/'));
    expect(packs).toHaveLength(16);
    expect((s.get('/api/mts/paired/all/16800007') as Rec).name).toBe('Lead Vocal');

    const rf = s.get('/api/rf/channels') as Rec[];
    expect(rf.map((c) => [c.rfChannelId, c.rfState])).toEqual([
      [0, 'RfActive'],
      [1, 'RfMuted'],
    ]);
    const ants = s.get('/api/rf/antennas') as { antennaPortId: string; bindings: Rec[] }[];
    expect(ants.map((a) => [a.antennaPortId, a.bindings[0].binding])).toEqual([
      ['a', 'RfChannel0'],
      ['b', 'RfChannel0'],
      ['c', 'RfChannel0'],
      ['d', 'RfChannel0'],
    ]);

    const links = s.get('/api/audio/links') as { audiolinkId: number; rfChannelId: number; modeId: number }[];
    expect(links.map((l) => l.audiolinkId)).toEqual([
      ...Array.from({ length: 16 }, (_, i) => i),
      ...Array.from({ length: 10 }, (_, i) => 20 + i),
    ]);
    // Links on channel 0 alone are counted, because each RF channel has its own budget of
    // timeslots.
    const used = links.filter((l) => l.rfChannelId === 0).reduce((n, l) => n + COST[l.modeId], 0);
    expect(used).toBe(98);
    expect(slotsUsed(demo.routing(), 0)).toBe(98);

    const outputs = s.get('/api/audio/outputs') as Rec[];
    const inputs = s.get('/api/audio/inputs') as Rec[];
    expect(outputs).toHaveLength(32);
    expect(inputs).toHaveLength(32);
    // Guitar's IEM link 20 is fed by inputs 0 and 1; the spare links 26-29 by inputs 24-31.
    expect(inputs.filter((i) => i.iemAudiolinkId === 20).map((i) => i.inputId)).toEqual([0, 1]);
    expect(inputs.filter((i) => i.iemAudiolinkId === 29).map((i) => i.inputId)).toEqual([30, 31]);
    expect(outputs[4].micAudiolinkId).toBe(4);
    // -1 stands for no link. Output 20 has none although a link 20 exists, since that one is an
    // IEM link, fed by inputs.
    expect(outputs[20].micAudiolinkId).toBe(-1);

    expect(frames).toHaveLength(1);
  });

  it('is what the monitoring model knows after the first step', () => {
    const { m, clock } = harness();
    // The demo is wired straight into the monitoring model on the harness clock, so a path or
    // field the model cannot use shows up as a wrong collection size.
    const demo = new Demo(
      { ssc: (u) => m.applySsc(u), lr: (msg) => m.onFrame(decodeMessage(msg), clock.t) },
      { seed: 1, now: () => clock.t },
    );
    demo.start();
    demo.destroy();
    expect(m.keys().length).toBe(16);
    const names = ['rfChannels', 'antennas', 'links', 'inputs', 'outputs', 'network'] as const;
    const sizes = Object.fromEntries(names.map((k) => [k, m.collection(k).size]));
    // Sixteen mic links (0-15) and ten IEM links (20-29): 16 × 3 + 10 × 5 = 98 timeslots.
    expect(sizes).toEqual({ rfChannels: 2, antennas: 4, links: 26, inputs: 32, outputs: 32, network: 3 });
    expect(m.collection('rfChannels').get('1')?.rfState).toBe('RfMuted');
    // Frame numbers begin at 5000, and the model has taken the number from the one frame that
    // `start()` sent.
    expect(m.frameIndex()).toBe(5000);
    expect(m.infraView().network.map((n) => [n.name, n.up, n.fn, n.ip])).toEqual([
      ['Control', true, ['Control'], '192.168.1.50'],
      ['DantePrimary', true, ['Dante'], '169.254.10.20'],
      ['DanteSecondary', true, ['Dante'], '172.31.10.21'],
    ]);
  });

  it('gives each behaviour its state in the pack objects', () => {
    const { demo, packObj } = rig();
    demo.start();
    demo.destroy();
    // Each row names just the fields that its behaviour sets, and toMatchObject ignores the rest
    // of the pack object. A row that fails is reported by the pack name passed as the second
    // argument of expect.
    const cases: [string, Rec][] = [
      ['Spare Handheld', { state: 'Disconnected', batteryFillLevel: -1, rssi: -138, micLqi: 0 }],
      ['New Pack 5', { state: 'Sleeping', sleep: true }],
      ['MD Talkback', { commandBehavior: 'Momentary', commandState: 'Pressed' }],
      ['Presenter', { interference: { severity: 'Mid' } }],
      [
        'Guitar',
        { headphonePlugState: 'Plugged', micLineSelection: 'Line', iemAudiolinkActive: true, iemLqi: 4 },
      ],
      ['New Pack 2', { headphonePlugState: 'Unplugged', iemAudiolinkId: 24 }],
      ['Drums', { iemAudiolinkId: -1, batteryFillLevel: 14, batteryRuntime: 57, micLineSelection: 'Mic' }],
      [
        'Lead Vocal',
        { micModule: { name: 'MD 9235', pickupPattern: 'Supercardioid', pad: 'NotApplicable' } },
      ],
    ];
    for (const [name, want] of cases) expect(packObj(name), name).toMatchObject(want);
    // A handheld has no IEM, so the key is absent. A bodypack without an IEM link, such as Drums,
    // carries the key with -1 instead.
    expect(packObj('Lead Vocal')).not.toHaveProperty('iemAudiolinkId');
  });

  it('builds frames that the decoder reads back with the packs, antennas and channels', () => {
    const { demo, frames } = rig();
    demo.start();
    demo.step();
    demo.destroy();
    const [a, b] = frames;
    expect([a.index, b.index]).toEqual([5000, 5001]);
    // The index stands both in the message around the payload and inside the payload itself, and
    // the two must agree.
    for (const m of frames) expect(decodeFrame(Buffer.from(m.payload, 'base64')).index).toBe(m.index);

    const f = decodeFrame(Buffer.from(a.payload, 'base64'));
    expect(f.devs).toHaveLength(16);
    // The frame carries numbers where the SSC data has words: channel 0, RfActive there, reads
    // back with state 0, and channel 1, RfMuted there, with state 1.
    expect(f.rf.map((c) => [c.id, c.freq, c.bw, c.state])).toEqual([
      [0, 538000, 1, 0],
      [1, 474000, 0, 1],
    ]);
    expect(f.antennas.map((x) => x.binding)).toEqual([0, 0, 0, 0]);
    // Packs are matched by name because a frame and its metrics need not keep the order of
    // `demo.packs`. This relies on the sixteen names being different.
    const byName = new Map(processFrame(f).map((m) => [m.d.name, m]));
    expect(byName.get('Spare Handheld')?.d.state).toBe('Disconnected');
    expect(byName.get('Spare Handheld')?.d.batt).toBeFalsy();
    expect(byName.get('New Pack 5')?.d.state).toBe('Sleeping');
    // Sax is muted on Dante only: its MADI outputs still carry the mic.
    const sax = byName.get('Sax')!;
    expect(sax.d.mic?.chans[0]).toMatchObject({ ch: 8, dante: 'Mute' });
    expect(sax.micPk).toBeGreaterThan(-60);
    expect(byName.get('MD Talkback')?.d.mic?.chans[0].dante).toBe('Talk');
    const guitar = byName.get('Guitar')!;
    // Source 2 with channel 0 points at the first Dante input, the same place where the level
    // bytes of Guitar's IEM mix are found further down.
    expect(guitar.d.iem).toMatchObject({ mode: 7, ch: 0, src: 2 });
    expect(guitar.lp).toBeTruthy();
    expect(guitar.rp).toBeTruthy();
    expect(guitar.antOk).toEqual([true, true, true, true]);
    expect(byName.get('Drums')?.d.iem).toBeFalsy();
  });
});

describe('Demo behaviours in the frames', () => {
  /** The decoded frame and pack metrics at simulated second `t`. */
  function at(t: number) {
    // Each call builds a new demo with the same seed and takes its first frame, so nothing such as
    // battery drain carries over from one time to the next. `start()` is not called: one `step()`
    // is enough to deliver a frame, and there is no timer to stop.
    const { demo, clock, frames } = rig();
    clock.now += t * 1000;
    demo.step();
    const f = decodeFrame(Buffer.from(frames[0].payload, 'base64'));
    return { f, by: new Map(processFrame(f).map((m) => [m.d.name, m])) };
  }

  it('clips the hot vocal only in its seconds, 3 modulo 17', () => {
    // Its level follows a slow envelope, so only the hot seconds near a crest reach full scale; the
    // seconds on either side, at nearly the same envelope, do not.
    const rows: [t: number, clip: boolean][] = [
      [53, false],
      [54, true],
      [55, false],
      [139, true],
      [140, false],
    ];
    // 54 = 3 × 17 + 3 and 139 = 8 × 17 + 3 are hot seconds. 53, 55 and 140 leave 2, 4 and 4, so
    // they stay below full scale.
    for (const [t, clip] of rows) expect(at(t).by.get('Lead Vocal')?.clip, `t=${t}`).toBe(clip);
  });

  it('silences the talkback mic while its button is released', () => {
    // The button cycle lasts 20 seconds: 2 falls in the pressed part, 5 in the released part, and
    // 21 is 1 in the next round, pressed again. A released button gives exactly -110, not just a
    // low level.
    expect(at(2).by.get('MD Talkback')?.micPk).toBeGreaterThan(-80);
    expect(at(5).by.get('MD Talkback')?.micPk).toBe(-110);
    expect(at(21).by.get('MD Talkback')?.micPk).toBeGreaterThan(-80);
  });

  it('weakens the presenter and lowers its link quality with the second', () => {
    // Link quality is 2 plus the second modulo 3, so these three rows cover the whole cycle.
    const rows: [t: number, lqi: number][] = [
      [0, 2],
      [1, 3],
      [2, 4],
    ];
    for (const [t, lqi] of rows) expect(at(t).by.get('Presenter')?.micLqi).toBe(lqi);
    // Nine dB lower in the first six seconds of every 23.
    const rssi = (t: number) => at(t).by.get('Presenter')!.d.rssi!;
    // 23 is 0 modulo 23 and begins the weak part, while 22.9 still belongs to second 22 at full
    // strength. The limit of -8 leaves one decibel of room around the drop of nine.
    expect(rssi(23) - rssi(22.9)).toBeLessThanOrEqual(-8);
    expect(rssi(29) - rssi(28.9)).toBeGreaterThanOrEqual(-1);
    expect(at(0).by.get('Presenter')?.d.intf).toBe('Mid');
  });

  // A remainder in JavaScript keeps the sign of its left side, so -14 % 17 is -14 and not 3. The
  // cycles have to wrap into the positive range, or the hot, pressed and weak seconds would not
  // occur before the start.
  it('follows the same cycles before its start (history made for the past, a clock set back)', () => {
    // Whole seconds of negative times: -14 is 3 modulo 17 (clip), -19 is 1 modulo 20 (button
    // pressed), -15 is 5 (released); -3, -2, -1 are 0, 1, 2 modulo 3 (link quality 2, 3, 4).
    expect(at(-14).by.get('Lead Vocal')?.clip).toBe(true);
    expect(at(-13).by.get('Lead Vocal')?.clip).toBe(false);
    expect(at(-19).by.get('MD Talkback')?.micPk).toBeGreaterThan(-80);
    expect(at(-15).by.get('MD Talkback')?.micPk).toBe(-110);
    expect([-3, -2, -1].map((t) => at(t).by.get('Presenter')?.micLqi)).toEqual([2, 3, 4]);
    // -17 is 6 modulo 23 (full strength), -17.1 lies in second -18, 5 modulo 23 (nine dB lower).
    const rssi = (t: number) => at(t).by.get('Presenter')!.d.rssi!;
    // Fractions are rounded down, not towards zero. Cutting off the fraction would put -17.1 into
    // second -17 as well, and both readings would have the same strength.
    expect(rssi(-17) - rssi(-17.1)).toBeGreaterThanOrEqual(7);
  });

  it('keeps the muted pack off its Dante output only', () => {
    const { f } = at(0);
    // The level bytes are laid out as groups of 32 channels with 128 bytes each, so a group takes
    // 4096 bytes. Channel 8 of group 5 begins at f.am + 20480 + 1024. Group 2 holds the Dante
    // inputs, 3 the MADI 1 outputs and 5 the Dante outputs.
    const ch = (g: number, c: number) =>
      f.bytes.subarray(f.am + 4096 * g + 128 * c, f.am + 4096 * g + 128 * c + 128);
    // A maximum of 0 means that none of the 128 bytes carries a level, which is stricter than a
    // low average.
    expect(Math.max(...ch(5, 8))).toBe(0); // Sax on Dante output 8
    expect(Math.max(...ch(3, 8))).toBeGreaterThan(100); // ... and on MADI 1
    expect(Math.max(...ch(5, 7))).toBeGreaterThan(100); // Drums on Dante
    expect(Math.max(...ch(2, 0))).toBeGreaterThan(100); // Guitar's IEM mix on Dante input 0
    expect(Math.max(...ch(2, 6))).toBe(0); // an input that feeds nothing
  });
});

describe('Demo frame timer', () => {
  // Fake timers apply to the whole worker, so without this the cases that follow would run on a
  // clock that stands still.
  afterEach(() => vi.useRealTimers());

  it('steps every 1000/0.9375 ms and pushes the pack objects on every second step', () => {
    vi.useFakeTimers();
    const frames: LrMessage[] = [];
    const packPushes: number[] = [];
    // No `now` is passed here, so the demo reads the system clock, which the fake timers control
    // as well.
    const demo = new Demo({
      lr: (m) => frames.push(m),
      ssc: (u) => {
        // The number of frames seen so far is stored with each pack push. The odd numbers expected
        // below show that pushes come on every second step and that the frame of a step goes out
        // before its pack objects.
        if ('/api/mts/paired/all/16800007' in u) packPushes.push(frames.length);
      },
    });
    demo.start();
    // The first frame comes at time 0, so the eleventh is due after exactly ten periods. One
    // millisecond earlier there are ten.
    vi.advanceTimersByTime(FRAME_MS * 10 - 1);
    expect(frames).toHaveLength(10);
    vi.advanceTimersByTime(1);
    expect(frames).toHaveLength(11);
    expect(packPushes).toEqual([1, 3, 5, 7, 9, 11]);
    // Over an hour the rate holds: 3375 frames, not fewer through rounding of the delay.
    vi.advanceTimersByTime(3600_001 - FRAME_MS * 10);
    // The 3375 steps of the hour come on top of the frame sent at start. With a delay rounded up
    // to 1067 ms, 3600001 / 1067 would allow no more than 3373 steps.
    expect(frames).toHaveLength(3376);
    demo.destroy();
    // Ten seconds would bring about nine more frames if `destroy()` left the timer running.
    vi.advanceTimersByTime(10_000);
    expect(frames).toHaveLength(3376);
  });
});

describe('Demo frame timer and the wall clock', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps stepping when the clock is set back', () => {
    vi.useFakeTimers();
    const frames: LrMessage[] = [];
    const demo = new Demo({ lr: (m) => frames.push(m) });
    demo.start();
    // Frames come at 0, 1 and 2 periods, which makes three. The extra millisecond keeps the check
    // off the exact moment when a step is due.
    vi.advanceTimersByTime(FRAME_MS * 2 + 1);
    expect(frames).toHaveLength(3);
    // This moves the date but not the time left on pending timers. If the demo waited for a
    // wall-clock time reached by the old date, the next frame would be an hour away.
    vi.setSystemTime(Date.now() - 3600_000);
    vi.advanceTimersByTime(FRAME_MS * 3 + 1);
    // Two further frames in three periods are enough, because the demo may shift its rhythm once
    // when it notices the jump.
    expect(frames.length).toBeGreaterThanOrEqual(5);
    demo.destroy();
  });
});

describe('Demo as a station', () => {
  it('answers like the base station link: a result record with the HTTP status, ok only for 2xx', async () => {
    const { demo } = rig();
    // The routing exists from construction, so writes are answered without `start()`. -1 takes the
    // link off the output.
    expect(demo.setOutput(4, -1)).toEqual({ ok: true, status: 200, body: '' });
    // A refusal comes back as a value and is not thrown. The status and body stay separate fields
    // beside the readable error text, so a caller can decide by them.
    expect(demo.createLink(0, 0, 4)).toEqual({
      ok: false,
      error: 'Base station answered HTTP 409: audiolinkId already in use',
      code: 'station',
      status: 409,
      body: 'audiolinkId already in use',
    });
    // reads carry their value; the demo keeps no history to fill from
    expect(demo.scanResults('e', 0)).toEqual({ ok: true, value: { state: 'NotAvailable' } });
    expect(demo.keepsHistory).toBe(false);
    expect(await demo.history()).toMatchObject({ ok: false, code: 'not-found' });
    const seen: string[] = [];
    // Listeners added with `on` receive updates as well as the callbacks given to the constructor.
    demo.on('ssc', (u) => seen.push(...Object.keys(u)));
    await demo.refreshRouting();
    // The links come before the outputs and inputs that refer to them, so a receiver handling the
    // updates in turn knows each link before it is used.
    expect(seen).toEqual(['/api/audio/links', '/api/audio/outputs', '/api/audio/inputs']);
  });
});

describe('Demo audio links', () => {
  it('refuses links in the order of its checks', () => {
    const { demo } = rig();
    demo.start();
    // The calls are wrapped in functions because each one must run on the routing left by the ones
    // before it; reordering the rows changes the answers. The channel holds 128 timeslots. From
    // 98, two links at 12 give 122, and a third would need 134. Later, at 128, changing link 0
    // from 3 to 12 would give 137, so it is refused too.
    const steps: [() => { status: number; body?: string }, number, string][] = [
      [() => demo.createLink(40, 0, 9), 201, '{"audiolinkId":40,"rfChannelId":0,"modeId":9}'],
      [() => demo.createLink(41, 0, 9), 201, '{"audiolinkId":41,"rfChannelId":0,"modeId":9}'],
      [() => demo.createLink(42, 0, 9), 409, 'timeslots exhausted'],
      // An id in use is refused before the channel and the timeslots are looked at.
      [() => demo.createLink(0, 7, 9), 409, 'audiolinkId already in use'],
      [() => demo.createLink(42, 7, 9), 400, 'unknown rfChannelId'],
      // 122 used: a cost-6 link would make 128, which still fits.
      [() => demo.createLink(42, 0, 1), 201, '{"audiolinkId":42,"rfChannelId":0,"modeId":1}'],
      [() => demo.createLink(43, 0, 1001), 201, '{"audiolinkId":43,"rfChannelId":0,"modeId":1001}'],
      [() => demo.createLink(44, 0, 2), 409, 'timeslots exhausted'],
      [() => demo.createLink(44, 1, 9), 201, '{"audiolinkId":44,"rfChannelId":1,"modeId":9}'],
      [() => demo.setLink(0, 9), 409, 'timeslots exhausted'],
      [() => demo.setLink(20, 4), 409, 'too many sources for this mode'],
      [() => demo.setLink(99, 4), 422, ''],
      [() => demo.setLink(44, 8), 200, ''],
    ];
    for (const [call, status, body] of steps) expect(call()).toMatchObject({ status, body });
    // Refused calls left the total alone, link 43 with mode 1001 adds nothing to it, and link 44
    // counts on channel 1.
    expect(slotsUsed(demo.routing(), 0)).toBe(128);
  });

  it('refuses inputs that a link cannot take', () => {
    const { demo } = rig();
    demo.start();
    demo.createLink(40, 1, 4); // mono, no source yet
    // These rows build on each other as well. Input 7 is refused for link 20 while inputs 0 and 1
    // feed it, and accepted in the last row because the row before has freed input 0. An unknown
    // link answers 409, but an input outside 0-31 answers 422.
    const cases: [ch: number, link: number, status: number, body: string][] = [
      [6, 40, 200, ''],
      [7, 40, 409, 'the link has all the inputs its mode takes'],
      [6, 40, 200, ''], // the input that already feeds it does not count against it
      [7, 20, 409, 'the link has all the inputs its mode takes'], // stereo link 20 has inputs 0 and 1
      [7, 3, 409, 'the link already has a mic as its source'],
      [7, 77, 409, 'unknown audiolinkId'],
      [32, 40, 422, ''],
      [0, -1, 200, ''],
      [7, 20, 200, ''],
    ];
    for (const [ch, link, status, body] of cases)
      expect(demo.setInput(ch, link), `${ch}→${link}`).toMatchObject({ status, body });
    // Input 0 was freed and input 7 took its place, while the refused attempts changed nothing.
    expect(demo.feeding(20)).toEqual([1, 7]);
  });

  it('deletes a link with its outputs and its pack in one run of pushes', () => {
    const { demo, ups, packObj } = rig();
    demo.start();
    const before = ups.length;
    expect(demo.deleteLink(4)).toMatchObject({ status: 200, body: '' });
    const run = ups.slice(before);
    // The removed link and the output it fed share one update, so a receiver never sees an output
    // that points at a link already gone.
    expect(run[0]).toEqual({
      '/api/audio/links/4': null,
      '/api/audio/outputs/4': expect.objectContaining({ outputId: 4, micAudiolinkId: -1 }),
    });
    // Only the mic side of the pack is cleared; its IEM link 20 is a separate link and stays.
    expect(packObj('Guitar')).toMatchObject({
      micAudiolinkId: -1,
      micAudiolinkActive: false,
      iemAudiolinkId: 20,
    });
    expect(demo.deleteLink(4).status).toBe(422);

    // Its IEM link goes the same way: inputs 0 and 1 are freed.
    demo.deleteLink(20);
    // The pack object is the last push of the run, so the update with the link and its inputs is
    // the one before it.
    expect(ups.at(-2)).toMatchObject({
      '/api/audio/links/20': null,
      '/api/audio/inputs/0': { iemAudiolinkId: -1 },
      '/api/audio/inputs/1': { iemAudiolinkId: -1 },
    });
    expect(packObj('Guitar')).toMatchObject({ iemAudiolinkId: -1, iemAudiolinkActive: false });
  });

  it('routes outputs and reports what the packs then hear', () => {
    const { demo, packObj, frames } = rig();
    demo.start();
    expect(demo.setOutput(4, -1)).toMatchObject({ status: 200, body: '' });
    // One step would not do: `start()` has just pushed the pack objects, so the next push falls on
    // the second step from here.
    demo.step();
    demo.step(); // the pack objects of the next push show the change
    expect(packObj('Guitar').micAudiolinkActive).toBe(false);
    // One mic link may feed several outputs, while an output has a single link. The link counts as
    // active again as soon as one output carries it.
    expect(demo.setOutput(20, 4).status).toBe(200);
    expect(demo.setOutput(21, 4).status).toBe(200);
    expect(demo.setOutput(21, 55)).toMatchObject({ status: 409, body: 'unknown audiolinkId' });
    expect(demo.setOutput(40, 4).status).toBe(422);
    demo.setMt(demo.packs[4].uid, {}); // any push of the pack reports the new state
    expect(packObj('Guitar').micAudiolinkActive).toBe(true);
    demo.step();
    const g = decodeFrame(Buffer.from(frames.at(-1)!.payload, 'base64')).devs.find(
      (d) => d.name === 'Guitar',
    );
    // The frame lists both outputs, and 21 is among them because the refused change to link 55
    // left its routing as it was.
    expect(g?.mic?.chans.map((c) => c.ch)).toEqual([20, 21]);
    // A mic link used as an IEM source makes that IEM link active for the pack that listens to it.
    demo.setMt(demo.packs[4].uid, { iemAudiolinkId: 0 });
    expect(packObj('Guitar')).toMatchObject({ iemAudiolinkId: 0, iemAudiolinkActive: true });
  });
});

describe('Demo pack writes', () => {
  it('echoes written settings in every later pack object and refuses bad writes', () => {
    const { demo, packObj } = rig();
    demo.start();
    const lead = demo.packs[0].uid;
    // mtUid and type belong to the pack and are not settings: the write is accepted, but these two
    // fields are ignored and the pack keeps its own values.
    expect(
      demo.setMt(lead, {
        mtUid: 1,
        type: 'SEK',
        micPreampGain: 30,
        name: 'Lead',
        connectedStateColor: '#000000',
      }),
    ).toMatchObject({ status: 200, body: '' });
    // Two steps make sure that a regular push has gone out, so the values checked are those the
    // demo kept and not just an echo of the write.
    demo.step();
    demo.step();
    expect(packObj('Lead')).toMatchObject({
      mtUid: lead,
      type: 'SKM',
      micPreampGain: 30,
      connectedStateColor: '#000000',
    });

    // The link is looked up before the kind of pack is considered: a handheld is told 409 for the
    // unknown link 99 and 400 for link 20, which exists. A body of null is refused with 400 and
    // does not throw.
    const cases: [uid: number, body: Rec, status: number, text: string][] = [
      [123, { name: 'x' }, 404, ''],
      [lead, { micAudiolinkId: 99 }, 409, 'unknown audiolinkId'],
      [lead, { iemAudiolinkId: 20 }, 400, 'a handheld has no IEM'],
      [lead, { iemAudiolinkId: 99 }, 409, 'unknown audiolinkId'],
      [lead, null as unknown as Rec, 400, 'invalid body'],
      [demo.packs[7].uid, { iemAudiolinkId: 26, micAudiolinkId: -1 }, 200, ''],
    ];
    for (const [uid, body, status, text] of cases)
      expect(demo.setMt(uid, body)).toMatchObject({ status, body: text });
    // Link 26 is a spare one that already has inputs, so it is active for the pack at once.
    expect(packObj('Drums')).toMatchObject({
      iemAudiolinkId: 26,
      micAudiolinkId: -1,
      iemAudiolinkActive: true,
    });
  });

  it('pushes copies, so a receiver that changes them changes nothing of the demo', () => {
    const { demo, ups, packObj } = rig();
    demo.start();
    (ups[0]['/api/device/site'] as Rec).location = 'changed';
    const uid = demo.packs[4].uid;
    // A nested object is written first, because copying just the top level of a pack object would
    // still share `micModule` with the receiver.
    demo.setMt(uid, { micModule: { name: 'written' } });
    (packObj('Guitar').micModule as Rec).name = 'changed';
    // The demo is asked directly here, since the recorded pushes are the very objects that were
    // changed.
    expect(demo.read('/api/device/site')).toMatchObject({ location: 'Main stage' });
    expect(demo.packObject(demo.packs[4]).micModule).toEqual({ name: 'written' });
  });

  it('identifies a pack for 20 s', () => {
    const { demo, clock, packObj } = rig();
    demo.start();
    demo.identify(demo.packs[1].uid, 'SKM', true);
    expect(packObj('Vocal 2').identify).toBe(true);
    clock.now += 19_999;
    demo.step();
    expect(packObj('Vocal 2').identify).toBe(true);
    // 19,999 + 2 ms is just past the 20 s. Two steps follow because a single one may fall between
    // two pushes of the pack objects.
    clock.now += 2;
    demo.step();
    demo.step();
    expect(packObj('Vocal 2').identify).toBe(false);
    // The pack type in the middle may be left out, so the flag can come second or third. Switching
    // off takes effect at once and does not wait for the 20 s.
    demo.identify(demo.packs[1].uid, true);
    demo.identify(demo.packs[1].uid, false);
    expect(packObj('Vocal 2').identify).toBe(false);
  });

  it('switches packs off and back to their behaviour', () => {
    const { demo, packObj } = rig();
    demo.start();
    const guitar = demo.packs[4].uid;
    expect(demo.power(guitar, false)).toEqual({ ok: true });
    expect(packObj('Guitar')).toMatchObject({ state: 'Disconnected', iemAudiolinkActive: false, rssi: -138 });
    demo.power(guitar, false); // a second switch-off must not forget the behaviour
    demo.power(guitar, true);
    expect(packObj('Guitar')).toMatchObject({ state: 'Connected', headphonePlugState: 'Plugged' });

    // This pack is off from the beginning, so it has no running behaviour to return to and comes
    // up as a plain connected pack. Switching it off and on again must give the same result, not
    // bring back its first, disconnected state.
    const spare = demo.packs[10].uid;
    demo.power(spare, true);
    expect(packObj('Spare Handheld')).toMatchObject({ state: 'Connected', commandBehavior: 'Disabled' });
    demo.power(spare, false);
    demo.power(spare, true);
    expect(packObj('Spare Handheld').state).toBe('Connected');
    expect(demo.power(42, true)).toEqual({ ok: false, error: 'Unknown pack', code: 'unknown-pack' });
  });

  it('drains "Drums" to low and "New Pack 4" below 10 % in about 1000 frames', () => {
    const { demo, packObj, frames } = rig();
    demo.start();
    // `start()` counts as the first step, so 989 more make 990, and the 20 below make 1010.
    for (let i = 1; i < 990; i++) demo.step();
    expect(packObj('Drums').batteryLow).toBe(false);
    expect(packObj('New Pack 4').batteryFillLevel).toBe(10);
    for (let i = 990; i < 1010; i++) demo.step();
    expect(packObj('Drums')).toMatchObject({ batteryLow: true, batteryFillLevel: 10, batteryRuntime: 41 });
    expect(packObj('New Pack 4')).toMatchObject({
      batteryLow: true,
      batteryFillLevel: 10,
      batteryRuntime: 22,
    });
    // The reported level is a whole number and still reads 10 when the charge itself has already
    // fallen below 10.
    expect(demo.packs[14].batt).toBeLessThan(10);
    const f = decodeFrame(Buffer.from(frames.at(-1)!.payload, 'base64'));
    expect(f.devs.find((d) => d.name === 'Drums')?.batt).toMatchObject({ pct: 10, low: true });
    // Packs that are off do not drain.
    expect(demo.packs[10].batt).toBe(100);
    // Lead Vocal loses 0.004 a step from 88, so 1010 steps leave 88 - 4.04 = 83.96. The frame sent
    // by `start()` drains too.
    expect(demo.packs[0].batt).toBeCloseTo(88 - 0.004 * 1010, 6);
  });
});

describe('Demo pairing', () => {
  const SEK = 196620;
  const SKM = 196877;
  // Reading is not passive: `pairingNow()` also switches an expired pairing mode off.
  const uids = (d: Demo) => d.pairingNow().pairable.map((p) => p.mtUid);

  it('shows the nearby packs one after another and pairs them', () => {
    const { demo, clock, packObj } = rig();
    demo.start();
    // A uid can be paired only while it is in the list, and before pairing mode is on the list is
    // empty.
    expect(demo.pair(SEK)).toMatchObject({
      status: 409,
      body: 'the given uid is not in the pairing/mts list',
    });
    const t0 = clock.now;
    demo.setPairing(true);
    // Times are counted from `t0` and not added up, so each call sets the clock to an absolute
    // point.
    const at = (ms: number) => {
      clock.now = t0 + ms;
      return uids(demo);
    };
    // The first pack appears once more than 2500 ms have passed and the second once more than 5500
    // ms have, so at the exact limits each is still missing.
    expect(at(2500)).toEqual([]);
    expect(at(2501)).toEqual([SEK]);
    expect(at(5500)).toEqual([SEK]);
    expect(at(5501)).toEqual([SEK, SKM]);
    expect(demo.pairingNow().pairable[1]).toMatchObject({ type: 'SKM', name: 'SKM', rfChannelId: 0 });
    expect(demo.pairingNow().pairable[1].pairingPinCode).toMatch(/^\d{6}$/);

    expect(demo.pair(SEK)).toMatchObject({ status: 200, body: '' });
    expect(uids(demo)).toEqual([SKM]);
    expect(packObj('SEK')).toMatchObject({
      mtUid: SEK,
      type: 'SEK',
      connectedStateColor: '#00A100',
      micAudiolinkId: -1,
    });
    expect(demo.packs).toHaveLength(17);
    expect(demo.packs[16].serial).toBe('1356003016');
    // The pair restarted the five minutes.
    expect(demo.pairingNow().mode).toEqual({ enable: true, progress: 300 });
    // Pairing moved the pack from the list to `demo.packs`, so the same uid is refused like one
    // that was never nearby.
    expect(demo.pair(SEK).status).toBe(409);
  });

  it('moves the next pack up when one is rejected', () => {
    const { demo, clock } = rig();
    const t0 = clock.now;
    demo.setPairing(true);
    clock.now = t0 + 1000;
    // The rejection comes before the first pack is shown. The times belong to places in the list
    // and not to packs, so SKM takes the first place at 2501 ms instead of waiting until 5501 ms.
    demo.rejectPairable(SEK);
    clock.now = t0 + 2501;
    expect(uids(demo)).toEqual([SKM]);
    // Off and on starts `since` anew, unlike switching on while already on, so the wait for the
    // first pack begins again.
    demo.setPairing(false);
    demo.setPairing(true);
    expect(uids(demo)).toEqual([]);
  });

  it('switches itself off 300 s after it was last switched on, when the state is read', () => {
    const { demo, clock } = rig();
    const t0 = clock.now;
    demo.setPairing(true);
    clock.now = t0 + 100_000;
    demo.setPairing(true); // restarts the countdown but keeps `since`
    expect(demo.pairingNow().mode).toEqual({ enable: true, progress: 300 });
    expect(uids(demo)).toEqual([SEK, SKM]);
    // 1.5 s of the 300 are left, and the countdown shows them rounded up as 2.
    clock.now = t0 + 100_000 + 298_500;
    expect(demo.pairingNow().mode).toEqual({ enable: true, progress: 2 });
    // This is exactly 300 s after the second switch-on. The limit still counts as on, with
    // progress 0, and one millisecond later a read turns pairing off, empties the list and resets
    // the stored times.
    clock.now = t0 + 400_000;
    expect(demo.pairing.on).toBe(true);
    expect(demo.pairingNow()).toEqual({
      mode: { enable: true, progress: 0 },
      pairable: [SEK, SKM].map(() => expect.anything()),
    });
    clock.now += 1;
    expect(demo.pairingNow()).toEqual({ mode: { enable: false, progress: 0 }, pairable: [] });
    expect(demo.pairing).toEqual({ on: false, until: 0, since: 0 });
  });

  it('unpairs a pack and removes its resource', () => {
    const { demo, ups } = rig();
    demo.start();
    const uid = demo.packs[2].uid;
    expect(demo.unpair(uid)).toMatchObject({ status: 200, body: '' });
    // The last update holds the null for the pack's path and nothing else.
    expect(ups.at(-1)).toEqual({ ['/api/mts/paired/all/' + uid]: null });
    expect(demo.unpair(uid).status).toBe(422);
    expect(demo.packs).toHaveLength(15);
  });
});

describe('Demo RF, antennas and scans', () => {
  it('changes a channel and refuses an unknown one or a bad value', () => {
    const { demo, latest } = rig();
    demo.start();
    // The channel comes from the first argument. The rfChannelId in the body is ignored, so
    // channel 1 cannot be turned into channel 0.
    expect(demo.setRfChannel(1, { rfChannelId: 0, frequency: 560000, bandwidthMode: 10000 }).status).toBe(
      200,
    );
    expect(latest('/api/rf/channels/1')).toMatchObject({
      rfChannelId: 1,
      frequency: 560000,
      bandwidthMode: 10000,
    });
    expect(demo.setRfChannel(2, { frequency: 1 })).toMatchObject({ status: 404, body: '' });
    expect(demo.setRfChannel(1, { frequency: 'high' })).toMatchObject({
      status: 400,
      body: 'invalid frequency',
    });
    expect(demo.setRfChannel(1, undefined as unknown as Rec)).toMatchObject({
      status: 400,
      body: 'invalid body',
    });
    // The refused writes left the frequency from the first, accepted write in place.
    expect(demo.channels[1].frequency).toBe(560000);
  });

  it('answers stored and live scans', () => {
    const { demo, clock, latest } = rig();
    demo.start();
    const stored = demo.scan('a', 0) as {
      state: string;
      results: { freq: number; rms: number }[];
      timeStamp: string;
    };
    expect(stored.state).toBe('Valid');
    expect(stored.results).toHaveLength(4561);
    expect(stored.results.at(-1)?.freq).toBe(698000);
    // An ISO time is 24 characters long, so cutting at 23 drops the closing Z and keeps the
    // milliseconds. The stored scan is dated one hour before the demo's clock.
    expect(stored.timeStamp).toBe(
      new Date(clock.now - 3600_000).toISOString().slice(0, 23).replace('T', ' '),
    );
    // Points are found by exact frequency, so the values asked for must lie on the scan's grid;
    // otherwise nothing is found and reading `rms` throws.
    const at = (f: number) => stored.results.find((p) => p.freq === f)!.rms;
    expect(at(538000)).toBeGreaterThanOrEqual(-48); // inside RF channel 0
    expect(at(541200)).toBe(-76); // the narrow interferer cuts into it
    expect(at(474000)).toBeLessThan(-92); // RF channel 1 is muted
    // A second sub-scan, a port that has not scanned yet and a port that does not exist get the
    // same answer, and none of them throws.
    for (const [port, sub] of [
      ['a', 1],
      ['b', 0],
      ['z', 0],
    ] as const)
      expect(demo.scan(port, sub)).toEqual({ state: 'NotAvailable' });

    const t0 = clock.now;
    // The sweep time is in seconds, and sweeps are counted from the moment the antenna is bound to
    // Scan. After 1999 ms none is complete; after 4000 ms there are two, which is the sequence
    // number.
    demo.setScanConfig('b', { sweepTime: 2 });
    demo.setAntennaBinding('b', 'Scan');
    expect((latest('/api/rf/antennas') as { bindings: Rec[] }[])[1].bindings[0].binding).toBe('Scan');
    clock.now = t0 + 1999;
    expect(demo.scan('b', 0)).toEqual({ state: 'NotAvailable' });
    clock.now = t0 + 4000;
    const live = demo.scan('b', 0) as { sequenceNumber: number; results: { freq: number; rms: number }[] };
    expect(live.sequenceNumber).toBe(2);
    expect(live.results.find((p) => p.freq === 612800)?.rms).toBe(-64);
    demo.step();
    expect(demo.scan('b', 1)).toEqual({ state: 'NotAvailable' });
  });

  it('flags antenna and base identification', () => {
    const { demo, latest } = rig();
    demo.start();
    demo.identifyAntenna('c', true);
    // The whole antenna list is pushed again, so the flags of the other three can be checked along
    // with that of c.
    expect((latest('/api/rf/antennas') as Rec[]).map((a) => a.identify)).toEqual([false, false, true, false]);
    demo.identifyBase(true);
    expect(latest('/api/device/identification')).toEqual({ visual: true });
  });
});

describe('Demo with more packs', () => {
  it('adds plain packs past the sixteen without links', () => {
    const { demo, frames, state } = rig({ packs: 64 });
    demo.start();
    demo.destroy();
    const f = decodeFrame(Buffer.from(frames[0].payload, 'base64'));
    expect(f.devs).toHaveLength(64);
    // A set drops duplicates, so its size of 64 proves that the 48 added packs have uids of their
    // own.
    expect(new Set(f.devs.map((d) => d.uid)).size).toBe(64);
    expect([...state().keys()].filter((k) => k.startsWith('/api/mts/paired/all/'))).toHaveLength(64);
    expect(slotsUsed(demo.routing(), 0)).toBe(98);
    // Added packs are named by position counted from 1, so index 40 is Pack 41. Without links they
    // take no timeslots, and the sum above stays at 98.
    expect(demo.packs[40]).toMatchObject({ name: 'Pack 41', micLink: null, iemLink: null });
  });
});

describe('Demo with signal on every Dante channel', () => {
  const channels = (opts: { allChannels?: boolean }) => {
    const demo = new Demo({}, { seed: 3, ...opts });
    // The frame is built directly, without callbacks or `start()`, so there is no timer to
    // destroy.
    return bridgeFrame(decodeFrame(demo.frame(5, 1, 5000)));
  };
  it('lists all 32 Dante inputs and outputs with allChannels, and leaves the routed ones as they were', () => {
    const plain = channels({});
    const all = channels({ allChannels: true });
    const count = (l: typeof plain, g: string) => l.filter((c) => c.g === g).length;
    // Both counts must be below 32 here, or the comparison with `allChannels` would prove nothing.
    expect(count(plain, 'danteIn')).toBeLessThan(32);
    expect(count(plain, 'danteOut')).toBeLessThan(32);
    expect([count(all, 'danteIn'), count(all, 'danteOut')]).toEqual([32, 32]);
    // the same seed gives the routed channels the same bytes; MADI stays as routed
    for (const c of plain) expect(all.find((a) => a.g === c.g && a.c === c.c)?.d).toBe(c.d);
    expect(count(all, 'madi1Out')).toBe(count(plain, 'madi1Out'));
  });
});
