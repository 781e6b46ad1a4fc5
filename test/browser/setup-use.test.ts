/*
 * Drives the Setup tab in a browser against a running demo to check keyboard focus, scrolling and
 * narrow screens. The browser and the demo in `run` are shared, while each test opens its own page
 * through openSetup and closes that page's context at the end. Positions are measured inside the
 * page with evaluate and come back as plain strings and numbers, so a failed comparison names the
 * element at fault.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRun, openPage } from '../helpers/browser';

const run = demoRun('rw-setup-use-');

/**
 * Without exact, a name also matches as a part of a longer one and regardless of case, and two
 * matching panels would make the strict locator calls fail.
 */
const panel = (p: Page, title: string) => p.getByRole('region', { name: title, exact: true });

async function openSetup(o: { width?: number; height?: number } = {}): Promise<Page> {
  const p = await openPage(run.browser, run.core.url, { prefs: { tab: 'setup' }, ...o });
  // nth counts from zero, so this waits for the fourth antenna row: the tests start on a drawn
  // table, not on a waiting text.
  await panel(p, 'Antennas').locator('tbody tr').nth(3).waitFor({ timeout: 8000 });
  return p;
}

/** The focused element's name and whether it is the given button. */
const focusedText = (p: Page) => p.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe('the Setup tab from the keyboard', () => {
  it('keeps the focus on a button pressed with Enter while it works and after its text changes', async () => {
    const p = await openSetup();
    const walk = panel(p, 'Walk test');
    await walk.getByRole('button', { name: 'Start walk test' }).focus();
    await p.keyboard.press('Enter');
    await walk.getByRole('button', { name: 'Stop and save' }).waitFor();
    // Polled because waitFor only proves that a button with the new text is visible, not that it
    // holds the focus.
    await expect.poll(() => focusedText(p)).toBe('Stop and save');
    // The key goes to whatever has the focus, not to a named button. Had the focus been lost when
    // the text changed, this press would not stop the walk test.
    await p.keyboard.press('Enter');
    await walk.getByRole('button', { name: 'Start walk test' }).waitFor();
    await expect.poll(() => focusedText(p)).toBe('Start walk test');

    const pair = panel(p, 'Pairing');
    await pair.getByRole('button', { name: 'Start pairing' }).focus();
    await p.keyboard.press('Enter');
    await pair.getByRole('button', { name: 'Stop pairing' }).waitFor();
    await expect.poll(() => focusedText(p)).toBe('Stop pairing');
    await p.keyboard.press('Enter');
    await pair.getByRole('button', { name: 'Start pairing' }).waitFor();
    expect(await focusedText(p)).toBe('Start pairing');
    await p.context().close();
  }, 30_000);

  it('scrolls each control reached with Tab and Shift+Tab clear of the alarm banner and the sticky bar', async () => {
    for (const size of [
      { width: 1024, height: 768 },
      { width: 390, height: 844 },
    ]) {
      const p = await openSetup(size);
      await expect.poll(() => p.getByRole('region', { name: 'Alarms' }).isVisible()).toBe(true);
      const midi = panel(p, 'MIDI on dropout');
      await midi.getByRole('row', { name: /Vocal 3/ }).waitFor();
      // Gives an empty string when the focused element is clear of both strips, otherwise its name
      // and what covers it.
      const covered = async (): Promise<string> =>
        p.evaluate(() => {
          const a = document.activeElement as HTMLElement;
          const r = a.getBoundingClientRect();
          const ban = document.querySelector('.banner')?.getBoundingClientRect();
          const nav = document.querySelector('.sp-nav')?.getBoundingClientRect();
          const name = a.getAttribute('aria-label') || a.textContent?.trim() || a.tagName;
          // The banner covers from below and the bar from above, each with one pixel of tolerance
          // for rounding. With the banner's top at 700, a bottom edge at 701 passes and one at 702
          // is reported.
          if (ban && ban.height > 0 && r.bottom > ban.top + 1) return `${name} under the banner`;
          if (nav && r.top < nav.bottom - 1) return `${name} under the bar`;
          return '';
        });
      const found: string[] = [];
      await midi.getByRole('checkbox').first().focus();
      // Going down and coming back up matter separately: a control reached from above tends to
      // stop near the lower edge, one reached from below near the upper edge.
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 30; i++) {
          await p.keyboard.press(key);
          const c = await covered();
          if (c) found.push(c);
        }
      }
      expect(found, `${size.width}×${size.height}`).toEqual([]);
      await p.context().close();
    }
  }, 40_000);
});

