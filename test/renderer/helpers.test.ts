// The client's pure helpers: formatting, whole-number fields, preferences, and the request helpers
// against a real HTTP server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPrefs } from '../../renderer/state/store';
import { secondsLeft } from '../../renderer/ui/buttons';
import { intText } from '../../renderer/ui/fields';
import {
  byLabel,
  fmtDbm,
  fmtFreq,
  fmtHm,
  fmtNum,
  fmtRt,
  fmtSetting,
  nb,
  rssiFrac,
} from '../../renderer/ui/format';
import { msgLife } from '../../renderer/ui/messages';
import { get, NOT_RESPONDING, post } from '../../renderer/ui/request';

/**
 * The no-break space, and below it the true minus sign U+2212. Both look like ordinary characters
 * in a failed comparison, hence the names.
 */
const NB = '\u00a0';
const M = '\u2212';

describe('formatting', () => {
  // Halves round upwards, towards plus infinity: −87.5 gives −87 and 2.5 gives 3. −0.4 rounds to
  // zero and must not keep its minus sign.
  it.each([
    [-87.4, M + '87'],
    [-87.5, M + '87'],
    [2.5, '3'],
    [-0.4, '0'],
    [0, '0'],
  ])('fmtNum(%s) is %s, never with a hyphen', (v, want) => {
    expect(fmtNum(v)).toBe(want);
  });

  it('writes durations apart from clock times', () => {
    // A part that is zero is left out, so 120 minutes read "2 h" and 59 have no hours.
    expect([59, 60, 242, 120].map(fmtRt)).toEqual([`59${NB}min`, `1${NB}h`, `4${NB}h 2${NB}min`, `2${NB}h`]);
    expect([242, 125].map(fmtHm)).toEqual(['4:02', '2:05']);
    expect(fmtRt(null)).toBe('');
    expect(fmtDbm(null)).toBe('–');
    expect(fmtDbm(-91.2)).toBe(`${M}91${NB}dBm`);
  });

  // The space is replaced only where a whole unit follows the number. "3 hours" starts with h and
  // "5 dBx" with dB, but the word goes on, so they stay as they are; in "5 s_a" the underscore
  // counts as part of the word too.
  it.each([
    ['Weak RF −91 dBm', `Weak RF −91${NB}dBm`],
    ['Battery 14 % left, 2 h', `Battery 14${NB}% left, 2${NB}h`],
    ['Tone at −18 dBFS', `Tone at −18${NB}dBFS`],
    ['RF1 548.000 MHz', `RF1 548.000${NB}MHz`],
    ['3 hours and 5 dBx', '3 hours and 5 dBx'],
    ['5 s_a', '5 s_a'],
    ['Antenna 2 temperature 51 °C', `Antenna 2 temperature 51${NB}°C`],
  ])('nb keeps a number with its unit: %s', (s, want) => {
    expect(nb(s)).toBe(want);
  });

  it('orders labels naturally, without regard to case or accents', () => {
    const labels = ['mic 10', 'Mic 2', 'Émile', 'emile 1', 'Bass'];
    // byLabel compares the label property, so the strings are wrapped for the sort. Numbers
    // compare by value, which puts 2 before 10, and "Émile" comes before "emile 1" as the shorter
    // of two otherwise equal names.
    const sorted = labels
      .map((label) => ({ label }))
      .sort(byLabel)
      .map((x) => x.label);
    expect(sorted).toEqual(['Bass', 'Émile', 'emile 1', 'Mic 2', 'mic 10']);
  });

  it('formats frequencies, settings and the RSSI scale', () => {
    // The unit of the input is told from its size: 548 000 is read as kHz and 548 025 000 as Hz.
    // Zero means no frequency and gives a dash.
    expect(fmtFreq(548_000)).toBe('548.000 MHz');
    expect(fmtFreq(548_025_000)).toBe('548.025 MHz');
    expect(fmtFreq(0)).toBe('–');
    expect(fmtSetting('gain', 24)).toBe('24 dB');
    expect(fmtSetting('lowCut', 80)).toBe('80 Hz');
    expect(fmtSetting('toneLevel', -18)).toBe('\u221218 dBFS');
    expect(fmtSetting('iemVol', -3.5)).toBe('\u22123.5 dB');
    expect(fmtSetting('balance', -20)).toBe('\u221220');
    expect(fmtSetting('mono', true)).toBe('on');
    expect(fmtSetting('input', null)).toBe('–');
    // The scale runs linearly from −100 to −30 dBm: −65 gives 35 / 70 = 0.5. Values beyond either
    // end are held at 0 or 1, and null counts as 0.
    expect([-120, -100, -65, -30, 0, null].map(rssiFrac)).toEqual([0, 0, 0.5, 1, 1, 0]);
  });
});

describe('whole-number fields and timing rules', () => {
  // The second column is the value a blank field stands for. Without one a blank is an error, and
  // with −50 it is accepted as −50. The true minus sign and spaces around the number are accepted,
  // so a value the client has formatted can be typed back in.
  it.each([
    ['', undefined, null, 'Enter a number'],
    ['  ', -50, -50, ''],
    ['3.5', undefined, null, 'Whole numbers only'],
    ['abc', undefined, null, 'Whole numbers only'],
    ['-130', undefined, null, `Between ${M}120 and ${M}20`],
    ['-80', undefined, -80, ''],
    [' −80 ', undefined, -80, ''],
  ])('intText(%j) in −120…−20', (raw, empty, value, error) => {
    expect(intText(raw, -120, -20, empty)).toEqual({ value, error });
  });

  it('keeps an ok message 5000 ms, longer for long texts', () => {
    // Ten characters stay at the minimum of 5000 ms, and a hundred are given 8500.
    expect(msgLife('x'.repeat(10))).toBe(5000);
    expect(msgLife('x'.repeat(100))).toBe(8500);
  });

  it('counts the confirmation down 4, 3, 2, 1', () => {
    // The input is the time gone by in ms, and what is left of 4 s is rounded up. At 999 there are
    // 3.001 s left, shown as 4, and at 3999 it still shows 1, so 0 never appears before the time
    // is over.
    expect([0, 999, 1000, 2500, 3999].map(secondsLeft)).toEqual([4, 4, 3, 2, 1]);
  });
});

