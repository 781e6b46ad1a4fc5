// What the pack list panel, the pack editor and the new-pack card share: which packs are new, which
// packs an entry can take, how an entry's planned audio compares with the base station, saving the
// list, matching, checking an entry field, and telling packs apart.

import { lengthError, NAME_MAX } from '../../core/shared/lengths';
import { isChannelNumber } from '../../core/shared/modes';
import { iemText } from '../../core/shared/packlist';
import { isRec, textList } from '../../core/shared/records';
import type { PackView, PlannedEntry, Show } from '../../core/wire';
import { fieldError } from '../ui/fields';
import * as fmt from '../ui/format';
import { notify, PLANNED_NOTICE } from '../ui/messages';
import { post, type Result } from '../ui/request';
import { saver } from './saver';
import { isCutOff, readShow, S, setFlags } from './store';

export const TYPE_NAME: Readonly<Record<string, string>> = { SEK: 'Beltpack', SKM: 'Handheld' };
const TYPE_WORD: Readonly<Record<string, string>> = { SEK: 'beltpack', SKM: 'handheld' };
export const typeWord = (t: string): string => TYPE_WORD[t] ?? 'pack';

export const planned = (show: Show = S.show): PlannedEntry[] =>
  Array.isArray(show.planned) ? show.planned : [];
const known = (show: Show = S.show): string[] => (Array.isArray(show.known) ? show.known : []);
export const isLive = (): boolean => isRec(S.live) && S.live.on === true;

/** A new entry: the given name, nothing else planned, no match. */
export function newEntry(name: string): PlannedEntry {
  let rnd = '';
  for (let i = 0; i < 4; i++) rnd += Math.floor(Math.random() * 36).toString(36);
  return {
    id: 'p' + Date.now().toString(36) + rnd,
    name,
    type: '',
    group: '',
    spare: false,
    off: null,
    back: null,
    usedBy: null,
    out: null,
    iem: null,
    iemMono: false,
  };
}

export const entryFits = (e: PlannedEntry, v: Pick<PackView, 'type'>): boolean =>
  !e.type || e.type === v.type;
export const entryOf = (key: string): PlannedEntry | undefined => planned().find((e) => e.usedBy === key);

