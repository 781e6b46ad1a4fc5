// The shared helpers as the page runs them: messages, busy buttons, two-click confirmation, field errors,
// focus kept through a rebuild, and the menu commands of the desktop bridge.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { desktopBridge, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello, demoViews } from './packs';

// one scripted service and page for the whole file
const run = scriptedRun({ perFile: true });
/**
 * Set once in beforeAll and shared by all tests here, so messages, card order and the stored view
 * carry over from one test to the next. That is why the tests remove their own buttons and
 * messages before they end.
 */
let svc: ScriptedService;
let page: Page;

// The order matters. The bridge is put on the context before the page exists, and the fake clock
// is installed before goto, so the page's own scripts start their timers on it. The clock still
// runs while the cards load and is paused at the end, 100 ms ahead of the page's present time
// because pauseAt can only move forward.
beforeAll(async () => {
  svc = run.svc = new ScriptedService(() => demoHello());
  await svc.start();
  const ctx = await run.browser.newContext({ viewport: { width: 1500, height: 960 } });
  // the desktop bridge: records the menu callback and the theme
  await desktopBridge(ctx);
  page = await ctx.newPage();
  await page.clock.install();
  await page.goto(svc.url);
  await page.clock.runFor(500);
  await page.waitForFunction(() => document.querySelectorAll('.card').length === 16);
  // from here on only the tests move the page's time, also on a busy machine
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
});

/** Lets page time pass with the service's pings, so that the stream watchdog stays calm. */
async function quiet(ms: number): Promise<void> {
  // Splits the time into steps of at most 3000 ms with a ping before each: quiet(9000) makes three
  // full steps, quiet(5100) makes one of 3000 and one of 2100. A single long jump would look to
  // the page like a stream that had gone silent.
  for (let t = 0; t < ms; t += 3000) {
    svc.send('ping', 0);
    // This wait is real time, not the paused page clock. It gives the ping a moment to arrive over
    // the network before the page's time jumps.
    await page.waitForTimeout(50);
    await page.clock.runFor(Math.min(3000, ms - t));
  }
}
/**
 * Reads the message texts alone, from top to bottom, so the close buttons and the "more messages"
 * line stay out of the comparisons.
 */
const msgs = () => page.locator('#msgs .msg-text').allInnerTexts();

describe('messages', () => {
  it('replaces a message of the same text, shows the newest three and counts the others', async () => {
    // The second "one" does not add a third entry: the old one goes and the new one joins at the
    // end, which leaves "two" before "one".
    await page.evaluate(() => {
      const R = window.rigwardenTest;
      R.notify('warn', 'one');
      R.notify('warn', 'two');
      R.notify('warn', 'one');
    });
    expect(await msgs()).toEqual(['two', 'one']);
    // Five messages now exist, in the order two, one, three, four, five. The last three are shown
    // and the first two wait behind the counter.
    await page.evaluate(() => {
      for (const t of ['three', 'four', 'five']) window.rigwardenTest.notify('crit', t);
    });
    const more = page.locator('#msgs .msg-more');
    expect(await msgs()).toEqual(['three', 'four', 'five']);
    expect(await more.textContent()).toBe('2 more messages');
    // closing one brings back the newest of those waiting
    await page.getByRole('button', { name: 'Close message' }).first().click();
    // "three" was closed. Of the waiting "two" and "one", the later one returns, and it takes its
    // place by age, before "four" and "five".
    expect(await msgs()).toEqual(['one', 'four', 'five']);
    expect(await more.textContent()).toBe('1 more message');
    // closing by keyboard moves the focus to a nearby control; once all are gone it is not pulled
    // into a message that comes later
    for (let i = 0; i < 4; i++) {
      // Four messages are left, three shown and "two" waiting, hence four rounds. The locator is
      // resolved afresh in each round, since the first close button belongs to another message
      // every time.
      await page.locator('#msgs .msg-close').first().focus();
      await page.keyboard.press('Escape');
    }
    expect(await msgs()).toEqual([]);
    expect(await more.count()).toBe(0);
    await page.evaluate(() => window.rigwardenTest.notify('warn', 'later'));
    // Gives a delayed focus change time to happen; without it the check below could pass too
    // early.
    await page.clock.runFor(600);
    expect(await page.evaluate(() => document.activeElement?.closest('#msgs'))).toBeNull();
    await page.evaluate(() => window.rigwardenTest.clearMessages());
  });

  it('closes an ok message by itself, but not while the pointer rests on it; warnings stay', async () => {
    // Parks the pointer in the lower left corner, away from the messages, because a resting
    // pointer would hold the ok message open.
    await page.mouse.move(5, 900);
    await page.evaluate(() => {
      window.rigwardenTest.notify('ok', 'Saved show.');
      window.rigwardenTest.notify('warn', 'Stays.');
    });
    await quiet(9000);
    expect(await msgs()).toEqual(['Stays.']);
    await page.evaluate(() => window.rigwardenTest.notify('ok', 'short'));
    await page.locator('#msgs .msg', { hasText: 'short' }).hover();
    // The same 9000 ms that closed "Saved show." above must leave the hovered message in place, so
    // the pointer alone makes the difference.
    await quiet(9000);
    expect(await msgs()).toEqual(['Stays.', 'short']);
    await page.mouse.move(5, 900);
    // Once the pointer has left, the message closes by itself within 5100 ms of page time.
    await quiet(5100);
    expect(await msgs()).toEqual(['Stays.']);
    await page.evaluate(() => window.rigwardenTest.clearMessages());
  });
});

