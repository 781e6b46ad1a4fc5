// The Host names a GET is answered for: localhost, IP literals and this machine's own names; any other
// (a page of another site come through DNS rebinding) is refused with 403, the stream included.
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { allowedHost, FOREIGN_HOST, hostName, ownNames } from '../../core/server/hosts';
import { http, start, useServers } from './fixture';

useServers();

describe('allowedHost', () => {
  const own = ownNames('Stage-Mac.local');
  it.each<[string | undefined, boolean]>([
    ['localhost', true],
    ['localhost:8750', true],
    ['LOCALHOST:1', true],
    ['127.0.0.1:8750', true],
    ['192.168.1.20:8751', true],
    ['[::1]:8750', true],
    ['[fe80::1]', true],
    ['::1', true],
    ['stage-mac:8750', true],
    ['Stage-Mac.local:8750', true],
    ['STAGE-MAC.LOCAL.', true],
    ['stage-mac.local:65535', true],
    [undefined, true], // no browser leaves it out
    ['evil.example', false],
    ['evil.example:8750', false],
    ['stage-mac.evil.example', false],
    ['127.0.0.1.nip.io:8750', false],
    ['localhost.evil.example', false],
    ['2130706433', false], // a number that a resolver may take for 127.0.0.1 is no IP literal
    ['stage-mac:port', false],
    ['[::1', false],
    ['[evil.example]:80', false],
    ['', false],
    [':8750', false],
  ])('%j: %s', (host, ok) => {
    expect(allowedHost(host, own)).toBe(ok);
  });

  it.each([
    ['Stage-Mac.local', ['stage-mac', 'stage-mac.local']],
    ['stage-mac', ['stage-mac', 'stage-mac.local']],
    ['desk.example.org', ['desk.example.org', 'desk.example.org.local', 'desk', 'desk.local']],
  ])("this machine's names of %j", (machine, names) => {
    expect([...ownNames(machine)].sort()).toEqual([...names].sort());
  });

  it('reads the name of a Host header', () => {
    expect([hostName('[::1]:80'), hostName('A.b.:9'), hostName('x:99999a')]).toEqual(['::1', 'a.b', null]);
    // a port is 1-65535
    expect(['localhost:99999', 'localhost:0', '[::1]:65536', 'localhost:65535'].map(hostName)).toEqual([
      null,
      null,
      null,
      'localhost',
    ]);
  });
});

describe('GET under a foreign Host', () => {
  it.each(['/', '/app.js', '/local/stream', '/local/q?key=1'])('%s is refused with 403', async (path) => {
    const { port } = await start();
    const r = await http(port, 'GET', path, { headers: { host: `evil.example:${port}` } });
    expect([r.status, JSON.parse(r.body)]).toEqual([403, { error: FOREIGN_HOST, code: 'failed' }]);
  });

  it("is answered under this machine's own name and under localhost", async () => {
    const { port } = await start();
    for (const host of [`${hostname().toUpperCase()}:${port}`, `localhost:${port}`, `127.0.0.1:${port}`]) {
      expect((await http(port, 'GET', '/local/q?key=1', { headers: { host } })).status, host).toBe(200);
    }
  });
});
