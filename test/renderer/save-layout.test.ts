// The save state that layout editing shows: a change made while the previous save is on its way keeps
// "Saving…" until that change is saved too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShowSaver } from '../../renderer/state/saving';
import { emptyShow } from '../../renderer/state/store';
import type { Result } from '../../renderer/ui/request';

describe('save state while editing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does not say "All changes saved" while a later change still waits', async () => {
    const answers: Array<(r: Result) => void> = [];
    const states: string[] = [];
    const saver = new ShowSaver({
      post: () => new Promise<Result>((ok) => answers.push(ok)),
      show: () => ({ ...emptyShow(), id: 'a' }),
      setShow: () => {},
      onState: (s) => states.push(s.text),
      alert: () => {},
      changed: () => {},
    });
    saver.saveShowSoon();
    await vi.advanceTimersByTimeAsync(350);
    expect(answers).toHaveLength(1);
    saver.saveShowSoon(); // the next change, while the first save is on its way
    answers[0]({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe('Saving…');
    await vi.advanceTimersByTimeAsync(350);
    expect(answers).toHaveLength(2);
    answers[1]({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe('All changes saved');
  });
});
