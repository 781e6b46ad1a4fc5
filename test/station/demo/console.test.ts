/*
 * Feeds typed command lines to the station's terminal as plain calls, with no process or terminal
 * behind them. Each call gets a simulation and a line and gives back the text to print, and the
 * tests then look at the simulation to see that the command really acted. Refused commands answer
 * with a text too and do not throw.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleCommand } from '../../../core/station/demo/console';
import { Demo } from '../../../core/station/demo/index';

describe('the simulated base station terminal', () => {
  it('switches a pack off and on by name or uid, and says so', () => {
    const demo = new Demo({}, { seed: 1, now: () => 1_000_000 });
    const guitar = demo.packs.find((p) => p.name === 'Guitar')!;
    // The name is matched without regard to case, and the answer uses the pack's own spelling.
    expect(consoleCommand(demo, 'off guitar')).toBe('Guitar switched off\n');
    expect(guitar.special).toBe('off');
    expect(consoleCommand(demo, 'packs')).toContain(`${guitar.uid}  Guitar  (off)`);
    expect(consoleCommand(demo, `on ${guitar.uid}`)).toBe('Guitar switched on\n');
    expect(guitar.special).not.toBe('off');
  });

  it.each([
    ['off Nobody', 'No pack "Nobody" (type "packs" for the list)\n'],
    ['', ''],
  ])('answers %j with %j', (line, answer) => {
    expect(consoleCommand(new Demo({}, { seed: 1 }), line)).toBe(answer);
  });

  it('lists the commands for an unknown one', () => {
    expect(consoleCommand(new Demo({}, { seed: 1 }), 'explode')).toMatch(
      /^Unknown command "explode"\nCommands:/,
    );
  });

  it('sets the stored scan of an antenna from a file, and puts the generated one back', () => {
    const demo = new Demo({}, { seed: 1, now: () => 1_000_000 });
    const dir = mkdtempSync(join(tmpdir(), 'rw-console-'));
    try {
      const file = join(dir, 'scan.json');
      const result = {
        state: 'Valid',
        timeStamp: '2027-01-03 19:17:00.000',
        results: [{ freq: 593200, rms: -69, peak: -63 }],
      };
      writeFileSync(file, JSON.stringify(result));
      // The target joins the antenna letter and its sub-antenna number, so b1 is what scan('b', 1)
      // reads.
      expect(consoleCommand(demo, `scan b1 ${file}`)).toBe('Stored scan of b1 set: 1 points\n');
      expect(demo.scan('b', 1)).toEqual(result);
      expect(consoleCommand(demo, 'scan b1 clear')).toBe('Stored scan of b1 is the generated one again\n');
      // The generated state of b1 is to have no scan at all, so the record from the file must
      // leave no trace.
      expect(demo.scan('b', 1)).toEqual({ state: 'NotAvailable' });
      // Valid JSON, but a list and not a record.
      writeFileSync(file, '[1, 2]');
      expect(consoleCommand(demo, `scan a0 ${file}`)).toBe(`${file} does not hold a scan result record\n`);
      expect(consoleCommand(demo, `scan a0 ${join(dir, 'none.json')}`)).toMatch(/^Could not read /);
      expect(consoleCommand(demo, 'scan e0 clear')).toBe('Usage: scan <a0…d1> <file.json | clear>\n');
      // None of the refused commands touched a0, which still has its generated scan.
      expect((demo.scan('a', 0) as { results: unknown[] }).results).toHaveLength(4561);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
