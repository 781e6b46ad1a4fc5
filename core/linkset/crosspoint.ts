// Plans for the crosspoints of the audio matrix: a pack's mic onto a Dante output, Dante inputs
// into a beltpack's IEM, and a pack's mic into a beltpack's IEM.

import {
  CHANNELS,
  DEFAULT_IEM,
  DEFAULT_IEM_MONO,
  DEFAULT_MIC,
  inputsTaken,
  isChannel,
  isStereo,
} from '../shared/modes';
import { fail } from '../shared/result';
import { Draft, NO_IDS } from './draft';
import { inputsText, labels, uidOf } from './state';
import type { Plan, RoutePack, RoutingState } from './types';

type Fields = Record<string, unknown>;

const packOf = (state: RoutingState, ref: unknown): RoutePack | undefined => {
  const uid = uidOf(ref);
  return uid === null ? undefined : state.packs.get(uid);
};
const rfUnknown = (p: RoutePack): Plan => fail('The RF channel of ' + p.label + ' is not known yet');
const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The pack's mic on Dante output `ch`, or off it. */
export function planOut(state: RoutingState, a: Fields): Plan {
  const p = packOf(state, a.uid);
  if (!p) return fail('Unknown pack', 'unknown-pack');
  const ch = a.ch;
  if (!isChannel(ch)) return fail('Unknown output', 'bad-input');
  const d = new Draft(state);
  if (a.on !== true) {
    if (p.mic !== null && state.out[ch] === p.mic) d.step({ op: 'setOutput', ch, link: -1 });
    return d.done(p.label + ' mic off Dante out ' + (ch + 1));
  }
  let link = p.mic;
  if (link === null) {
    if (p.rf === null) return rfUnknown(p);
    const cur = state.out[ch];
    const prepared = cur !== -1 ? state.links.get(cur) : undefined;
    // A free mono link that this output already carries was set up for a mic on this output.
    if (prepared && d.rel.isFree(cur) && prepared.rf === p.rf && !isStereo(prepared.mode)) link = cur;
    else link = d.createLink(p.rf, DEFAULT_MIC, ch);
    if (link === null) return fail(NO_IDS);
    d.step({ op: 'setPack', uid: p.uid, type: p.type, micAudiolinkId: link });
  }
  const cur = state.out[ch];
  if (cur !== link) {
    if (cur !== -1) d.effect('Dante out ' + (ch + 1) + ' stops carrying ' + d.rel.name(cur) + '.');
    d.step({ op: 'setOutput', ch, link });
  }
  if (a.only === true) {
    for (const o of d.rel.outs(link)) {
      if (o === ch) continue;
      d.step({ op: 'setOutput', ch: o, link: -1 });
      d.effect('Dante out ' + (o + 1) + ' stops carrying ' + p.label + "'s mic.");
    }
  }
  return d.done(p.label + ' mic → Dante out ' + (ch + 1));
}

/** The first free link on `rf` fed by exactly the inputs a link of its width would take at `ch`. */
function preparedIem(d: Draft, rf: number, ch: number, stereo: boolean | undefined): number | null {
  for (const [id, l] of d.state.links) {
    if (l.rf !== rf || !d.rel.isFree(id)) continue;
    const wide = isStereo(l.mode);
    if (stereo !== undefined && wide !== stereo) continue;
    if (wide && ch + 1 >= CHANNELS) continue;
    if (sameList(d.rel.ins(id), wide ? [ch, ch + 1] : [ch])) return id;
  }
  return null;
}