describe('buttons', () => {
  it('a busy button ignores further presses and gets its text back unless the action changed it', async () => {
    // The whole sequence runs inside one evaluate call, so the button can be inspected between the
    // start of the action and its end without a round trip to the test.
    const r = await page.evaluate(async () => {
      const R = window.rigwardenTest;
      const b = document.createElement('button');
      b.textContent = 'Export';
      document.body.append(b);
      let runs = 0;
      // A placeholder until the promise below hands out its resolver. The executor runs at once,
      // so release is the real one before anything calls it.
      let release = () => {};
      const gate = new Promise<void>((ok) => {
        release = ok;
      });
      // Deliberately not awaited: the action waits for the gate, which opens only at release()
      // further down, so awaiting here would hang.
      const first = R.busy(b, 'Exporting…', async () => {
        runs++;
        await gate;
        return 'done';
      });
      const during = [b.textContent, b.disabled, b.getAttribute('aria-busy'), R.isBusy(b)];
      // Awaited while the first action is still held. It has to return at once without running its
      // action; if it queued behind the first, release() would never be reached.
      const second = await R.busy(b, 'Exporting…', () => {
        runs++;
        return 'again';
      });
      release();
      const res = await first;
      const after = [b.textContent, b.disabled, R.isBusy(b)];
      // Here the action itself sets the text. The button must keep "Exported" instead of going
      // back to the text it had before.
      await R.busy(b, 'Working…', () => {
        b.textContent = 'Exported';
      });
      b.remove();
      return { during, second, res, after, runs, relabelled: b.textContent };
    });
    // toEqual treats undefined and a missing key alike, so "second" merely shows that "again" did
    // not come back. The proof that the second action never started is runs being 1.
    expect(r).toEqual({
      during: ['Exporting…', true, 'true', true],
      second: undefined,
      res: 'done',
      after: ['Export', false, false],
      runs: 1,
      relabelled: 'Exported',
    });
  });

  it('exports through the desktop save dialog and says what failed: the request or the save', async () => {
    const said = await page.evaluate(async () => {
      const R = window.rigwardenTest;
      const app = (window as unknown as { rigwardenApp: { saveFile: unknown } }).rigwardenApp;
      const b = document.createElement('button');
      b.textContent = 'Export';
      document.body.append(b);
      // Takes the newest message, which is last in the list, so each result can be read straight
      // after its export has been awaited.
      const last = () => document.querySelector('#msgs .msg:last-child .msg-text')?.textContent;
      const out: Array<string | null | undefined> = [];
      await R.exportFile(b, '/icon.svg', 'icon.svg');
      out.push(last());
      await R.exportFile(b, '/nothing-here', 'x.csv');
      out.push(last());
      // The request for /icon.svg succeeds as in the first export, so the failure can come from
      // the save step alone and its reason must appear in the message.
      app.saveFile = () => Promise.reject(new Error('The disk is full'));
      await R.exportFile(b, '/icon.svg', 'icon.svg');
      // Also records the button after a failed save: its label is back and it is enabled again,
      // ready for another try.
      out.push(last(), b.textContent, String(b.disabled));
      // The page is shared, so the rejecting saveFile is replaced by one that reports success
      // before the next test.
      app.saveFile = () => true;
      b.remove();
      document.getElementById('msgs')!.textContent = '';
      return out;
    });
    expect(said).toEqual([
      'Saved icon.svg.',
      'Export failed: not found',
      'Export failed: The disk is full',
      'Export',
      'false',
    ]);
  });

  it('an armed button counts down 4, 3, 2, 1, disarms after 4 s and runs once on a second press', async () => {
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'delBtn';
      b.textContent = 'Delete log';
      (window as unknown as { __runs: number }).__runs = 0;
      // Both presses go through the same handler. confirmClick itself tells the arming press from
      // the confirming one, and the counter shows whether the action really ran.
      b.addEventListener('click', () =>
        window.rigwardenTest.confirmClick(b, 'Delete every day', () => {
          (window as unknown as { __runs: number }).__runs++;
        }),
      );
      document.getElementById('toolbarMore')!.append(b);
    });
    const b = page.locator('#delBtn');
    await b.click();
    const seen: string[] = [];
    // The label is read before the clock moves, at 0, 1, 2 and 3 s, giving 4, 3, 2, 1. The fourth
    // step brings the total to 4 s, when the button must have its old text again.
    for (let i = 0; i < 4; i++) {
      seen.push(await b.innerText());
      await page.clock.runFor(1000);
    }
    expect(seen).toEqual([
      'Delete every day (4)',
      'Delete every day (3)',
      'Delete every day (2)',
      'Delete every day (1)',
    ]);
    expect(await b.innerText()).toBe('Delete log');
    await b.click();
    // 1.5 s is well inside the 4 s window, so the next click confirms. The earlier round ran out
    // unconfirmed, and a final count of 1 shows that it did not run the action.
    await page.clock.runFor(1500);
    await b.click();
    expect(await b.innerText()).toBe('Delete log');
    expect(await page.evaluate(() => (window as unknown as { __runs: number }).__runs)).toBe(1);
    await page.evaluate(() => document.getElementById('delBtn')?.remove());
  });

  it('marks a field invalid with its own error line and clears it again', async () => {
    const r = await page.evaluate(() => {
      const R = window.rigwardenTest;
      const wrap = document.createElement('div');
      wrap.className = 'field';
      wrap.innerHTML = '<label for="gainIn">Gain</label><input id="gainIn" aria-describedby="gainHelp">';
      document.body.append(wrap);
      const input = wrap.querySelector('input')!;
      // The return value says whether the field is valid: false with an error text, true when it
      // is cleared, so a caller can use it directly as a check.
      const bad = R.fieldError(input, 'Whole numbers only');
      const during = [
        input.getAttribute('aria-describedby'),
        input.getAttribute('aria-invalid'),
        document.getElementById('gainIn-err')?.textContent,
      ];
      // An empty text clears the error. The help reference "gainHelp" survives, aria-invalid goes
      // away, and the error line stays in the page with no text, which is why "after" expects ''
      // and not undefined.
      const ok = R.fieldError(input, '');
      const after = [
        input.getAttribute('aria-describedby'),
        input.getAttribute('aria-invalid'),
        document.getElementById('gainIn-err')?.textContent,
      ];
      // An input without an id cannot have an error line named after it, so fieldError gives it a
      // generated one, "f" and a number.
      const bare = document.createElement('input');
      document.body.append(bare);
      R.fieldError(bare, 'Enter a number');
      const id = bare.id;
      wrap.remove();
      bare.remove();
      return { bad, ok, during, after, id };
    });
    expect(r.bad).toBe(false);
    expect(r.ok).toBe(true);
    expect(r.during).toEqual(['gainHelp gainIn-err', 'true', '▲ Whole numbers only']);
    expect(r.after).toEqual(['gainHelp', null, '']);
    expect(r.id).toMatch(/^f\d+$/);
  });
});

