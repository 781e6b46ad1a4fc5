// The MIDI helper's work, apart from the MIDI library and the process: it reports the outputs (at the
// start and whenever they change) and answers every request line by its id. Where the machine has no
// MIDI system it reports no outputs with the reason (`{"ports": [], "error": "…"}`; the added field is
// optional and readers that do not know it skip it, so the line protocol stays as it was) and answers
// each request with the same reason.

import { readRequestLine } from '../core/features/midi/protocol';

/** The machine's MIDI outputs. Both methods throw when there is no MIDI system. */
export interface MidiBackend {
  outputs(): string[];
  send(name: string, bytes: number[]): void;
  close(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class HelperCore {
  private reported: string | undefined;
  private problem = '';

  constructor(
    private readonly backend: MidiBackend,
    private readonly write: (record: Record<string, unknown>) => void,
    /** a line for people, when the outputs cannot be listed (once per distinct reason) */
    private readonly warn: (text: string) => void = () => {},
  ) {}

  /**
   * Lists the outputs; reports them when they (or the reason there are none) differ from the last
   * report, the first time always.
   */
  poll(): void {
    let names: string[];
    try {
      names = this.backend.outputs();
      this.problem = '';
    } catch (err) {
      names = [];
      const problem = message(err);
      if (problem !== this.problem) this.warn(problem);
      this.problem = problem;
    }
    const key = JSON.stringify([names, this.problem]);
    if (key === this.reported) return;
    this.reported = key;
    const ports = names.map((name) => ({ name }));
    this.write(this.problem ? { ports, error: this.problem } : { ports });
  }

  /** One line from the service; lines that are not a request with an id are ignored. */
  handle(line: string): void {
    const req = readRequestLine(line);
    if (!req) return;
    if ('bad' in req) {
      this.write({ id: req.id, ok: false, error: 'bad request: needs dest and a list of bytes' });
      return;
    }
    try {
      this.backend.send(req.dest, req.bytes);
      this.write({ id: req.id, ok: true });
    } catch (err) {
      this.write({ id: req.id, ok: false, error: message(err) });
    }
    // A send may have found the outputs changed.
    this.poll();
  }
}

/** A backend for a machine without a MIDI system (or without the MIDI library). */
export function noMidi(reason: string): MidiBackend {
  const fail = (): never => {
    throw new Error(`MIDI is not available on this machine (${reason})`);
  };
  return { outputs: fail, send: fail, close: () => {} };
}
