// Routing changes from a client to the base station: build the planner's state from the model, plan,
// ask for confirmation when the change does more than its crosspoint, send the steps one at a time,
// undo what a failed change had already changed, and log the change (or what stayed of it).
import {
  type Action,
  buildState,
  NOTHING,
  type Plan,
  plan,
  type RawRouting,
  type RoutingState,
  type Step,
  stepUses,
} from '../../linkset';
import { fail } from '../../shared/result';
import type { Station, StationResult } from '../../station/station';
import type { EventLevel, Result } from '../../wire';
import { routeErr } from './errors';
import { stayedText, undoStep } from './undo';

/** The writes routing makes. */
export type RoutingStation = Pick<
  Station,
  | 'createLink'
  | 'setLink'
  | 'deleteLink'
  | 'setOutput'
  | 'setInput'
  | 'setMt'
  | 'pendingActions'
  | 'refreshRouting'
>;

/** What the routing operations need of the service. */
export interface RoutingHost {
  /** a source runs and its subscription is connected */
  connected(): boolean;
  station(): RoutingStation | null;
  /** the links, inputs, outputs and packs as the model holds them (no `seamless`) */
  raw(): RawRouting;
  /** logs one event of kind settings (info unless given), for the base station as a whole */
  event(msg: string, level?: EventLevel): void;
}

/** The answer of a routing change. */
export interface RouteResult extends Result {
  /** confirmation is needed: nothing was sent */
  confirm?: true;
  effects?: string[];
  text?: string;
  /** steps sent */
  changed?: number;
  /** a failed change that could not be undone in full: what stays changed on the base station */
  stayed?: string[];
}

export const NOT_CONNECTED = 'Not connected to the base station';
export const BUSY = 'Another routing change is still being sent';

/** How long the pending-actions read may take before adding a link counts as seamless. */
const SEAMLESS_MS = 6000;

/** Sends one step; the station's answer. */
function send(st: RoutingStation, step: Step): StationResult | Promise<StationResult> {
  switch (step.op) {
    case 'createLink':
      return st.createLink(step.id, step.rf, step.mode);
    case 'setLink':
      return st.setLink(step.id, step.mode);
    case 'deleteLink':
      return st.deleteLink(step.id);
    case 'setOutput':
      return st.setOutput(step.ch, step.link);
    case 'setInput':
      return st.setInput(step.ch, step.link);
    case 'setPack': {
      const { op: _op, uid, type, ...link } = step;
      return st.setMt(uid, { mtUid: uid, type, ...link });
    }
  }
}

/** The sentence of a step that did not go through, or null when it did. */
function stepError(step: Step, r: StationResult | undefined): string | null {
  if (r && typeof r.status === 'number') {
    return r.status >= 200 && r.status <= 299 ? null : routeErr(step, { status: r.status, body: r.body });
  }
  if (r?.ok) return null;
  return r?.error || 'The write to the base station failed';
}

const hasCreate = (p: Plan) => p.ok && p.steps.some((s) => s.op === 'createLink');

export class Routing {
  /** true while one routing change is being sent */
  private sendingNow = false;

  constructor(private readonly host: RoutingHost) {}

  get sending(): boolean {
    return this.sendingNow;
  }

  connected(): boolean {
    return this.host.station() !== null && this.host.connected();
  }

  /** The planner's input from the model as it is now. */
  routingState(seamless: false | null): RoutingState {
    return buildState({ ...this.host.raw(), seamless });
  }

  /**
   * Whether adding a link leaves audio running: the base station's word when it gives a true/false one;
   * null (taken as seamless) when it gives none, the read fails or takes longer than 6 s.
   */
  async seamless(): Promise<boolean | null> {
    const st = this.host.station();
    if (!st) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((res) => {
      timer = setTimeout(() => res(null), SEAMLESS_MS);
      timer.unref?.();
    });
    try {
      const r = await Promise.race([Promise.resolve(st.pendingActions()), late]);
      const v = r?.ok
        ? (r.value as Record<string, unknown> | null)?.seamlessConfigurationSupported
        : undefined;
      return typeof v === 'boolean' ? v : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the links, outputs and inputs again into the model (the station reports them). */
  async refreshRouting(): Promise<void> {
    try {
      await this.host.station()?.refreshRouting();
    } catch {
      // a failed re-read leaves the model as the subscription keeps it
    }
  }

  /** Plans against the model; when the plan creates a link on a base station that is not seamless, again with the interruption effect. */
  async planNow(action: unknown): Promise<Plan> {
    let p = plan(this.routingState(null), action);
    if (hasCreate(p) && (await this.seamless()) === false) p = plan(this.routingState(false), action);
    return p;
  }

  /** One routing change: plan, confirm when it has effects, send, roll back unused links on failure. */
  async routeAudio(action: Action | unknown, confirm: boolean): Promise<RouteResult> {
    if (!this.connected()) return fail(NOT_CONNECTED, 'not-connected');
    if (this.sendingNow) return fail(BUSY, 'busy');
    this.sendingNow = true;
    try {
      return await this.change(action, confirm);
    } finally {
      this.sendingNow = false;
    }
  }

  private async change(action: unknown, confirm: boolean): Promise<RouteResult> {
    const p = await this.planNow(action);
    if (!p.ok) return fail(p.error, p.code);
    if (!p.steps.length) return { ok: true, changed: 0, text: p.text };
    if (p.effects.length && !confirm) {
      return { ok: false, confirm: true, effects: p.effects, text: p.text };
    }
    const st = this.host.station();
    if (!st) return fail(NOT_CONNECTED, 'not-connected');
    const before = this.routingState(null);
    const done: Step[] = [];
    for (const step of p.steps) {
      let error: string | null;
      try {
        error = stepError(step, await send(st, step));
      } catch (e) {
        error = (e instanceof Error ? e.message : String(e)) || 'The write to the base station failed';
      }
      if (error !== null) {
        const stayed = (await this.undo(st, done, before)).map((s) => stayedText(s, before));
        await this.refreshRouting();
        if (!stayed.length) return fail(error, 'station');
        this.host.event(`Audio partly set here: ${p.text}. Still changed: ${stayed.join(', ')}`, 'warn');
        return fail(error, 'station', { stayed });
      }
      done.push(step);
    }
    await this.refreshRouting();
    this.host.event('Audio set here: ' + p.text);
    return { ok: true, changed: p.steps.length, text: p.text };
  }

  /**
   * Undoes the steps that went through, last first, each from the routing before the change; answers
   * the steps that stay changed (no undo known, or its undo refused too), in sending order. A link this
   * change created stays while a step that stays uses it.
   */
  private async undo(st: RoutingStation, done: readonly Step[], before: RoutingState): Promise<Step[]> {
    const stayed: Step[] = [];
    for (const step of [...done].reverse()) {
      const back = undoStep(step, before);
      if (!back || (step.op === 'createLink' && stayed.some((s) => stepUses(s, step.id)))) {
        stayed.unshift(step);
        continue;
      }
      let error: string | null;
      try {
        error = stepError(back, await send(st, back));
      } catch {
        error = 'failed';
      }
      if (error !== null) stayed.unshift(step);
    }
    return stayed;
  }
}

export { NOTHING };
