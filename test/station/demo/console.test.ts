import { describe, expect, it } from 'vitest';
import { consoleCommand } from '../../../core/station/demo/console';
import { Demo } from '../../../core/station/demo/index';

describe('the simulated base station terminal', () => {
  it('switches a pack off and on by name or uid, and says so', () => {
    const demo = new Demo({}, { seed: 1, now: () => 1_000_000 });
    const guitar = demo.packs.find((p) => p.name === 'Guitar')!;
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
});
