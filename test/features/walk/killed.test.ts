// A walk test running when the service is killed (SIGKILL, as a crash or a power cut): what it recorded
// up to its last write is kept, and the next start lists it as cut short, with an event.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WALK_CHECKPOINT_MS } from '../../../core/features/walk';
import type { WalkRecord } from '../../../core/wire';
import { tempDataDir } from '../../helpers/core';
import { until } from '../../helpers/wait';

const repo = join(__dirname, '..', '..', '..');
// inside the repository, so that the bundle finds its package.json as the real one does
const out = join(repo, 'node_modules', '.cache', `rigwarden-walk-kill-${process.pid}`);
const cli = join(out, 'cli.mjs');
let data: string;
let removeData: () => void = () => {};
const children: ChildProcess[] = [];

beforeAll(() => {
  buildSync({
    entryPoints: [join(repo, 'core/cli.ts')],
    outfile: cli,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
  ({ dir: data, remove: removeData } = tempDataDir('rw-walk-kill-'));
});
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(out, { recursive: true, force: true });
  removeData();
});

/** Starts the service on the demo; answers the process and its address once it listens. */
async function service(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [cli, '--demo', '--data', data], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  await until(() => /Rigwarden core on (\S+)/.test(text) || child.exitCode !== null, 15_000);
  const url = /Rigwarden core on (\S+)/.exec(text)?.[1];
  if (!url) throw new Error('the service did not start: ' + text);
  return { child, url };
}

const post = (url: string, path: string, body: unknown) =>
  fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

/** The pack keys of the state stream's first record. */
async function packKeys(url: string): Promise<string[]> {
  const res = await fetch(url + 'local/stream');
  const reader = res.body!.getReader();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    text += new TextDecoder().decode(value);
    const m = /event: hello\ndata: (.*)\n/.exec(text);
    if (m) {
      await reader.cancel();
      return (JSON.parse(m[1]).packs as Array<{ key: string; online: boolean }>)
        .filter((p) => p.online)
        .map((p) => p.key);
    }
  }
  throw new Error('no hello');
}

const readWalk = (id: string): WalkRecord | null => {
  try {
    return JSON.parse(readFileSync(join(data, 'walktests', id + '.json'), 'utf8'));
  } catch {
    return null;
  }
};

it('keeps a walk test through kill -9 and lists it as cut short by a restart', async () => {
  const first = await service();
  const keys = (await packKeys(first.url)).slice(0, 2);
  let started: Record<string, unknown> = {};
  // the demo's link comes up just after the address is printed
  for (let i = 0; i < 100 && started.ok !== true; i++) {
    started = await post(first.url, 'local/walk/start', { keys, name: 'Balcony' });
    if (started.ok !== true) await new Promise((r) => setTimeout(r, 100));
  }
  expect(started).toMatchObject({ ok: true });
  const id = started.id as string;
  // a write after the start, with seconds recorded
  await until(() => {
    const w = readWalk(id);
    return !!w && w.running === true && w.t1 > w.t0;
  }, WALK_CHECKPOINT_MS * 3);
  const before = readWalk(id)!;
  // while it runs the test is not among the saved ones
  expect(
    (await (await fetch(first.url + 'local/walks')).json()).map((w: { id: string }) => w.id),
  ).not.toContain(id);

  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));

  const second = await service();
  const d = new Date(before.t1);
  const cut = `cut short by a restart at ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const list = (await (await fetch(second.url + 'local/walks')).json()) as Array<Record<string, unknown>>;
  expect(list.find((w) => w.id === id)).toMatchObject({
    id,
    name: 'Balcony',
    t0: before.t0,
    t1: before.t1,
    cut,
  });
  const kept = (await (await fetch(second.url + 'local/walk?id=' + id)).json()) as WalkRecord;
  expect(kept.running).toBeUndefined();
  expect(kept.results.map((r) => r.key)).toEqual(keys);
  expect(kept.results[0].summary).toMatchObject({ seconds: expect.any(Number) });
  const events = (await (await fetch(second.url + 'local/events')).json()) as Array<{ msg: string }>;
  expect(events.filter((e) => e.msg === `Walk test "Balcony" ${cut}`)).toHaveLength(1);
  second.child.kill('SIGKILL');
}, 40_000);
