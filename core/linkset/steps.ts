// Facts about steps that the sending side needs: which links a step points at, so that a failed
// change can delete the links it created and nothing went on to use.

import type { Step } from './types';

/** Whether a step that went through uses link `id` (as `link`, `micAudiolinkId` or `iemAudiolinkId`). */
export function stepUses(step: Step, id: number): boolean {
  if (step.op === 'setOutput' || step.op === 'setInput') return step.link === id;
  if (step.op === 'setPack')
    return ('micAudiolinkId' in step ? step.micAudiolinkId : step.iemAudiolinkId) === id;
  return false;
}

/** The links created by these steps that none of them uses: what a failed change must delete again. */
export function unusedCreated(sent: readonly Step[]): number[] {
  const created = sent.flatMap((s) => (s.op === 'createLink' ? [s.id] : []));
  return created.filter((id) => !sent.some((s) => stepUses(s, id)));
}
