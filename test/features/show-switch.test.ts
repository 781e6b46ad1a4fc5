// While the show is live the active show is switched only by a request that confirms it: each way of
// making another show active is refused first, and goes through when sent again with `confirm`.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { demoCore, postLocal } from '../helpers/core';

let core: Core;
let dataDir: string;
beforeAll(async () => {
  ({ core, dataDir } = await demoCore('rw-show-switch-'));
});
afterAll(async () => {
  await core.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const LIVE = {
  ok: false,
  code: 'live',
  confirm: true,
  error: 'The show is live: another show brings its own names, groups, MIDI programs and show times at once',
};

it('refuses every switch of the active show while live unless confirmed, and switches nothing then', async () => {
  expect(await postLocal(core, '/local/shows/create', { name: 'Matinee' })).toEqual({ ok: true });
  const matinee = core.store.show.id;
  expect(await postLocal(core, '/local/shows/create', { name: 'Evening' })).toEqual({ ok: true });
  const evening = core.store.show.id;
  expect(await postLocal(core, '/local/live', { on: true })).toMatchObject({ ok: true });
  try {
    const ways: Array<[string, Record<string, unknown>]> = [
      ['/local/shows/select', { id: matinee }],
      ['/local/shows/create', { name: 'Encore' }],
      ['/local/shows/import', { show: { name: 'Imported' } }],
      ['/local/shows/delete', { id: evening }],
      ['/local/startup/open', { id: matinee }],
      ['/local/startup/new', { name: 'Late', offline: true }],
    ];
    const shows = core.store.showList().length;
    for (const [path, body] of ways) {
      expect(await postLocal(core, path, body), path).toEqual(LIVE);
      expect(core.store.show.id, path).toBe(evening);
    }
    expect(core.store.showList()).toHaveLength(shows);
    // what changes no active show still goes: the active one itself, another show's deletion
    expect(await postLocal(core, '/local/shows/select', { id: evening })).toEqual({ ok: true });
    expect(await postLocal(core, '/local/shows/rename', { name: 'Evening show' })).toMatchObject({
      ok: true,
    });

    expect(await postLocal(core, '/local/shows/select', { id: matinee, confirm: true })).toEqual({
      ok: true,
    });
    expect(core.store.show.id).toBe(matinee);
    expect(await postLocal(core, '/local/shows/delete', { id: evening })).toEqual({ ok: true });
  } finally {
    await postLocal(core, '/local/live', { on: false });
  }
  // not live: one request is enough
  expect(await postLocal(core, '/local/shows/create', { name: 'Encore' })).toEqual({ ok: true });
});
