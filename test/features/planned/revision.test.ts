// Two windows saving the pack list at once: each save says which revision of the show its list was made
// from, and a list made from an older one is refused instead of undoing the other window's change.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import { STALE_LIST } from '../../../core/features/planned/list';
import type { PlannedEntry } from '../../../core/wire';
import { postLocal, tempCore } from '../../helpers/core';

let core: Core;
let dir: string;
let cleanup: () => Promise<void>;

const entry = (id: string, name: string): Partial<PlannedEntry> => ({ id, name, type: 'SEK' });

beforeEach(async () => {
  ({ core, dir, cleanup } = tempCore('rw-plan-rev-', { demo: true }));
  await core.start();
  expect(await post({ planned: [entry('a', 'Lead')] })).toMatchObject({ ok: true });
});
afterEach(() => cleanup());

const post = (body: unknown) => postLocal(core, '/local/planned', body);
const names = () => core.store.show.planned.map((e) => e.name);

describe('pack list saves on a revision', () => {
  it('of two saves made on one revision, the second is refused with the list as it is now', async () => {
    const revision = core.store.show.revision;
    // one window adds an entry, the other renames the first one, at the same moment
    const [add, rename] = await Promise.all([
      post({ planned: [entry('a', 'Lead'), entry('b', 'Bass')], revision }),
      post({ planned: [entry('a', 'Lead vocal')], revision }),
    ]);
    expect(add).toMatchObject({ ok: true, show: { revision: revision + 1 } });
    expect(rename).toMatchObject({ ok: false, code: 'conflict', error: STALE_LIST });
    expect((rename.show as { planned: PlannedEntry[] }).planned.map((e) => e.name)).toEqual(['Lead', 'Bass']);
    expect(names()).toEqual(['Lead', 'Bass']);
    // made again on the list it was given, the rename keeps the other window's entry
    expect(
      await post({ planned: [entry('a', 'Lead vocal'), entry('b', 'Bass')], revision: revision + 1 }),
    ).toMatchObject({ ok: true });
    expect(names()).toEqual(['Lead vocal', 'Bass']);
    expect(JSON.parse(readFileSync(join(dir, 'shows', 'default.json'), 'utf8')).revision).toBe(revision + 2);
  });

  it('counts only edits of the entries: a layout save, a match or an unchanged list keep the revision', async () => {
    const revision = core.store.show.revision;
    await postLocal(core, '/local/show', { ...core.store.show, labels: { x: 'Vox' }, revision: 99 });
    expect(await post({ planned: [entry('a', 'Lead')], revision })).toMatchObject({ ok: true });
    const key = core.packViews()[0].key;
    expect(await postLocal(core, '/local/planned/assign', { key, id: 'a' })).toMatchObject({ ok: true });
    expect(core.store.show.revision).toBe(revision);
  });

  it.each([
    ['a text', 'x'],
    ['a fraction', 1.5],
    ['negative', -1],
  ])('refuses a revision that is %s and keeps the list', async (_name, revision) => {
    expect(await post({ planned: [], revision })).toMatchObject({ ok: false, code: 'bad-input' });
    expect(names()).toEqual(['Lead']);
  });
});