/** The packs the show has not met, newest first; none while no entry is free. */
export function npPending(): PackView[] {
  const list = planned();
  if (!list.some((e) => !e.usedBy)) return [];
  const seen = new Set(known());
  return [...S.views.values()].filter((v) => !seen.has(v.key)).sort((a, b) => b.seenAt - a.seenAt);
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The packs entry `e` can take: its own, the new ones that fit, then every other free one that fits. */
export function packCandidates(e: PlannedEntry, taken: ReadonlySet<string>, pending: readonly PackView[]) {
  const mine = e.usedBy ? (S.views.get(e.usedBy) ?? null) : null;
  const nw = pending.filter((v) => v.key !== e.usedBy && entryFits(e, v));
  const isNew = new Set(pending.map((v) => v.key));
  const rest = [...S.views.values()]
    .filter((v) => entryFits(e, v) && !isNew.has(v.key) && !taken.has(v.key) && v.key !== e.usedBy)
    .sort((a, b) => collator.compare(a.label, b.label));
  return { mine, nw, rest };
}

export interface PlanRoute {
  plan: string;
  state: '' | 'ok' | 'differs';
  diff: string[];
}

/** An entry's planned audio in words, and how its pack's routing compares with it. */
export function planRoute(e: PlannedEntry): PlanRoute | null {
  const iem = isChannelNumber(e.iem) && e.type !== 'SKM';
  if (!isChannelNumber(e.out) && !iem) return null;
  const plan = [isChannelNumber(e.out) ? 'out ' + e.out : '', iem ? 'IEM ' + iemText(e) : '']
    .filter(Boolean)
    .join(' · ');
  const v = e.usedBy ? S.views.get(e.usedBy) : undefined;
  if (!v || !S.setup || !S.status.configured || isCutOff()) return { plan, state: '', diff: [] };
  const diff: string[] = [];
  if (isChannelNumber(e.out)) {
    const outs = v.micLink === null ? [] : [...new Set(v.micOut.map((o) => o.ch))].sort((a, b) => a - b);
    if (outs.length !== 1 || outs[0] !== e.out)
      diff.push(outs.length ? 'mic on out ' + outs.join(', ') : 'mic on no output');
  }
  if (isChannelNumber(e.iem) && v.type === 'SEK') {
    const feeder =
      v.iemLink === null
        ? undefined
        : [...S.views.values()].find((p) => p.micLink === v.iemLink && p.key !== v.key);
    const src = v.iemIn && v.iemIn.src === 'Dante' && !feeder ? v.iemIn : null;
    const ins = src ? [src.ch, ...(src.ch2 === null ? [] : [src.ch2])] : [];
    const want = e.iemMono ? [e.iem] : [e.iem, e.iem + 1];
    if (ins.join('+') !== want.join('+')) {
      if (feeder) diff.push('IEM from ' + feeder.label + ' mic');
      else if (!ins.length) diff.push('IEM from nothing');
      else diff.push('IEM from in ' + ins.join('+') + (src?.ch2 === null ? ' (mono)' : ''));
    }
  }
  return { plan, state: diff.length ? 'differs' : 'ok', diff };
}

/**
 * The message of an automatic application of planned audio: what it did, or why it held back; none
 * for nothing to say. `live`: the show is live.
 */
export function routeNoticeText(
  answer: unknown,
  quietHeld: boolean,
  live: boolean,
): [level: 'ok' | 'warn' | 'crit', text: string] | null {
  if (!isRec(answer) || answer.offline === true) return null;
  const text = typeof answer.text === 'string' ? answer.text : '';
  const errors = textList(answer.errors);
  const applied = typeof answer.applied === 'number' ? answer.applied : 0;
  if (answer.held === true) {
    if (quietHeld) return null;
    const why = live ? 'the show is live' : (errors[0] ?? 'it would change other routing');
    return ['warn', text + ' not set yet: ' + why + '. Apply it from the pack list or the pack editor.'];
  }
  if (answer.ok !== true && (errors.length || typeof answer.error === 'string')) {
    const why = errors.length > 1 ? errors.join(' · ') : (errors[0] ?? String(answer.error));
    // some changes went out before one failed: that is said, not "not set"
    const lead = applied > 0 ? 'Planned audio partly set (' + applied + ' set): ' : 'Planned audio not set: ';
    return ['crit', lead + why];
  }
  if (applied > 0) return ['ok', text + ' set on the base station.'];
  return null;
}

/** Tells what an automatic application of planned audio did, or why it held back. */
export function routeNotice(answer: unknown, quietHeld: boolean): void {
  const m = routeNoticeText(answer, quietHeld, isLive());
  if (m) notify(m[0], m[1], PLANNED_NOTICE);
}

// One save of the list at a time: each is made on the revision the one before it left.
let saving: Promise<unknown> = Promise.resolve();

/** Sends the client's whole list to the service and takes its copy of the show. */
export function savePlanned(): Promise<Result> {
  const run = saving.then(() => postPlanned());
  saving = run.catch(() => {});
  return run;
}

async function postPlanned(): Promise<Result> {
  await saver.flushShowSave();
  const revision = typeof S.show.revision === 'number' ? S.show.revision : undefined;
  // the answer's copy is taken over, keeping a list changed here meanwhile (with the service's matches)
  const r = await saver.send(() => post('/local/planned', { planned: planned(), revision }));
  if (!r.ok && r.code === 'conflict' && isRec(r.show)) {
    // another window saved first: this one shows that list now, and the caller says it was not saved
    saver.takeAnswer(readShow(r.show));
    return r;
  }
  if (r.ok) {
    routeNotice(r.route, true);
    // the service keeps at most 200 entries and drops unusable ones: never without a word
    if (typeof r.leftOutText === 'string' && r.leftOutText)
      notify('warn', 'Pack list saved; ' + r.leftOutText);
    const un = textList(r.unmatched);
    if (un.length)
      notify('warn', 'Not matched any more (the type no longer fits its pack): ' + un.join(', ') + '.');
  }
  return r;
}

/** Matches entry `id` to pack `key`, or undoes the entry's match without a key. */
export async function matchEntry(id: string, key: string | null): Promise<boolean> {
  await saver.flushShowSave();
  const before = planned().find((e) => e.id === id);
  const former = before?.usedBy ? S.views.get(before.usedBy) : undefined;
  const r = await saver.send(() =>
    key ? post('/local/planned/assign', { key, id }) : post('/local/planned/unassign', { id }),
  );
  if (!r.ok) {
    notify('crit', (key ? 'Not matched: ' : 'Not undone: ') + r.error);
    return false;
  }
  const show = S.show;
  const list = planned(show).map((e) =>
    e.id === id ? { ...e, usedBy: key } : key && e.usedBy === key ? { ...e, usedBy: null } : e,
  );
  const k = known(show);
  saver.edit({ ...show, planned: list, known: key && !k.includes(key) ? [...k, key] : k });
  routeNotice(r.route, false);
  const name = before?.name ?? '';
  if (key) notify('ok', (S.views.get(key)?.name ?? 'The pack') + ' is now ' + name + '.');
  else
    notify(
      'ok',
      name + ' is not matched any more' + (former ? '; ' + former.name + ' is back to how it was' : '') + '.',
    );
  setFlags({ structureDirty: true });
  return true;
}

const bad = (input: HTMLElement, msg: string): false => {
  fieldError(input, msg);
  return false;
};

const NUM_RULES: Record<string, [number, number, string]> = {
  out: [1, 32, ', or empty for none'],
  iem: [1, 32, ', or empty for none'],
  off: [1, 128, ', or empty for the default'],
  back: [1, 128, ', or empty for the default'],
};

/** Reads one input into the entry's field; marks the input and answers false for a value that is not valid. */
export function setEntryField(
  e: PlannedEntry,
  field: keyof PlannedEntry,
  input: HTMLInputElement | HTMLSelectElement,
): boolean {
  const rec = e as unknown as Record<string, unknown>;
  if (input instanceof HTMLInputElement && input.type === 'checkbox') {
    rec[field] = input.checked;
    return true;
  }
  const t = input.value.trim();
  if (field === 'name' && !t) return bad(input, 'Enter a name');
  if (field === 'name' || field === 'group') {
    const long = lengthError(t, NAME_MAX);
    if (long) return bad(input, long);
  }
  const rule = NUM_RULES[field];
  if (!rule) {
    rec[field] = t;
    return true;
  }
  if (!t) {
    rec[field] = null;
    return true;
  }
  const n = Number(t);
  const [lo, hi, tail] = rule;
  if (!/^[-+]?\d+$/.test(t) || !Number.isInteger(n)) return bad(input, 'Whole numbers only' + tail);
  if (n < lo || n > hi) return bad(input, 'Between ' + lo + ' and ' + hi + tail);
  rec[field] = n;
  return true;
}

const outsOf = (v: PackView) => [...new Set(v.micOut.map((o) => o.ch))].join('+');

/** A pack told apart from the others: colour bar, on/off dot, name, and a line of facts. */
export function packIdHtml(v: PackView): string {
  const facts = [
    TYPE_NAME[v.type] ?? v.type,
    v.online ? 'on' : 'off',
    'S/N ' + v.serial,
    v.rfCh === null ? '' : 'RF' + (v.rfCh + 1),
    v.micOut.length ? 'Out ' + outsOf(v) : '',
  ].filter(Boolean);
  return (
    `<span class="pl-led" style="background:${fmt.esc(v.color ?? '#00A100')}"></span>` +
    fmt.dotHtml(v.online ? 'good' : '') +
    ` <b>${fmt.esc(v.name)}</b><br><span class="note">${fmt.esc(facts.join(' · '))}</span>`
  );
}

/** A pack in one line, for a choice. */
export function packOptLabel(v: PackView): string {
  return [
    v.name,
    v.micOut.length ? 'Out ' + outsOf(v) : '',
    'S/N …' + v.serial.slice(-4),
    v.online ? 'on' : 'off',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** An entry in one line, for a choice. */
export const entryOptLabel = (e: PlannedEntry): string =>
  e.name + (e.group ? ' · ' + e.group : '') + (e.spare ? ' · spare' : '');
