// The base station's routing records as the audio link planner and the client's matrix read them: the
// links with their mode and RF channel, and the Dante channels with the link each carries or feeds.
// Records of the wrong shape are skipped; a channel without a link holds −1.

import { CHANNELS, isChannel } from './modes';
import { isRec, isWhole, items } from './records';

/** One audio link: its mode id and the RF channel it occupies timeslots on. */
export interface LinkInfo {
  mode: number;
  rf: number | null;
}

/** One Dante input: the link it feeds, where its signal comes from ("AoIp", "Madi1", "Madi2"), its name. */
export interface InputInfo {
  link: number;
  src: string;
  name: string;
}

/** A link id, or null for anything that is not a whole number of at least 0. */
export const linkOrNull = (x: unknown): number | null => (isWhole(x) && x >= 0 ? x : null);
const linkOrNone = (x: unknown): number => linkOrNull(x) ?? -1;

/** Link records (`audiolinkId`, `modeId`, `rfChannelId`), as a list or keyed by id. */
export function readLinks(list: unknown): Map<number, LinkInfo> {
  const links = new Map<number, LinkInfo>();
  for (const r of items(list)) {
    if (!isRec(r) || !isWhole(r.audiolinkId)) continue;
    links.set(r.audiolinkId, { mode: isWhole(r.modeId) ? r.modeId : 0, rf: linkOrNull(r.rfChannelId) });
  }
  return links;
}

/** Per Dante output 0-31 the mic link it carries, from output records (`outputId`, `micAudiolinkId`). */
export function readOutputs(list: unknown): number[] {
  const out = new Array<number>(CHANNELS).fill(-1);
  for (const r of items(list)) {
    if (isRec(r) && isChannel(r.outputId)) out[r.outputId] = linkOrNone(r.micAudiolinkId);
  }
  return out;
}

/** Per Dante input 0-31 its link, source and name, from input records (`inputId`, `iemAudiolinkId`, …). */
export function readInputs(list: unknown): InputInfo[] {
  const inp: InputInfo[] = Array.from({ length: CHANNELS }, () => ({ link: -1, src: 'AoIp', name: '' }));
  for (const r of items(list)) {
    if (!isRec(r)) continue;
    if (!isChannel(r.inputId)) continue;
    inp[r.inputId] = {
      link: linkOrNone(r.iemAudiolinkId),
      src: typeof r.inputSource === 'string' && r.inputSource ? r.inputSource : 'AoIp',
      name: typeof r.name === 'string' ? r.name : '',
    };
  }
  return inp;
}
