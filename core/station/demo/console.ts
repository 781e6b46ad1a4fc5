// Commands typed into the simulated base station's terminal, so that a tester can make things happen
// on the "hardware" side: switch a pack off (a dropout) and on again, list the packs, or set what an
// antenna's stored scan holds.
import { readFileSync } from 'node:fs';
import type { Demo } from './index';

export const CONSOLE_HELP = `Commands:
  packs              list the simulated packs with their uid and state
  off <pack>         switch a pack off (a dropout); <pack> is its uid or its name
  on <pack>          switch a pack on again
  scan <ant> <file>  set the stored scan of an antenna (a0, b1, ...) from a JSON file of the scan
                     result resource ({"state": "Valid", "timeStamp": ..., "results": [...]})
  scan <ant> clear   put the generated stored scan back
  help               this list
`;

/** Runs one command line against the demo and gives the answer to print. */
export function consoleCommand(demo: Demo, line: string): string {
  const [word = '', ...rest] = line.trim().split(/\s+/);
  const arg = rest.join(' ');
  switch (word.toLowerCase()) {
    case '':
      return '';
    case 'help':
      return CONSOLE_HELP;
    case 'packs':
      return (
        demo.packs.map((p) => `${p.uid}  ${p.name}${p.special === 'off' ? '  (off)' : ''}`).join('\n') + '\n'
      );
    case 'on':
    case 'off': {
      const want = arg.toLowerCase();
      const pack = demo.packs.find((p) => String(p.uid) === arg || p.name.toLowerCase() === want);
      if (!pack) return `No pack "${arg}" (type "packs" for the list)\n`;
      const r = demo.power(pack.uid, word.toLowerCase() === 'on');
      return r.ok ? `${pack.name} switched ${word.toLowerCase()}\n` : `${r.error}\n`;
    }
    case 'scan':
      return scanCommand(demo, rest[0] ?? '', rest.slice(1).join(' '));
    default:
      return `Unknown command "${word}"\n${CONSOLE_HELP}`;
  }
}

/** `scan a0 FILE` or `scan a0 clear`: sets or clears the stored scan of a port's sub-antenna. */
function scanCommand(demo: Demo, slot: string, arg: string): string {
  const m = /^([a-d])([01])$/i.exec(slot);
  if (!m || !arg) return 'Usage: scan <a0…d1> <file.json | clear>\n';
  const port = m[1].toLowerCase();
  const sub = Number(m[2]);
  if (arg === 'clear') {
    demo.setScanResult(port, sub, null);
    return `Stored scan of ${port}${sub} is the generated one again\n`;
  }
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(arg, 'utf8'));
  } catch (err) {
    return `Could not read ${arg}: ${(err as Error).message}\n`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return `${arg} does not hold a scan result record\n`;
  demo.setScanResult(port, sub, value as Record<string, unknown>);
  const n = Array.isArray((value as { results?: unknown }).results)
    ? (value as { results: unknown[] }).results.length
    : 0;
  return `Stored scan of ${port}${sub} set: ${n} points\n`;
}