describe('focus and menu', () => {
  it('keeps the focus on the same card when the area is rebuilt', async () => {
    await page.getByRole('button', { name: /^Keys:/ }).focus();
    // Turning the order round moves the Keys card, so focus kept by position would end up on
    // another card. The check goes by aria-label, which still holds if the button is a new
    // element.
    const reversed = demoViews().reverse();
    svc.send('packs', reversed);
    await page.clock.runFor(600);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/^Keys: /);
    svc.send(
      'packs',
      reversed.filter((v) => v.name !== 'Keys'),
    );
    await page.clock.runFor(600);
    // the card went away: the focus is rescued into the pack area, not lost to the page
    expect(await page.evaluate(() => document.activeElement?.closest('#packs') !== null)).toBe(true);
  });

  it('acts on the menu words of the desktop shell and ignores others', async () => {
    // __menu calls the callback that the page registered with the bridge, just as a choice in the
    // desktop menu would.
    await page.evaluate(() => (window as unknown as { __menu: (c: string) => void }).__menu('rows'));
    await page.clock.runFor(300);
    expect(await page.locator('tr.row').count()).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { __menu: (c: string) => void }).__menu('tab-setup'));
    expect(await page.locator('#showTab').isVisible()).toBe(false);
    // Sent while the setup tab is open. The words after it must still work, so an unknown one may
    // neither throw nor block the menu.
    await page.evaluate(() => (window as unknown as { __menu: (c: string) => void }).__menu('nonsense'));
    await page.evaluate(() => (window as unknown as { __menu: (c: string) => void }).__menu('tab-show'));
    await page.evaluate(() => (window as unknown as { __menu: (c: string) => void }).__menu('cards'));
    await page.clock.runFor(300);
    expect(await page.locator('.card').count()).toBeGreaterThan(0);
    // The menu words change the stored preferences as well as the screen, so the last view and tab
    // are found in localStorage.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('rigwarden') ?? '{}'))).toMatchObject({
      view: 'cards',
      tab: 'show',
    });
    expect(await page.evaluate(() => (window as unknown as { __theme: string }).__theme)).toBe('auto');
  });
});
