// A MIDI sender wired to plain records, a stand-in helper process and timers the test moves by hand.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HelperCommand } from '../../../core/features/midi/helper-process';
import { Midi, type MidiPack, type Timers } from '../../../core/features/midi/midi';
import { DEFAULT_SHOW } from '../../../core/store';
import type { MidiSettings, MidiState, Show } from '../../../core/wire';

export const FAKE_HELPER = fileURLToPath(new URL('../../fixtures/fake-midihelper.mjs', import.meta.url));

/** Timers that run only when the test advances them; `t` is also the sender's clock. */
export class HandTimers implements Timers {
  t = 1_800_000_000_000;
  private seq = 0;
  private readonly items = new Map<number, { at: number; ms: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.items.set(id, { at: this.t + ms, ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.items.delete(handle as number);
  }
  /** the delays of the timers still waiting */
  get waiting(): number[] {
    return [...this.items.values()].map((i) => i.ms);
  }
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.items.entries()]
        .filter(([, i]) => i.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.items.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
  }
}

export interface RigOptions {
  /** the stand-in's mode: "ok" answers, "silent" never does, "nomidi" has no MIDI system */
  mode?: 'ok' | 'silent' | 'nomidi';
  /** the stand-in's reason in the "nomidi" mode */
  reason?: string;
  /** the outputs the stand-in reports */
  ports?: string[];
  /** no helper at all */
  noHelper?: boolean;
  settings?: Partial<MidiSettings>;
  show?: Partial<Show>;
  live?: boolean;
  /** pack keys the model has (label = key), all offline at first */
  packs?: string[];
}

export type Rig = ReturnType<typeof midiRig>;

export function midiRig(opts: RigOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'rigwarden-midi-'));
  const logFile = join(dir, 'helper.log');
  const settings: MidiSettings = {
    enabled: true,
    device: 'Fake Console',
    channel: 1,
    program: 5,
    backProgram: 0,
    ...opts.settings,
  };
  let show: Show = { ...structuredClone(DEFAULT_SHOW), ...opts.show } as Show;
  const packs = new Map<string, MidiPack>(
    (opts.packs ?? []).map((k) => [k, { label: `Pack ${k}`, online: false }]),
  );
  const events: string[] = [];
  const published: MidiState[] = [];
  const timers = new HandTimers();
  let settingsSaves = 0;
  const helper: HelperCommand | null = opts.noHelper
    ? null
    : {
        command: process.execPath,
        args: [
          FAKE_HELPER,
          logFile,
          opts.mode ?? 'ok',
          opts.mode === 'nomidi' ? (opts.reason ?? '') : (opts.ports ?? ['Fake Console']).join(','),
        ],
      };
  const midi = new Midi({
    now: () => timers.t,
    settings: () => settings,
    saveSettings: () => {
      settingsSaves++;
    },
    show: () => show,
    saveShow: (s) => {
      show = s;
      return s;
    },
    pack: (key) => packs.get(key),
    event: (level, kind, pack, msg) => events.push(`${level} ${kind} ${pack ?? 'MIDI'}: ${msg}`),
    publish: (s) => published.push(s),
    helper,
    timers,
    live: opts.live ?? true,
  });

  /** what the helper read, as records; `starts` are the process ids of its runs */
  const helperLog = () => {
    let text = '';
    try {
      text = readFileSync(logFile, 'utf8');
    } catch {}
    const lines = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    return {
      starts: lines.filter((l) => 'start' in l).map((l) => l.start as number),
      requests: lines.filter((l) => 'id' in l) as Array<{ id: number; dest: string; bytes: number[] }>,
    };
  };

  return {
    midi,
    settings,
    get show() {
      return show;
    },
    packs,
    events,
    published,
    timers,
    helperLog,
    get settingsSaves() {
      return settingsSaves;
    },
    cleanup() {
      midi.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