describe('the Setup tab on a phone', () => {
  it('keeps the notes beside a table in view while the table scrolls sideways', async () => {
    const p = await openSetup({ width: 390, height: 844 });
    const rf = panel(p, 'RF channels');
    // the button at the table's far end: reaching it scrolls the body sideways
    await rf.getByRole('button', { name: 'Change…' }).first().click();
    await rf.getByRole('button', { name: 'Cancel' }).waitFor();
    await panel(p, 'MIDI on dropout')
      .getByRole('row', { name: /Vocal 3/ })
      .waitFor();
    const outside = await p.evaluate(() => {
      const out: string[] = [];
      let scrolled = 0;
      for (const body of Array.from(document.querySelectorAll<HTMLElement>('#setupTab .sp-body'))) {
        // A body that doesn't overflow can't scroll, so it has nothing to show here.
        if (body.scrollWidth <= body.clientWidth + 1) continue;
        // The RF body is only counted, not moved: the click above has to have scrolled it. The
        // others are pushed to their far end, as the browser cuts scrollLeft down to the largest
        // possible value.
        if (body.closest('#suRf')) {
          if (body.scrollLeft > 0) scrolled++;
        } else body.scrollLeft = body.scrollWidth;
        const box = body.getBoundingClientRect();
        for (const c of Array.from(body.children)) {
          if (c.tagName === 'TABLE') continue;
          const r = c.getBoundingClientRect();
          // Elements without width are not laid out and are skipped. The rest must stay within the
          // body's own box, which doesn't move when its content scrolls.
          if (r.width && (r.left < box.left - 1 || r.right > box.right + 1))
            out.push(
              `${body.parentElement?.id} ${c.className}: ${Math.round(r.left)}..${Math.round(r.right)}`,
            );
        }
      }
      return { out, scrolled };
    });
    // Guards the next check: had the RF body not scrolled, an empty list would prove nothing about
    // it.
    expect(outside.scrolled).toBe(1);
    expect(outside.out).toEqual([]);
    await p.context().close();
  }, 30_000);
});

describe('the walk test on a phone', () => {
  it('keeps its results and saved list inside the page, scrolling sideways in their own box', async () => {
    const p = await openSetup({ width: 390, height: 844 });
    const walk = panel(p, 'Walk test');
    await walk.getByRole('textbox', { name: 'Walk test name' }).fill('Phone walk');
    await walk.getByRole('button', { name: 'Start walk test' }).click();
    await walk.getByRole('row', { name: /^Bass/ }).first().waitFor({ timeout: 8000 });
    await walk.getByRole('button', { name: 'Stop and save' }).click();
    await walk.getByRole('row', { name: /Phone walk/ }).waitFor();
    const fit = await p.evaluate(() => {
      // clientWidth leaves out a vertical scrollbar, so `page` below is exactly how far the
      // document can scroll sideways.
      const vw = document.documentElement.clientWidth;
      const boxes = Array.from(document.querySelectorAll('#suWalk table')).map((t) => {
        const box = t.parentElement as HTMLElement;
        return { right: box.getBoundingClientRect().right, wide: t.scrollWidth > box.clientWidth };
      });
      return { page: document.documentElement.scrollWidth - vw, vw, boxes };
    });
    expect(fit.page).toBe(0);
    // Keeps the loop below from passing on an empty list.
    expect(fit.boxes.length).toBeGreaterThanOrEqual(2);
    for (const b of fit.boxes) expect(b.right).toBeLessThanOrEqual(fit.vw);
    // the tables are wider than the phone: they scroll within their box
    expect(fit.boxes.some((b) => b.wide)).toBe(true);
    await p.context().close();
  }, 30_000);
});
