// The event log: one file of JSON lines per local calendar day in `logs/`, named by the event's own day.
import { appendFile, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { rec } from '../util';

const pad = (n: number) => String(n).padStart(2, '0');

/** "events-YYYY-MM-DD.jsonl" of the local day of time `t` (ms). */
export function logFileName(t: number): string {
  const d = new Date(t);
  return `events-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.jsonl`;
}

export class EventLog {
  // Appends run one after another so that lines keep the order of the events.
  private pending: Promise<void> = Promise.resolve();
  // Bumped by clear(): lines still waiting to be written belong to the deleted log and are dropped.
  private generation = 0;
  // Day files whose end was looked at in this run: each ends with a whole line, or a line feed is put
  // before the next one.
  private readonly whole = new Set<string>();
  // Day files whose unreadable lines were reported, with how many.
  private readonly reported = new Map<string, number>();

  /** `report`: says once per file that lines of it could not be read. */
  constructor(
    private readonly dir: string,
    private readonly report: (text: string) => void = () => {},
  ) {}

  /**
   * The text to put before a line appended to `file`: a line feed when the file ends inside a line
   * (a write cut short by a crash), so that the next event does not run on in the cut one.
   */
  private async lead(file: string): Promise<string> {
    if (this.whole.has(file)) return '';
    let lead = '';
    try {
      const fh = await open(file, 'r');
      try {
        const { size } = await fh.stat();
        if (size > 0) {
          const last = Buffer.alloc(1);
          await fh.read(last, 0, 1, size - 1);
          if (last[0] !== 0x0a) lead = '\n';
        }
      } finally {
        await fh.close();
      }
    } catch {
      // no file yet: nothing to end
    }
    this.whole.add(file);
    return lead;
  }

  /** Appends one line to the file of the event's day; a failed write is lost silently. */
  append(event: { t: number }): void {
    let line: string;
    try {
      line = JSON.stringify(event) + '\n';
    } catch {
      return;
    }
    const t = typeof event.t === 'number' && Number.isFinite(event.t) ? event.t : Date.now();
    const file = join(this.dir, logFileName(t));
    const generation = this.generation;
    this.pending = this.pending.then(async () => {
      if (generation !== this.generation) return;
      const lead = await this.lead(file);
      await new Promise<void>((resolve) =>
        appendFile(file, lead + line, (err) => {
          // a write that failed may have left part of the line: look at the end again next time
          if (err) this.whole.delete(file);
          resolve();
        }),
      );
    });
  }

  /** Completes when every append so far has been written (or has failed). */
  flush(): Promise<void> {
    return this.pending;
  }

  private files(): string[] {
    try {
      return readdirSync(this.dir)
        .filter((n) => n.startsWith('events-'))
        .sort();
    } catch {
      return [];
    }
  }

  /** The last `limit` events of the two newest day files, oldest first; broken lines are skipped. */
  recent(limit: number): Array<Record<string, unknown>> {
    const out: Array<Record<string, unknown>> = [];
    for (const name of this.files().slice(-2)) {
      let raw: string;
      try {
        raw = readFileSync(join(this.dir, name), 'utf8');
      } catch {
        continue;
      }
      let bad = 0;
      for (const line of raw.split('\n')) {
        if (!line.trim()) continue;
        let ev: Record<string, unknown> | undefined;
        try {
          ev = rec(JSON.parse(line));
        } catch {
          // a line cut off by a crash, or not an event
        }
        if (ev) out.push(ev);
        else bad++;
      }
      if (bad > (this.reported.get(name) ?? 0)) {
        this.reported.set(name, bad);
        this.report(
          `The event log logs/${name} holds ${bad === 1 ? 'a line' : bad + ' lines'} that could not be read; ${bad === 1 ? 'it is' : 'they are'} left out.`,
        );
      }
    }
    return limit > 0 ? out.slice(-limit) : [];
  }

  /** Deletes every day file; stops at (and throws) the first that cannot be deleted. */
  clear(): void {
    this.generation++;
    this.whole.clear();
    for (const name of this.files()) unlinkSync(join(this.dir, name));
  }
}
