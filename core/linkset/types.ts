// The records of audio routing: the routing state a plan reads, the actions it is asked for and the
// steps (base station writes) it answers with.

import type { LinkInfo } from '../shared/routing';
import type { ErrorCode } from '../wire';

export type { LinkInfo };

/** A pack as routing sees it. `mic` and `iem` are link ids, null for none. */
export interface RoutePack {
  uid: number;
  /** "SEK" (beltpack) or "SKM" (handheld) */
  type: string;
  label: string;
  /** RF channel id, null while not known */
  rf: number | null;
  online: boolean;
  mic: number | null;
  iem: number | null;
}

export interface RoutingState {
  /** link id to link, in the order the base station reported them */
  links: Map<number, LinkInfo>;
  /** per Dante output 0-31: the link it carries, −1 for none */
  out: number[];
  /** per Dante input 0-31: the link it feeds, −1 for none */
  inp: number[];
  /** by uid, in the order given */
  packs: Map<number, RoutePack>;
  /** false when adding a link may interrupt audio; null when not reported or not so */
  seamless: false | null;
}

/** A pack named in an action: its uid as a number or as the pack key's text. */
export type PackRef = number | string;

export type Action =
  /** the pack's mic on Dante output `ch` (or off); `only`: and on no other output */
  | { kind: 'out'; uid: PackRef; ch: number; on: boolean; only?: boolean }
  /** the beltpack's IEM from Dante input `ch` (and `ch` + 1 when stereo); `stereo` forces the width */
  | { kind: 'in'; uid: PackRef; ch: number; on: boolean; stereo?: boolean }
  /** pack `src`'s mic into the beltpack's IEM */
  | { kind: 'mic'; src: PackRef; uid: PackRef; on: boolean }
  /** another mode for a link */
  | { kind: 'mode'; id: number; mode: number }
  /** remove a link nobody uses */
  | { kind: 'delete'; id: number };

export type ActionKind = Action['kind'];

export type Step =
  | { op: 'createLink'; id: number; rf: number; mode: number }
  | { op: 'setLink'; id: number; mode: number }
  | { op: 'deleteLink'; id: number }
  /** `link` −1: the output carries nothing */
  | { op: 'setOutput'; ch: number; link: number }
  /** `link` −1: the input feeds nothing */
  | { op: 'setInput'; ch: number; link: number }
  /** a pack's own link, −1 for none */
  | { op: 'setPack'; uid: number; type: string; micAudiolinkId: number }
  | { op: 'setPack'; uid: number; type: string; iemAudiolinkId: number };

export type StepOp = Step['op'];

export type Plan =
  /** `steps` in sending order; `effects` say what else changes (empty: only the crosspoint) */
  | { ok: true; steps: Step[]; effects: string[]; text: string }
  | { ok: false; error: string; code: ErrorCode };

/** The text of a plan without steps. */
export const NOTHING = 'nothing to change';