describe('preferences', () => {
  it('lays a stored record over the defaults and ignores a malformed one', () => {
    const p = readPrefs(JSON.stringify({ view: 'rows', floor: -48 }), false);
    expect(p).toMatchObject({ view: 'rows', floor: -48, hot: -9, sound: false, theme: 'auto' });
    expect(readPrefs('{not json', true)).toMatchObject({ view: 'cards', hot: -9, sound: true });
    // An array is valid JSON but not a record, so the defaults stand.
    expect(readPrefs('[1,2]', false).view).toBe('cards');
    // Each field is checked for its type on its own: a text for hot and a number for sound fall
    // back to the defaults.
    expect(readPrefs(JSON.stringify({ hot: 'loud', sound: 1 }), true)).toMatchObject({
      hot: -9,
      sound: true,
    });
  });
});

describe('requests', () => {
  let server: Server;
  let base = '';
  const seen: Array<{ method?: string; headers: Record<string, unknown>; body: string }> = [];
  beforeAll(async () => {
    // Answers are all labelled as JSON, the HTML and CSV ones too, so the helpers have to judge by
    // the body and the status. The request is recorded before the answer is sent, which is why
    // seen.at(-1) is ready as soon as a call returns.
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body });
        const answers: Record<string, [number, string]> = {
          '/plain': [200, '{"show":{"id":"a"}}'],
          '/refused': [500, '{"ok":false}'],
          '/said': [200, '{"ok":false,"error":"No pack with that key.","field":"key"}'],
          '/html': [502, '<html>bad gateway</html>'],
          '/saidCode': [200, '{"ok":false,"error":"Unknown pack","code":"unknown-pack"}'],
          '/list': [200, '[1,2]'],
          '/missing': [404, '{"error":"not found","code":"not-found"}'],
          '/bare404': [404, 'nope'],
          '/csv': [200, 'a,b\n1,2\n'],
        };
        const [status, text] = answers[req.url ?? ''] ?? [200, '{}'];
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(text);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('posts JSON with the header and reads every kind of answer into a result record', async () => {
    const r = await post(base + '/plain', { a: 1 });
    expect(r).toEqual({ ok: true, show: { id: 'a' } });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(seen.at(-1)?.headers).toMatchObject({ 'x-rigwarden': '1', 'content-type': 'application/json' });
    // A post without a body still sends an empty object, so the service gets valid JSON.
    await post(base + '/plain');
    expect(seen.at(-1)?.body).toBe('{}');
    // every failure carries a code: the service's own where it gave one, else "failed"
    const failed = (error: string) => ({ ok: false, error, code: 'failed' });
    expect(await post(base + '/refused')).toEqual(failed('Rigwarden answered HTTP 500'));
    // The HTTP status is 200 here. It is ok: false in the body that makes it a failure, and
    // further properties such as field are passed on.
    expect(await post(base + '/said')).toEqual({ ...failed('No pack with that key.'), field: 'key' });
    expect(await post(base + '/saidCode')).toEqual({
      ok: false,
      error: 'Unknown pack',
      code: 'unknown-pack',
    });
    expect(await post(base + '/html')).toEqual(failed('Rigwarden answered HTTP 502'));
    // An array parses well but is not a record, so it counts as a failure despite the status 200.
    expect(await post(base + '/list')).toEqual(failed('Rigwarden answered HTTP 200'));
  });

  it('gets text or JSON and turns failures into errors', async () => {
    expect(await get(base + '/csv', 'text')).toEqual({ ok: true, data: 'a,b\n1,2\n' });
    expect(await get(base + '/plain')).toEqual({ ok: true, data: { show: { id: 'a' } } });
    expect(await get(base + '/missing')).toEqual({ ok: false, error: 'not found', code: 'not-found' });
    expect(await get(base + '/bare404')).toEqual({
      ok: false,
      error: 'Rigwarden answered HTTP 404',
      code: 'failed',
    });
    // The same CSV that was fine as text cannot be parsed as JSON. Although the status is 200,
    // this counts as no proper answer from the service.
    expect(await get(base + '/csv')).toEqual({ ok: false, error: NOT_RESPONDING, code: 'no-service' });
  });

  it('answers "not responding" when the service is gone', async () => {
    // Listens briefly to be given a port and then closes it, which leaves an address where nothing
    // answers and the connection is refused at once.
    const gone = createServer();
    await new Promise<void>((ok) => gone.listen(0, '127.0.0.1', () => ok()));
    const url = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/x`;
    await new Promise<void>((ok) => gone.close(() => ok()));
    const goneAnswer = { ok: false, error: NOT_RESPONDING, code: 'no-service' };
    expect(await post(url, {})).toEqual(goneAnswer);
    expect(await get(url)).toEqual(goneAnswer);
  });
});
