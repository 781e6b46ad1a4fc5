// Plans for a link itself, as the audio links panel changes it: another mode, or deleting a free link.

import { CHANNELS, IEM_MODES, isStereo, MIC_MODES, modeName } from '../shared/modes';
import { fail } from '../shared/result';
import { Draft } from './draft';
import { labels } from './state';
import type { Plan, RoutePack, RoutingState } from './types';

type Fields = Record<string, unknown>;

const GONE = 'That audio link no longer exists';
const linkId = (state: RoutingState, x: unknown): number | null =>
  typeof x === 'number' && state.links.has(x) ? x : null;

/** Another mode for a link; its audio drops briefly while it changes. */
export function planMode(state: RoutingState, a: Fields): Plan {
  const id = linkId(state, a.id);
  if (id === null) return fail(GONE, 'not-found');
  const d = new Draft(state);
  const owner = d.rel.owner(id);
  const mode = a.mode;
  if (typeof mode !== 'number' || !(owner ? MIC_MODES : IEM_MODES).has(mode)) {
    return fail(owner ? 'A mic link is mono' : 'Unknown mode', 'bad-input');
  }
  const old = state.links.get(id)!.mode;
  if (mode === old) return d.done('');
  const ins = d.rel.ins(id);
  // Extra inputs leave before the link turns mono: the base station refuses a mode with too few
  // inputs for the ones feeding it.
  if (!isStereo(mode)) {
    for (const i of ins.slice(1)) {
      d.step({ op: 'setInput', ch: i, link: -1 });
      d.effect('Dante in ' + (i + 1) + ' no longer feeds it (mono takes one input).');
    }
  }
  d.step({ op: 'setLink', id, mode });
  // A mono feed turning stereo takes the next input as its right side when that input is unused.
  if (isStereo(mode) && ins.length === 1) {
    const right = ins[0] + 1;
    if (right < CHANNELS && state.inp[right] === -1) d.step({ op: 'setInput', ch: right, link: id });
  }
  const heard: RoutePack[] = owner ? [owner] : [];
  for (const p of d.rel.listeners(id)) if (!heard.includes(p)) heard.push(p);
  if (heard.some((p) => p.online)) {
    d.effect('The audio of ' + labels(heard) + ' stops for a moment while the link changes.');
  }
  const who = d.rel.isFree(id) ? '' : ' (' + d.rel.name(id) + ')';
  return d.done('Link ' + (id + 1) + who + ': ' + modeName(old) + ' → ' + modeName(mode));
}

/** Removes a link that nobody uses, which frees its timeslots. */
export function planDelete(state: RoutingState, a: Fields): Plan {
  const id = linkId(state, a.id);
  if (id === null) return fail(GONE, 'not-found');
  const d = new Draft(state);
  if (!d.rel.isFree(id)) return fail(d.rel.name(id) + ' uses this link. Route it elsewhere first.');
  for (const o of d.rel.outs(id)) d.step({ op: 'setOutput', ch: o, link: -1 });
  for (const i of d.rel.ins(id)) d.step({ op: 'setInput', ch: i, link: -1 });
  d.step({ op: 'deleteLink', id });
  return d.done('link ' + (id + 1) + ' deleted');
}
