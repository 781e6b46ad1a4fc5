// The pack editor's rules against a scripted service: which fields a pack type has, the reference
// marks, what is sent for each kind of field, refusals on the field, view-only screens, a pack that is
// off, and a pack that goes away.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNKEPT_TEXT } from '../../core/shared/words';
import { openPage, ScriptedService, scriptedRun } from '../helpers/browser';
import { demoHello, demoViews } from './packs';

/**
 * Without perFile, unlike a file that shares one page: each test here puts its own service and
 * page on run, so scripted answers and recorded posts do not carry over.
 */
const run = scriptedRun();

/** The demo's views with the watched settings a real pack view carries; Guitar differs from its reference. */
function views() {
  // Builds new objects on every call, so a test can send an altered list without touching the one
  // the page started with.
  return demoViews().map((v) => {
    const sek = v.type === 'SEK';
    const settings: Record<string, unknown> = {
      gain: 12,
      lowCut: 80,
      command: 'Disabled',
      toneLevel: -20,
      capsule: 'MD 9235',
    };
    // A handheld does not get these five keys at all, and the editor is expected to leave out the
    // same five rows for it.
    if (sek) Object.assign(settings, { input: 'Auto', cable: 'Off', iemVol: -6, balance: 0, mono: false });
    // Only Guitar has a reference, so the ◆ marks can be tested on it while the other packs stay
    // unmarked.
    const diff = v.name === 'Guitar';
    // inputAuto is what the automatic input has settled on: "Mic" here becomes the option "Auto
    // (Mic)" in the editor. For handhelds it is null, as is the volume range.
    return {
      ...v,
      settings,
      inputAuto: sek ? 'Mic' : null,
      volRange: sek ? [-20, 10] : null,
      hasRef: diff,
      refDiff: diff
        ? [
            { k: 'gain', label: 'Gain', now: '12 dB', ref: '18 dB' },
            { k: 'capsule', label: 'Capsule', now: 'MD 9235', ref: 'MD 9235 V' },
          ]
        : [],
    };
  });
}

/**
 * Starts a service and opens a page on it. canControl may be left out and is then passed on as
 * undefined, leaving the choice to demoHello.
 */
async function start(o: { canControl?: boolean } = {}) {
  run.svc = new ScriptedService(() => demoHello({ canControl: o.canControl, packs: views() }));
  // The service has to be listening before the page opens, since the page takes its first state
  // from it.
  await run.svc.start();
  run.page = await openPage(run.browser, run.svc.url);
  return run.page;
}
/**
 * Opens a pack by its card and waits for the title. Without that wait a test could read the fields
 * of the pack that was open before.
 */
const open = async (p: Page, name: string) => {
  await p.locator('.card', { hasText: name }).first().click();
  await expect.poll(() => p.locator('#edTitle').textContent()).toBe(name);
};
/**
 * The bodies of the pack setting posts alone, in the order they were sent; posts to other routes,
 * such as the show or MIDI, are left out.
 */
const sets = () => run.svc!.posts.filter((x) => x.path === '/local/pack/set').map((x) => x.body);
/**
 * Rows that do not suit the pack type stay in the page with the hidden attribute, so counting
 * elements would not do. The keys come back in page order, which the tests compare too.
 */
const shownRows = (p: Page) =>
  p
    .locator('#edFields .field')
    .evaluateAll((els) =>
      els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.k),
    );

