// The sentence a user reads when the base station refuses one routing write.
import type { Step } from '../../linkset';

const SLOTS =
  'No room on this RF channel for that link (its timeslots are used up). Delete a free link or pick a mode that needs fewer, such as LIVE Link Density.';

/** The base station's answer to a write: its HTTP status and body text. */
export interface StepAnswerText {
  status: number;
  body?: string;
}

export function routeErr(step: Step, answer: StepAnswerText): string {
  const body = answer.body ?? '';
  if (answer.status === 409) {
    if (step.op === 'createLink' || step.op === 'setLink') return SLOTS;
    return (
      'The base station refused this routing: ' +
      (body ? body.slice(0, 160) : 'it breaks one of its rules (HTTP 409)')
    );
  }
  if (answer.status === 422) return 'That audio link or channel no longer exists. Look again and retry.';
  const text = body.slice(0, 200);
  return 'Base station answered HTTP ' + answer.status + (text ? ': ' + text : '');
}
