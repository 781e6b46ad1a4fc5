// Commands typed into the simulated base station's terminal, so that a tester can make things happen
// on the "hardware" side: switch a pack off (a dropout) and on again, or list the packs.
import type { Demo } from './index';

export const CONSOLE_HELP = `Commands:
  packs              list the simulated packs with their uid and state
  off <pack>         switch a pack off (a dropout); <pack> is its uid or its name
  on <pack>          switch a pack on again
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
    default:
      return `Unknown command "${word}"\n${CONSOLE_HELP}`;
  }
}
