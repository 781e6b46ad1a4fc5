import { describe, expect, it } from 'vitest';
import { type PackWriteHost, setPack, type WriteAnswer } from '../core/packwrite';

interface Fake {
  host: PackWriteHost;
  writes: Array<[string, Record<string, unknown>]>;
  expected: Map<string, Record<string, unknown>>;
  events: string[];
}

function fake(opts: {
  online?: boolean;
  connected?: boolean;
  type?: string;
  cur?: Record<string, unknown>;
  answer?: WriteAnswer | Error;
}): Fake {
  const f: Fake = {
    writes: [],
    expected: new Map(),
    events: [],
    host: undefined as unknown as PackWriteHost,
  };
  f.host = {
    pack: (key) =>
      key === '7'
        ? {
            cur: opts.cur ?? { mtUid: 7, micPreampGain: 12 },
            online: opts.online ?? true,
            type: opts.type ?? 'SEK',
          }
        : null,
    connected: () => opts.connected ?? true,
    write: async (uid, body) => {
      // What the model expects at the moment of sending is what keeps the echo quiet.
      f.writes.push([uid, { ...body, expectedNow: { ...f.expected.get(uid) } }]);
      const a = opts.answer ?? { status: 200, body: '' };
      if (a instanceof Error) throw a;
      return a;
    },
    expect: (key, values) => f.expected.set(key, { ...f.expected.get(key), ...values }),
    unexpect: (key, keys) => {
      const e = f.expected.get(key) ?? {};
      for (const k of keys) delete e[k];
    },
    event: (key, msg) => f.events.push(`${key}: ${msg}`),
  };
  return f;
}

describe('setPack', () => {
  it('expects the new values before sending, writes the body and logs one event per change', async () => {
    const f = fake({});
    const r = await setPack(f.host, '7', { gain: 18, lowCut: 100, tone: true });
    expect(r).toEqual({ ok: true, changed: 3 });
    expect(f.writes).toEqual([
      [
        '7',
        {
          mtUid: 7,
          type: 'SEK',
          micPreampGain: 18,
          micLowCutHz: 100,
          micTestToneEnabled: true,
          expectedNow: { gain: 18, lowCut: 100, tone: true },
        },
      ],
    ]);
    // the test tone is logged by the model when the pack reports it
    expect(f.events).toEqual(['7: Gain set here: 12 dB → 18 dB', '7: Low cut set here: – → 100 Hz']);
  });

  it.each([
    ['unknown pack', '8', {}, 'Unknown pack'],
    ['no connection', '7', { connected: false }, 'Not connected to the base station'],
    ['pack off', '7', { online: false }, 'Switch the pack on to change its settings'],
  ])('%s: refused, nothing sent', async (_n, key, o, error) => {
    const f = fake(o);
    expect(await setPack(f.host, key, { gain: 18 })).toEqual({
      ok: false,
      error,
    });
    expect(f.writes).toEqual([]);
    expect(f.events).toEqual([]);
  });

  it('sends nothing when any value fails, not even the valid ones', async () => {
    const f = fake({ type: 'SKM' });
    const r = await setPack(f.host, '7', { gain: 20, lowCut: 20, input: 'Mic' });
    expect(r).toEqual({
      ok: false,
      error: 'One of 60, 80, 100, 120 Hz. A handheld has no input',
      errors: { lowCut: 'One of 60, 80, 100, 120 Hz', input: 'A handheld has no input' },
    });
    expect(f.writes).toEqual([]);
    expect(f.expected.size).toBe(0);
  });

  it('answers changed 0 and sends nothing when the pack already has the values', async () => {
    const f = fake({ cur: { connectedStateColor: '#00A1FF', micPreampGain: 12 } });
    expect(await setPack(f.host, '7', { color: '#00a1ff', gain: '12' })).toEqual({ ok: true, changed: 0 });
    expect(f.writes).toEqual([]);
    expect(f.events).toEqual([]);
  });

  it.each([
    [new Error('socket hang up'), 'socket hang up'],
    [{ status: 404 }, 'Base station answered HTTP 404'],
    [{ status: 409, body: 'x'.repeat(300) }, 'Base station answered HTTP 409: ' + 'x'.repeat(200)],
    [{ status: 400, body: { error: 'bad' } }, 'Base station answered HTTP 400: {"error":"bad"}'],
  ])('a failed write (%j) answers its reason and drops the expectations', async (answer, error) => {
    const f = fake({ answer });
    expect(await setPack(f.host, '7', { gain: 30 })).toEqual({ ok: false, error });
    expect(f.writes).toHaveLength(1);
    expect(f.expected.get('7')).toEqual({});
    expect(f.events).toEqual([]);
  });
});
