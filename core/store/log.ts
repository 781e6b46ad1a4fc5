// The event log: one file of JSON lines per local calendar day in `logs/`, named by the event's own day.
import { appendFile, readdirSync, readFileSync, unlinkSync } from 'node:fs';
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

  constructor(private readonly dir: string) {}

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
    this.pending = this.pending.then(() =>
      generation === this.generation
        ? new Promise<void>((resolve) => appendFile(file, line, () => resolve()))
        : undefined,
    );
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
      for (const line of raw.split('\n')) {
        if (!line.trim()) continue;
        try {
          const ev = rec(JSON.parse(line));
          if (ev) out.push(ev);
        } catch {
          // a line cut off by a crash
        }
      }
    }
    return limit > 0 ? out.slice(-limit) : [];
  }

  /** Deletes every day file; stops at (and throws) the first that cannot be deleted. */
  clear(): void {
    this.generation++;
    for (const name of this.files()) unlinkSync(join(this.dir, name));
  }
}
