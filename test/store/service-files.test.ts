// The service on a data folder it cannot trust: broken settings or a folder it cannot write. It starts,
// monitors the demo, says what is wrong on its log and on every screen, and does not widen sharing.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { UNSAVED_ALERT } from '../../core/features/storage';
import { UNKEPT_TEXT } from '../../core/shared/words';
import { postLocal, testCore } from '../helpers/core';
import { holdPorts } from '../helpers/ports';
import { until } from '../helpers/wait';

let dir: string;
let core: Core | undefined;
afterEach(async () => {
  await core?.stop();
  core = undefined;
  chmodSync(dir, 0o755);
  for (const sub of ['shows', 'logs', 'walktests']) chmodSync(join(dir, sub), 0o755);
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<{ core: Core; lines: string[] }> {
  const lines: string[] = [];
  core = testCore({ dataDir: dir, demo: true, port: await holdPorts(1), log: (l) => lines.push(l) });
  await core.start();
  return { core, lines };
}
const hello = (c: Core) => c.server.hello(true) as { storage: { notices: string[]; unsaved: boolean } };

describe('the service on unreadable settings', () => {
  it('starts this machine only, and says it on the log and in the hello', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rw-svc-files-'));
    writeFileSync(join(dir, 'settings.json'), '{"lanShare": false, "thresholds": {"rssiWarn": -70');
    const { core: c, lines } = await start();
    expect(c.server.lan).toBe(false);
    expect(c.server.lanUrl()).toBeNull();
    const [notice] = hello(c).storage.notices;
    expect(notice).toMatch(
      /^settings\.json could not be read; defaults in use; your file is kept as settings\.json\.\d{8}-\d{6}\.broken\./,
    );
    expect(lines).toContain('[store] ' + notice);
  });
});

/**
 * Makes the data folder refuse writes. chmod does not stop root, so as root the records' temporary
 * files are folders and the walk test folder is a file instead: each write then fails at its first
 * step, as on a read-only disk.
 */
function refuseWrites(): void {
  if (process.getuid?.() !== 0) {
    for (const sub of ['shows', 'logs', 'walktests']) chmodSync(join(dir, sub), 0o555);
    chmodSync(dir, 0o555);
    return;
  }
  mkdirSync(join(dir, 'settings.json.tmp'));
  mkdirSync(join(dir, 'shows', 'default.json.tmp'));
  rmSync(join(dir, 'walktests'), { recursive: true });
  writeFileSync(join(dir, 'walktests'), '');
}

describe('the service on a data folder it cannot write', () => {
  it('monitors, says changes cannot be saved, and keeps the files as they were', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rw-svc-ro-'));
    for (const sub of ['shows', 'logs', 'walktests']) mkdirSync(join(dir, sub));
    const settings = JSON.stringify({ lanShare: false, thresholds: { rssiWarn: -70 } });
    writeFileSync(join(dir, 'settings.json'), settings);
    writeFileSync(join(dir, 'shows', 'default.json'), JSON.stringify({ name: 'Gala' }));
    refuseWrites();

    const { core: c, lines } = await start();
    await until(() => c.packViews().length === 16);
    expect(c.store.settings.thresholds.rssiWarn).toBe(-70);
    const { storage } = hello(c);
    expect(storage.unsaved).toBe(true);
    const code = c.store.unsaved;
    expect(code).toMatch(/^E[A-Z]+$/);
    const notice = `The data folder cannot be written (${code}): Rigwarden monitors, but changes cannot be saved and last only until it stops.`;
    expect(storage.notices).toEqual([notice]);
    expect(lines).toContain('[store] ' + notice);
    expect(c.features.views.infraView().system).toContainEqual(['warn', UNSAVED_ALERT, 'other']);

    // a change still works while the service runs; the file keeps what was saved before
    c.features.settings.update({ thresholds: { rssiWarn: -60 } });
    expect(c.store.settings.thresholds.rssiWarn).toBe(-60);
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toBe(settings);

    // a walk test runs, and stopping it says that it could not be kept
    await until(() => c.status.ssc === 'connected');
    expect(c.features.walk.startWalk([c.packViews()[0].key], 'Stage')).toMatchObject({ ok: true });
    expect(c.features.walk.stopWalk()).toEqual({
      ok: false,
      code: 'failed',
      error: expect.stringMatching(/^The walk test stopped, but it could not be saved \(E[A-Z]+\)$/),
    });
    expect(hello(c).storage.notices).toEqual([notice]);
  });

  it('answers every change that could not be written as not kept, and a change that writes nothing as ok', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rw-svc-ro-'));
    for (const sub of ['shows', 'logs', 'walktests']) mkdirSync(join(dir, sub));
    refuseWrites();
    const { core: c } = await start();
    await until(() => c.status.ssc === 'connected' && c.packViews().length === 16);
    const key = c.packViews()[0].key;
    const unkept = { ok: true, kept: false, keptText: UNKEPT_TEXT };
    const changes: Array<[string, () => unknown]> = [
      ['/local/settings', () => ({ thresholds: { rssiWarn: -61 } })],
      ['/local/show', () => ({ ...c.store.show, name: 'Gala night' })],
      ['/local/planned', () => ({ planned: [{ id: 'p1', name: 'Lead' }], revision: c.store.show.revision })],
      ['/local/midi/config', () => ({ enabled: true })],
      ['/local/midi/pack', () => ({ key, send: 5 })],
    ];
    for (const [path, body] of changes) {
      expect(await postLocal(c, path, body()), path).toMatchObject(unkept);
    }
    // the changes hold while the service runs
    expect(c.store.settings.thresholds.rssiWarn).toBe(-61);
    expect(c.store.show.name).toBe('Gala night');
    expect(await postLocal(c, '/local/identify', { key, on: true })).toEqual({ ok: true });

    // once the folder takes writes again, a change is kept and says nothing more
    rmSync(join(dir, 'settings.json.tmp'), { recursive: true, force: true });
    chmodSync(dir, 0o755);
    const answer = await postLocal(c, '/local/settings', { thresholds: { rssiWarn: -62 } });
    expect(answer).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).thresholds.rssiWarn).toBe(-62);
  });
});
