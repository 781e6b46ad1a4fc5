// A plan being built: the steps so far, the effects said so far, and the link ids it has taken.

import { MAX_LINK } from '../shared/modes';
import { Relations } from './state';
import { NOTHING, type Plan, type RoutingState, type Step } from './types';

export const NO_IDS = 'No audio link numbers left (256 in use)';
export const INTERRUPTS =
  'Adding an audio link can briefly interrupt the audio of every pack on this base station.';

export class Draft {
  readonly rel: Relations;
  readonly steps: Step[] = [];
  readonly effects: string[] = [];
  private taken = new Set<number>();

  constructor(readonly state: RoutingState) {
    this.rel = new Relations(state);
  }

  private idFree(id: number): boolean {
    return !this.state.links.has(id) && !this.taken.has(id);
  }

  /**
   * A new link id: the preferred one when it is a valid id that nothing holds, else the lowest free
   * id from 0; null when all 256 are in use.
   */
  newId(preferred?: number): number | null {
    if (preferred !== undefined && Number.isInteger(preferred) && preferred >= 0 && preferred <= MAX_LINK) {
      if (this.idFree(preferred)) return preferred;
    }
    for (let id = 0; id <= MAX_LINK; id++) if (this.idFree(id)) return id;
    return null;
  }

  /** Adds the step that creates a link; null when no id is left. */
  createLink(rf: number, mode: number, preferred?: number): number | null {
    const id = this.newId(preferred);
    if (id === null) return null;
    this.taken.add(id);
    this.steps.push({ op: 'createLink', id, rf, mode });
    if (this.state.seamless === false) this.effects.push(INTERRUPTS);
    return id;
  }

  step(s: Step): void {
    this.steps.push(s);
  }

  effect(text: string): void {
    this.effects.push(text);
  }

  /** The finished plan; with no steps its text is "nothing to change". */
  done(text: string): Plan {
    if (!this.steps.length) return { ok: true, steps: [], effects: [], text: NOTHING };
    return { ok: true, steps: this.steps, effects: this.effects, text };
  }
}