describe('pack editor rules', () => {
  it('offers a beltpack every setting and a handheld only its own', async () => {
    const p = await start();
    await open(p, 'Guitar');
    expect(await shownRows(p)).toEqual([
      'name',
      'gain',
      'lowCut',
      'input',
      'cable',
      'command',
      'color',
      'iemVol',
      'balance',
      'mono',
      'toneLevel',
    ]);
    // The first option joins the setting "Auto" with inputAuto from views().
    expect(await p.locator('#edF-input option').allTextContents()).toEqual(['Auto (Mic)', 'Mic', 'Line']);
    expect(await p.locator('#edF-command option').allTextContents()).toEqual([
      'Off',
      'Momentary',
      'Latching',
    ]);
    expect(await p.locator('#edF-lowCut option').allTextContents()).toEqual([
      '20 Hz',
      '30 Hz',
      '60 Hz',
      '80 Hz',
      '100 Hz',
      '120 Hz',
    ]);
    expect(await p.locator('#edSub').textContent()).toBe('Beltpack · on · S/N S100005 · RF1 · Out 5');
    expect(await p.locator('#edAudio').textContent()).toBe('Mic → Dante out 5 · IEM ← Dante in 9+10');
    await p.locator('.card', { hasText: 'Lead Vocal' }).click();
    await expect.poll(() => p.locator('#edTitle').textContent()).toBe('Lead Vocal');
    // Eleven rows become six: input, cable, iemVol, balance and mono are gone, the five that
    // views() gives to beltpacks only.
    expect(await shownRows(p)).toEqual(['name', 'gain', 'lowCut', 'command', 'color', 'toneLevel']);
    // The choices depend on the type as well: 20 Hz and 30 Hz are not offered for a handheld.
    expect(await p.locator('#edF-lowCut option').allTextContents()).toEqual([
      '60 Hz',
      '80 Hz',
      '100 Hz',
      '120 Hz',
    ]);
  });

  it('marks what differs from the show reference', async () => {
    const p = await start();
    await open(p, 'Guitar');
    expect(await p.locator('#edPackNote').textContent()).toBe(
      "Sent to the base station as you change them. ◆: differs from this show's reference.",
    );
    // The text comes from the ref value in refDiff; the field itself keeps the pack's present 12
    // dB.
    expect(await p.locator('#edF-gain-ref').textContent()).toBe('◆ reference: 18 dB');
    // lowCut is not in refDiff, so its reference line stays hidden even though the pack has a
    // reference.
    expect(await p.locator('#edF-lowCut-ref').isHidden()).toBe(true);
    // The capsule has no input field. It is listed among the other values, where the mark goes
    // before the value and the reference into the title.
    const capsule = p.locator('#edOther dd').first();
    expect(await capsule.textContent()).toBe('◆ MD 9235');
    expect(await capsule.getAttribute('title')).toBe('Show reference: MD 9235 V');
    // textContent joins the term and its value without a space between them.
    expect(await p.locator('#edOther').textContent()).toContain('Firmware1.2.3');
  });

  it('sends one setting per change in its own kind, and shows a refusal on the field', async () => {
    const p = await start();
    // Scripts two kinds of refusal: one with an errors map that names the field, and one with a
    // general error alone. All other posts succeed.
    run.svc!.answer = (path, body) => {
      const patch = (body as { patch: Record<string, unknown> }).patch;
      // The path is tested before the patch is looked into, because posts to other routes need not
      // carry one.
      if (path === '/local/pack/set' && patch.balance === 101)
        return { ok: false, error: 'Between -100 and 100', errors: { balance: 'Between -100 and 100' } };
      if (path === '/local/pack/set' && patch.name === 'Down')
        return { ok: false, error: 'Not connected to the base station' };
      return { ok: true, changed: 1 };
    };
    await open(p, 'Guitar');
    await p.locator('#edF-lowCut').selectOption('100');
    await p.locator('#edF-mono').check();
    await p.locator('#edF-cable').selectOption('Long');
    // Typed with the typographic minus sign, not a hyphen; it must still be sent as the number
    // -3.5.
    await p.locator('#edF-iemVol').fill('−3.5');
    await p.locator('#edF-iemVol').press('Enter');
    await expect.poll(() => sets().length).toBe(4);
    // Each change is a patch with a single key, and each value has its own type: the select's text
    // "100" goes out as a number, the checkbox as a boolean, the cable as text.
    expect(sets()).toEqual([
      { key: '100005', patch: { lowCut: 100 } },
      { key: '100005', patch: { mono: true } },
      { key: '100005', patch: { cable: 'Long' } },
      { key: '100005', patch: { iemVol: -3.5 } },
    ]);
    // the service writes the name trimmed, and so the field shows it at once
    await p.locator('#edF-name').fill('  Gtr 2  ');
    await p.locator('#edF-name').press('Enter');
    await expect.poll(() => sets().length).toBe(5);
    // The name is sent as typed, spaces included; only the field shows the trimmed form.
    expect(sets()[4]).toEqual({ key: '100005', patch: { name: '  Gtr 2  ' } });
    await expect.poll(() => p.locator('#edF-name').inputValue()).toBe('Gtr 2');

    // One above the limit. The page sends it all the same, and the refusal comes from the service.
    await p.locator('#edF-balance').fill('101');
    await p.locator('#edF-balance').press('Enter');
    await expect.poll(() => p.locator('#edF-balance-err').textContent()).toBe('▲ Between -100 and 100');
    expect(await p.locator('#edF-balance').getAttribute('aria-invalid')).toBe('true');
    // An error that belongs to a field is shown there only, without a message on top.
    expect(await p.locator('.msg', { hasText: 'Not changed on the pack' }).count()).toBe(0);
    // typing clears the mark
    await p.locator('#edF-balance').fill('10');
    // null means the attribute is gone, not that it is set to "false".
    expect(await p.locator('#edF-balance').getAttribute('aria-invalid')).toBeNull();

    await p.locator('#edF-name').fill('Down');
    await p.locator('#edF-name').press('Enter');
    // This refusal names no field, so it is shown as a message too, besides the mark on the field
    // that was changed.
    await expect
      .poll(() =>
        p.locator('.msg', { hasText: 'Not changed on the pack: Not connected to the base station' }).count(),
      )
      .toBe(1);
    expect(await p.locator('#edF-name-err').textContent()).toBe('▲ Not connected to the base station');
    expect(await p.locator('#edSave').textContent()).toBe('Not saved');
  });

  it('keeps a refused value beside its error until it is corrected or cancelled, and cuts no name', async () => {
    const p = await start();
    // Refuses a gain of 45 and names longer than 16 characters. "Guitar stage left" has 17, so it
    // has to arrive uncut to be refused.
    run.svc!.answer = (path, body) => {
      const patch = (body as { patch: Record<string, unknown> }).patch;
      if (path === '/local/pack/set' && patch.gain === 45)
        return { ok: false, error: 'Between -6 and 42 dB', errors: { gain: 'Between -6 and 42 dB' } };
      if (path === '/local/pack/set' && typeof patch.name === 'string' && patch.name.length > 16)
        return { ok: false, error: 'At most 16 characters', errors: { name: 'At most 16 characters' } };
      return { ok: true, changed: 1 };
    };
    await open(p, 'Guitar');
    // leaving the field sends it, so nothing holds the field while the answer is on its way
    for (const [id, typed, error] of [
      ['#edF-gain', '45', '▲ Between -6 and 42 dB'],
      ['#edF-name', 'Guitar stage left', '▲ At most 16 characters'],
    ] as const) {
      await p.locator(id).fill(typed);
      await p.locator(id).press('Tab');
      await expect.poll(() => p.locator(id + '-err').textContent()).toBe(error);
      expect(await p.locator(id).inputValue()).toBe(typed);
      // a later report of the pack (another setting changed) leaves it as typed
      const capsule = 'MD 42 ' + typed.length;
      // Sends all packs again with the old gain and name, which would overwrite the typed value if
      // the field took them. The capsule carries the length of the typed text ("MD 42 2", then "MD
      // 42 17"), so the wait below can tell this round's report from the one before.
      run.svc!.send(
        'packs',
        views().map((v) => ({ ...v, settings: { ...v.settings, capsule } })),
      );
      await expect.poll(() => p.locator('#edOther dd').first().textContent()).toBe('◆ ' + capsule);
      expect(await p.locator(id).inputValue()).toBe(typed);
    }
    // One post for each value: the later reports did not make the editor send a refused value
    // again.
    expect(sets().map((s) => (s as { patch: unknown }).patch)).toEqual([
      { gain: 45 },
      { name: 'Guitar stage left' },
    ]);
    // Escape cancels: the pack's value again, without the error, and the editor stays open
    await p.locator('#edF-gain').press('Escape');
    // 12 is the gain that views() gives the pack.
    expect(await p.locator('#edF-gain').inputValue()).toBe('12');
    expect(await p.locator('#edF-gain').getAttribute('aria-invalid')).toBeNull();
    // This Escape is used up by the field; it must not close the editor as well.
    expect(await p.locator('#packEd').isVisible()).toBe(true);
  });

  it('says "Changed, but not saved", not "Saved", when the service took a show change it could not save', async () => {
    const p = await start();
    // Kept so that the normal answers can be put back later in the test.
    const base = run.svc!.answer;
    // The show route answers ok with kept false: the change was taken but not written. Other
    // routes still answer as usual.
    run.svc!.answer = (path, body) =>
      path === '/local/show' ? { ok: true, kept: false, keptText: UNKEPT_TEXT } : base(path, body);
    await open(p, 'Guitar');
    // edName is the name in the show and goes to the show route, whereas edF-name is the pack's
    // own name and goes to the pack route.
    await p.locator('#edName').fill('Gtr left');
    await p.locator('#edName').press('Enter');
    await expect.poll(() => p.locator('#edSave').textContent()).toBe('Changed, but not saved');
    await expect.poll(() => p.locator('#msgs .msg-warn .msg-text').allTextContents()).toContain(UNKEPT_TEXT);
    // With normal answers again the next change must read "Saved", so the warning state does not
    // stick.
    run.svc!.answer = base;
    await p.locator('#edName').fill('Gtr right');
    await p.locator('#edName').press('Enter');
    await expect.poll(() => p.locator('#edSave').textContent()).toBe('Saved');
  });

  it('on a view-only screen shows the settings without any control', async () => {
    const p = await start({ canControl: false });
    await open(p, 'Guitar');
    expect(await p.locator('#edPackNote').textContent()).toBe(
      'From the base station. Changes can only be made on the Mac that runs Rigwarden.',
    );
    expect(await p.locator('#edIdent').isHidden()).toBe(true);
    // Covers pack settings, show fields and the test tone. The id is passed as the message, so a
    // failure names the control.
    for (const id of ['#edF-gain', '#edF-lowCut', '#edF-mono', '#edName', '#edGroup', '#edSpare', '#edTone'])
      expect(await p.locator(id).isDisabled(), id).toBe(true);
    // Disabled, but still filled in: the screen is there for reading the values.
    expect(await p.locator('#edF-gain').inputValue()).toBe('12');
    // no advice to add it to the pack list where that cannot be done
    expect(await p.locator('#edEntryNote').textContent()).toBe('');
    expect(await p.locator('#edAddList').isVisible()).toBe(false);
  });

  it('tells to switch a pack on that is off, and closes when the pack goes away', async () => {
    const p = await start();
    await open(p, 'Spare Handheld');
    expect(await p.locator('#edPackNote').textContent()).toBe(
      'Switch the pack on to change these (the base station sends them to the pack straight away).',
    );
    expect(await p.locator('#edF-gain').isDisabled()).toBe(true);
    expect(await p.locator('#edIdent').isDisabled()).toBe(true);
    expect(await p.locator('#edIdent').getAttribute('title')).toBe('Identify needs the pack switched on');
    // A packs report replaces the whole list, so leaving one pack out is how it goes away. With no
    // pack left to show, the panel closes.
    run.svc!.send(
      'packs',
      views().filter((v) => (v as { name?: unknown }).name !== 'Spare Handheld'),
    );
    await expect.poll(() => p.locator('#packEd').isHidden()).toBe(true);
  });

  it('checks a MIDI program before sending it alone to the MIDI route', async () => {
    const p = await start();
    // The MIDI route refuses whatever it gets, so the two errors before the valid value can only
    // come from the page's own check.
    run.svc!.answer = (path) =>
      path === '/local/midi/pack' ? { ok: false, error: 'not found' } : { ok: true };
    await open(p, 'Bass');
    const off = p.locator('#edMidiOff');
    // Above 128, so the range error appears; "x" below is no number and gets a different text.
    await off.fill('200');
    await off.press('Enter');
    expect(await p.locator('#edMidiOff-err').textContent()).toBe(
      '▲ Between 1 and 128, or empty for the default',
    );
    await off.fill('x');
    await off.press('Enter');
    expect(await p.locator('#edMidiOff-err').textContent()).toBe(
      '▲ Whole numbers only, or empty for the default',
    );
    // Neither of the two wrong values was sent.
    expect(run.svc!.posts.filter((x) => x.path === '/local/midi/pack')).toEqual([]);
    await off.fill('5');
    await off.press('Enter');
    // The pattern is anchored at both ends, so the message must be exactly this, with the
    // service's error put in.
    await expect
      .poll(() => p.locator('.msg-text', { hasText: /^MIDI setting not saved: not found\.$/ }).count())
      .toBe(1);
    // Only the changed program is in the body, next to the pack's key.
    expect(run.svc!.posts.filter((x) => x.path === '/local/midi/pack').map((x) => x.body)).toEqual([
      { key: '100006', off: 5 },
    ]);
  });

  // Does not use start(), which has no way to choose the dark theme.
  it.each([true, false])('passes an accessibility scan of the open panel, dark %s', async (dark) => {
    run.svc = new ScriptedService(() => demoHello({ packs: views() }));
    await run.svc.start();
    run.page = await openPage(run.browser, run.svc.url, { dark });
    await open(run.page, 'Guitar');
    // Loads the axe script from the installed package into the page. An ES module has no require
    // of its own, so createRequire finds the file.
    await run.page.addScriptTag({
      content: readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'),
    });
    const found = await run.page.evaluate(async () => {
      type Axe = { run: (el: Element) => Promise<{ violations: unknown[]; passes: unknown[] }> };
      const axe = (window as unknown as { axe: Axe }).axe;
      const r = await axe.run(document.getElementById('packEd') as Element);
      // A scan that looked at nothing would report no violations and pass, so that case returns a
      // text that makes the test fail.
      if (!r.passes.length) return ['nothing was scanned'];
      // Keeps serious and critical findings only, each as its rule id and the elements concerned,
      // so that a failure can be read directly.
      return (r.violations as Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>)
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => v.id + ' ' + v.nodes.map((n) => n.target.join(' ')).join(', '));
    });
    expect(found).toEqual([]);
  });
});
