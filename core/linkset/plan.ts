// The planner: one crosspoint click or one link change in, the base station writes it needs out,
// in an order the base station accepts, with every consequence beyond the crosspoint in words.

import { fail } from '../shared/result';
import { planIn, planMic, planOut } from './crosspoint';
import { planDelete, planMode } from './links';
import type { Plan, RoutingState } from './types';

const PLANNERS: Record<string, (state: RoutingState, a: Record<string, unknown>) => Plan> = {
  out: planOut,
  in: planIn,
  mic: planMic,
  mode: planMode,
  delete: planDelete,
};

/**
 * Plans one action (see `Action`) against one snapshot of the routing state. The action is read
 * field by field, so one straight from a client can be handed over as it came; a failed plan has no
 * steps. Pure: the state is not changed.
 */
export function plan(state: RoutingState, action: unknown): Plan {
  if (typeof action !== 'object' || action === null) return fail('Unknown change', 'bad-input');
  const a = action as Record<string, unknown>;
  const planner =
    typeof a.kind === 'string' && Object.hasOwn(PLANNERS, a.kind) ? PLANNERS[a.kind] : undefined;
  return planner ? planner(state, a) : fail('Unknown change', 'bad-input');
}
