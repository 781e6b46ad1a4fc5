// Text fields with a length limit, in Chromium against the demo: a longer paste is held whole, the field
// says "At most N characters" and nothing is saved until it is shortened; then it is saved whole.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';

const run = demoRun('rw-lengths-b-');

interface Field {
  field: Locator;
  /** what the service holds of what the field sets */
  stored: () => unknown;
}

/** The field's error line, through its accessible description. */
const errorOf = (field: Locator) =>
  field.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(''),
  );

const setup = (p: Page) =>
  p.getByRole('region', { name: 'Pack list', exact: true }).waitFor({ timeout: 8000 });

/**
 * Plants a single known entry and opens its editor. The page is already open by then, so the click
 * waits until the button for Dana has reached it.
 */
async function entryField(p: Page, label: 'Name' | 'Group'): Promise<Field> {
  // The fixed name makes the button findable again after the Name case, which leaves forty x as
  // the name.
  run.core.features.planned.list.save([{ id: 'pdana', name: 'Dana', type: 'SEK' }]);
  await setup(p);
  await p
    .getByRole('region', { name: 'Pack list', exact: true })
    .getByRole('button', { name: 'Dana', exact: true })
    .click();
  // Looks the entry up by id at each call: the name is the very thing under test, and an object
  // kept from earlier could be out of date.
  const entry = () => run.core.store.show.planned.find((e) => e.id === 'pdana');
  return {
    field: p.locator('#packEd').getByLabel(label, { exact: true }),
    stored: () => (label === 'Name' ? entry()?.name : entry()?.group),
  };
}

async function startEditing(p: Page): Promise<void> {
  await expect.poll(() => p.locator('.card').count(), { timeout: 8000 }).toBe(16);
  await p.getByRole('button', { name: 'Edit the active show' }).click();
  await p.getByRole('menuitem', { name: /Edit layout/ }).click();
  await p.getByText('Editing layout').waitFor();
}

const SETUP = { prefs: { tab: 'setup' } };
/**
 * Both makers return a commit step with the same arguments, so a row can save by a key in the
 * field or by a button elsewhere on the page.
 */
const press = (key: string) => async (_p: Page, f: Locator) => f.press(key);
const click = (name: string) => async (p: Page, _f: Locator) => p.getByRole('button', { name }).click();

describe('a text longer than its field may hold', () => {
  it.each<
    [
      string,
      number,
      Parameters<typeof openPage>[2],
      (p: Page) => Promise<Field>,
      (p: Page, f: Locator) => Promise<void>,
    ]
  >([
    ['a pack list entry’s name in the pack editor', 40, SETUP, (p) => entryField(p, 'Name'), press('Tab')],
    ['a pack list entry’s group in the pack editor', 40, SETUP, (p) => entryField(p, 'Group'), press('Tab')],
    [
      'the names pasted into the pack list',
      40,
      SETUP,
      async (p) => {
        await setup(p);
        await p.getByRole('button', { name: 'Paste a list…' }).click();
        return {
          field: p.getByLabel('Names, one per line'),
          // A list of names works as well as a single text: the last check looks for the quoted
          // name anywhere in the JSON.
          stored: () => run.core.store.show.planned.map((e) => e.name),
        };
      },
      click('Add to the pack list'),
    ],
    [
      'the show’s name in the Shows dialog',
      60,
      {},
      async (p) => {
        await p.getByRole('button', { name: 'Edit the active show' }).click();
        await p.getByRole('menuitem', { name: 'Manage shows…' }).click();
        return { field: p.getByLabel('Name of this show'), stored: () => run.core.store.show.name };
      },
      click('Rename'),
    ],
    [
      'a new group’s name in layout editing',
      40,
      {},
      async (p) => {
        await startEditing(p);
        return {
          field: p.getByLabel('New group name'),
          stored: () => run.core.store.show.groups.map((g) => g.name),
        };
      },
      press('Enter'),
    ],
    [
      'a pack’s label in layout editing',
      40,
      {},
      async (p) => {
        await startEditing(p);
        const field = p.locator('.card .es-label').first();
        // Labels are stored by pack key, which is read from the surrounding element before
        // anything is typed.
        const key = await field.evaluate((el) => (el.closest('[data-key]') as HTMLElement).dataset.key ?? '');
        return { field, stored: () => run.core.store.show.labels[key] };
      },
      press('Enter'),
    ],
    [
      'a walk test’s name',
      60,
      SETUP,
      async (p) => {
        await p
          .getByRole('region', { name: 'Walk test', exact: true })
          .getByRole('checkbox')
          .first()
          .waitFor();
        // With no walk test running this gives undefined, so a refused start must leave it
        // undefined.
        return { field: p.locator('#wkName'), stored: () => run.core.features.walk.walkLive()?.name };
      },
      click('Start walk test'),
    ],
  ])(
    '%s is held, refused and not saved, then saved whole once shortened',
    async (_what, max, opts, open, commit) => {
      const p = await openPage(run.browser, run.core.url, opts);
      const { field, stored } = await open(p);
      // Taken after the field is opened, because opening can itself write to the store, as
      // entryField does.
      const before = stored();
      // One character too many is the tightest case: 41 for a limit of 40, 61 for 60.
      const long = 'x'.repeat(max + 1);
      await field.fill(long);
      await commit(p, field);
      await expect.poll(() => errorOf(field)).toMatch(new RegExp(`^▲ At most ${max} characters`));
      expect(await field.inputValue()).toBe(long);
      expect(stored()).toEqual(before);

      await field.fill('x'.repeat(max));
      // Shortening alone clears the error, before the second commit.
      expect(await errorOf(field)).toBe('');
      await commit(p, field);
      // The quotes on both sides pin the length: a text cut to 39 or left at 41 would not match.
      await expect.poll(() => JSON.stringify(stored())).toContain(`"${'x'.repeat(max)}"`);
      // Only the last case starts a walk test; it is ended here so that it does not run on in the
      // service.
      if (run.core.features.walk.walkLive()) run.core.features.walk.stopWalk();
      await p.context().close();
    },
  );
});
