// Whether a pack's audio goes where it should, said on the Show tab: a pack without any audio link on
// the base station carries no audio at all, and a pack matched to the pack list whose routing is not
// what its entry plans sends its mic (or takes its IEM) elsewhere. Both are known only while the link
// setup of a connected base station is here.
import type { PackView } from '../../../core/wire';
import { entryOf, planRoute } from '../../state/planned';
import { isCutOff, S } from '../../state/store';

export interface PathWarning {
  text: 'No audio path' | 'Not routed as planned';
  tip: string;
}

export function audioPathWarning(v: PackView): PathWarning | null {
  if (!S.setup || !S.status.configured || isCutOff()) return null;
  // an IEM-only beltpack has a path: its IEM link
  if (v.micLink === null && (v.iemLink === null || v.iemLink === undefined))
    return {
      text: 'No audio path',
      tip: 'No audio link on the base station: nothing this pack picks up is heard',
    };
  const e = entryOf(v.key);
  const r = e ? planRoute(e) : null;
  if (r?.state === 'differs')
    return { text: 'Not routed as planned', tip: 'Planned ' + r.plan + '; now ' + r.diff.join(' · ') };
  return null;
}