/** Dante input `ch` (and `ch` + 1 for a stereo link) into the beltpack's IEM, or off it. */
export function planIn(state: RoutingState, a: Fields): Plan {
  const p = packOf(state, a.uid);
  if (!p) return fail('Unknown pack', 'unknown-pack');
  if (p.type !== 'SEK') return fail('Only a beltpack has an IEM', 'bad-input');
  const ch = a.ch;
  if (!isChannel(ch)) return fail('Unknown input', 'bad-input');
  const d = new Draft(state);
  // The pack's own link: its IEM link when that is fed by inputs rather than being a pack's mic.
  const own = p.iem !== null && state.links.has(p.iem) && !d.rel.owner(p.iem) ? p.iem : null;
  const others = own === null ? [] : d.rel.listeners(own).filter((x) => x !== p);
  const shares = (one: string, several: string) => {
    if (others.length) d.effect(labels(others) + (others.length === 1 ? one : several));
  };

  if (a.on !== true) {
    const ins = own === null ? [] : d.rel.ins(own);
    if (own === null || !ins.includes(ch)) return d.done('');
    shares(' shares this IEM mix and loses it too.', ' share this IEM mix and lose it too.');
    for (const i of ins) d.step({ op: 'setInput', ch: i, link: -1 });
    return d.done('Dante in ' + inputsText(ins) + ' off ' + p.label + "'s IEM");
  }

  const wanted = typeof a.stereo === 'boolean' ? a.stereo : undefined;
  let link: number;
  let mode: number;
  let newMode: number | null = null;
  if (own !== null) {
    link = own;
    mode = state.links.get(own)!.mode;
    if (wanted !== undefined && isStereo(mode) !== wanted) {
      newMode = wanted ? DEFAULT_IEM : DEFAULT_IEM_MONO;
      const hear = d.rel.listeners(own);
      if (hear.some((x) => x.online)) {
        d.effect(
          'The audio of ' +
            labels(hear) +
            ' stops for a moment while the link changes to ' +
            (wanted ? 'stereo.' : 'mono.'),
        );
      }
    }
  } else {
    if (p.rf === null) return rfUnknown(p);
    const prepared = preparedIem(d, p.rf, ch, wanted);
    if (prepared !== null) {
      link = prepared;
      mode = state.links.get(prepared)!.mode;
    } else {
      mode = wanted === false || ch === CHANNELS - 1 ? DEFAULT_IEM_MONO : DEFAULT_IEM;
      const id = d.createLink(p.rf, mode);
      if (id === null) return fail(NO_IDS);
      link = id;
    }
    d.step({ op: 'setPack', uid: p.uid, type: p.type, iemAudiolinkId: link });
  }

  const targets = inputsTaken(newMode ?? mode) === 2 ? [ch, ch + 1] : [ch];
  if (targets[targets.length - 1] >= CHANNELS) {
    return fail(
      'A stereo IEM takes two inputs: Dante in ' +
        (ch + 1) +
        ' is the last one. Pick ' +
        ch +
        ' or lower, or make the link mono.',
      'bad-input',
    );
  }
  const text = 'Dante in ' + inputsText(targets) + ' → ' + p.label + "'s IEM";
  const current = d.rel.ins(link);
  if (newMode === null && sameList(current, targets)) return d.done(text);

  shares(
    ' shares this IEM mix and hears the new input too.',
    ' share this IEM mix and hear the new input too.',
  );
  // Inputs leave before the mode narrows and join after it widens, so that the link never has more
  // inputs than its mode takes (the base station refuses that).
  for (const i of current) if (!targets.includes(i)) d.step({ op: 'setInput', ch: i, link: -1 });
  if (newMode !== null) d.step({ op: 'setLink', id: link, mode: newMode });
  for (const i of targets) {
    const was = state.inp[i];
    if (was === link) continue;
    if (was !== -1) d.effect('Dante in ' + (i + 1) + ' stops feeding ' + d.rel.name(was) + '.');
    d.step({ op: 'setInput', ch: i, link });
  }
  return d.done(text);
}

/** Pack `src`'s mic into the beltpack's IEM (talkback, a shared cue), or out of it. */
export function planMic(state: RoutingState, a: Fields): Plan {
  const src = packOf(state, a.src);
  const p = packOf(state, a.uid);
  if (!src || !p) return fail('Unknown pack', 'unknown-pack');
  if (p.type !== 'SEK') return fail('Only a beltpack has an IEM', 'bad-input');
  const d = new Draft(state);
  if (a.on !== true) {
    if (src.mic !== null && p.iem === src.mic)
      d.step({ op: 'setPack', uid: p.uid, type: p.type, iemAudiolinkId: -1 });
    return d.done(src.label + ' mic off ' + p.label + "'s IEM");
  }
  if (src.rf === null || p.rf === null) return fail('The RF channel of these packs is not known yet');
  if (src.rf !== p.rf) {
    return fail(
      src.label +
        ' is on RF' +
        (src.rf + 1) +
        ' and ' +
        p.label +
        ' on RF' +
        (p.rf + 1) +
        ': a mic can only feed an IEM on the same RF channel',
      'bad-input',
    );
  }
  let link = src.mic;
  if (link !== null && p.iem === link) return d.done('');
  if (link === null) {
    link = d.createLink(src.rf, DEFAULT_MIC);
    if (link === null) return fail(NO_IDS);
    d.step({ op: 'setPack', uid: src.uid, type: src.type, micAudiolinkId: link });
  }
  d.step({ op: 'setPack', uid: p.uid, type: p.type, iemAudiolinkId: link });
  return d.done(src.label + ' mic → ' + p.label + "'s IEM");
}
