// The corner messages' lifetimes on a fake clock, how many are shown, and one current state per action.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgLife, SHOWN_MAX, ToastList } from '../../../renderer/ui/toasts';

/**
 * Drives a ToastList through adding, holding, releasing and closing messages and reads back what
 * it shows. Before each test the fake timers go in first and a new list and change counter follow,
 * so no message or timer passes from one test to the next. Time moves only when a test advances
 * it, so a check can stop one millisecond short of a message's end.
 */
let list: ToastList;
let changes = 0;
const texts = () => list.shown.map((t) => t.level + ': ' + t.text);

beforeEach(() => {
  vi.useFakeTimers();
  changes = 0;
  list = new ToastList(() => changes++);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('how long a message stays', () => {
  it('information goes away by itself, just after its time', () => {
    list.add('ok', 'Connected to 10.0.0.5.');
    vi.advanceTimersByTime(msgLife('Connected to 10.0.0.5.') - 1);
    expect(texts()).toEqual(['ok: Connected to 10.0.0.5.']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it.each(['warn', 'crit'] as const)('a %s stays until it is closed', (level) => {
    const t = list.add(level, 'Not changed on the pack: refused.');
    vi.advanceTimersByTime(10 * 60_000);
    expect(list.shown).toHaveLength(1);
    list.close(t.id);
    expect(list.shown).toHaveLength(0);
  });

  it('information under the pointer waits, and counts its full time again once left', () => {
    const t = list.add('ok', 'Saved.');
    // These 4000 ms must not count: after the release the message needs all of msgLife again, not
    // just the rest.
    vi.advanceTimersByTime(4000);
    list.hold(t.id);
    vi.advanceTimersByTime(60_000);
    expect(list.shown).toHaveLength(1);
    list.release(t.id);
    vi.advanceTimersByTime(msgLife('Saved.') - 1);
    expect(list.shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(list.shown).toHaveLength(0);
  });

  it('a message closed by hand leaves no timer that closes a later one', () => {
    const a = list.add('ok', 'First.');
    list.close(a.id);
    vi.advanceTimersByTime(1000);
    list.add('crit', 'Second.');
    // A crit message has no time of its own, as tested above, so if Second. went here, a timer
    // left by First. took it.
    vi.advanceTimersByTime(60_000);
    expect(texts()).toEqual(['crit: Second.']);
  });
});

describe('how many are shown', () => {
  it('shows the newest few and counts the rest; closing one brings back the one behind it', () => {
    // The expected texts fix SHOWN_MAX at 3: five are added, Error 3 to 5 show, and 5 - 3 = 2
    // wait.
    for (let i = 1; i <= SHOWN_MAX + 2; i++) list.add('crit', 'Error ' + i + '.');
    expect(list.shown.map((t) => t.text)).toEqual(['Error 3.', 'Error 4.', 'Error 5.']);
    expect(list.waiting).toBe(2);
    list.close(list.shown[2].id);
    expect(list.shown.map((t) => t.text)).toEqual(['Error 2.', 'Error 3.', 'Error 4.']);
    expect(list.waiting).toBe(1);
  });

  it('an error waiting behind newer information comes back when that has gone', () => {
    list.add('crit', 'Not saved.');
    for (let i = 1; i <= SHOWN_MAX; i++) list.add('ok', 'Done ' + i + '.');
    expect(list.shown.map((t) => t.text)).not.toContain('Not saved.');
    // The three Done messages were added at the same fake moment with equally long texts, so this
    // one wait is expected to end them all.
    vi.advanceTimersByTime(msgLife('Done 1.'));
    expect(texts()).toEqual(['crit: Not saved.']);
    expect(list.waiting).toBe(0);
  });
});

describe('one current state per action', () => {
  it('a message with the same key takes the place of the one before', () => {
    list.add('warn', 'Planned audio for MD not set yet: the show is live.', 'planned:MD');
    list.add('crit', 'Other error.');
    list.add('crit', 'Partly done (7 set). B: refused', 'planned:MD');
    // The replacement goes to the end, not to the old message's place, and brings its own level:
    // warn became crit.
    expect(texts()).toEqual(['crit: Other error.', 'crit: Partly done (7 set). B: refused']);
    list.closeKey('planned:MD');
    expect(texts()).toEqual(['crit: Other error.']);
  });

  it('the same text again is one message, not two', () => {
    list.add('warn', 'MIDI device Desk not connected.');
    list.add('warn', 'MIDI device Desk not connected.');
    expect(list.shown).toHaveLength(1);
    // Both adds report a change, though the second leaves the number shown at one.
    expect(changes).toBe(2);
  });
});
