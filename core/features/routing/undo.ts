// Undoing a routing change that failed partway: for each step that went through, the step that puts
// back what it changed (from the routing as it was before the change), and the words for a step that
// stays changed because it cannot be undone or its undo was refused too.
import type { RoutingState, Step } from '../../linkset';

/**
 * The step that undoes `step`, judged from `before` (the routing before the change began); null when
 * nothing in `before` says what to put back (a deleted link whose RF channel was not known).
 */
export function undoStep(step: Step, before: RoutingState): Step | null {
  switch (step.op) {
    case 'createLink':
      return { op: 'deleteLink', id: step.id };
    case 'setLink': {
      const l = before.links.get(step.id);
      return l ? { op: 'setLink', id: step.id, mode: l.mode } : null;
    }
    case 'deleteLink': {
      const l = before.links.get(step.id);
      return l && l.rf !== null ? { op: 'createLink', id: step.id, rf: l.rf, mode: l.mode } : null;
    }
    case 'setOutput':
      return { op: 'setOutput', ch: step.ch, link: before.out[step.ch] ?? -1 };
    case 'setInput':
      return { op: 'setInput', ch: step.ch, link: before.inp[step.ch] ?? -1 };
    case 'setPack': {
      const p = before.packs.get(step.uid);
      if (!p) return null;
      return 'micAudiolinkId' in step
        ? { op: 'setPack', uid: step.uid, type: step.type, micAudiolinkId: p.mic ?? -1 }
        : { op: 'setPack', uid: step.uid, type: step.type, iemAudiolinkId: p.iem ?? -1 };
    }
  }
}

const linkName = (id: number) => (id < 0 ? 'no link' : 'link ' + (id + 1));

/** What a step that stays changed left on the base station, in the words of the screens. */
export function stayedText(step: Step, before: RoutingState): string {
  switch (step.op) {
    case 'createLink':
      return `${linkName(step.id)} added on RF${step.rf + 1}`;
    case 'setLink':
      return `${linkName(step.id)} in another mode`;
    case 'deleteLink':
      return `${linkName(step.id)} deleted`;
    case 'setOutput':
      return `Dante out ${step.ch + 1} on ${linkName(step.link)}`;
    case 'setInput':
      return `Dante in ${step.ch + 1} on ${linkName(step.link)}`;
    case 'setPack': {
      const label = before.packs.get(step.uid)?.label ?? 'Pack ' + step.uid;
      return 'micAudiolinkId' in step
        ? `${label} mic on ${linkName(step.micAudiolinkId)}`
        : `${label} IEM on ${linkName(step.iemAudiolinkId)}`;
    }
  }
}
