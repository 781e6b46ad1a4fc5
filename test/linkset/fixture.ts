// A small routing state as the base station and the model would report it, fed through buildState.

import { buildState, type RoutingState } from '../../core/linkset';

export interface StageSetup {
  /** [id, mode, rf] */
  links?: [number, number, number][];
  /** output index to link */
  out?: Record<number, number>;
  /** input index to link */
  inp?: Record<number, number>;
  packs?: {
    uid: number;
    type: 'SEK' | 'SKM';
    label: string;
    rf?: number | null;
    online?: boolean;
    mic?: number;
    iem?: number;
  }[];
  seamless?: boolean;
}

export function stateOf(s: StageSetup): RoutingState {
  return buildState({
    links: (s.links ?? []).map(([audiolinkId, modeId, rfChannelId]) => ({
      audiolinkId,
      modeId,
      rfChannelId,
    })),
    outputs: Object.entries(s.out ?? {}).map(([ch, l]) => ({ outputId: Number(ch), micAudiolinkId: l })),
    inputs: Object.entries(s.inp ?? {}).map(([ch, l]) => ({ inputId: Number(ch), iemAudiolinkId: l })),
    packs: (s.packs ?? []).map((p) => ({ online: true, rf: 0, ...p })),
    seamless: s.seamless,
  });
}

/**
 * The stage: Lead's mic (link 0) on Dante out 1; Guitar's mic (link 1) on outs 2 and 9; Guitar and
 * Bass share the stereo IEM link 20 fed by Dante in 3+4; link 4 is a free mono link on out 5 (set
 * up for a mic there); link 26 a free stereo link fed by in 25+26; link 27 a free mono link fed by
 * in 11. Drums has no links yet; Far is on the other RF channel; Nobody's RF channel is not known.
 */
export const STAGE: StageSetup = {
  links: [
    [0, 4, 0],
    [1, 4, 0],
    [4, 4, 0],
    [20, 7, 0],
    [26, 7, 0],
    [27, 4, 0],
  ],
  out: { 0: 0, 1: 1, 8: 1, 4: 4 },
  inp: { 2: 20, 3: 20, 24: 26, 25: 26, 10: 27 },
  packs: [
    { uid: 101, type: 'SKM', label: 'Lead', mic: 0 },
    { uid: 102, type: 'SEK', label: 'Guitar', mic: 1, iem: 20 },
    { uid: 103, type: 'SEK', label: 'Bass', iem: 20, online: false },
    { uid: 104, type: 'SEK', label: 'Drums' },
    { uid: 105, type: 'SEK', label: 'Far', rf: 1 },
    { uid: 106, type: 'SEK', label: 'Nobody', rf: null },
  ],
};

export const stage = (over: Partial<StageSetup> = {}): RoutingState => stateOf({ ...STAGE, ...over });
