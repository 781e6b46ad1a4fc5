// The startup window's show list and the login dialog's field marks, as pure functions.
import { describe, expect, it } from 'vitest';
import type { Result } from '../../core/wire';
import {
  certChanged,
  loginMarks,
  openedText,
  readShowItems,
  showDetails,
  sortShows,
} from '../../renderer/screens/login/login';
import { sentence } from '../../renderer/ui/format';

describe('login failures', () => {
  // The code picks the fields to mark. For bad-input the `field` decides, and a field the dialog
  // does not have, such as 'name', gives an empty list rather than a mark on something else.
  it.each<[string, Pick<Result, 'code' | 'field'>, string[]]>([
    ['wrong user name or password', { code: 'bad-login' }, ['user', 'password']],
    ['password to be typed', { code: 'password-needed' }, ['password']],
    ['base station not reached', { code: 'unreachable' }, ['host']],
    ['an HTTP failure at that address', { code: 'station' }, ['host']],
    ['a malformed address', { code: 'bad-input', field: 'host' }, ['host']],
    ['a malformed field the login has not', { code: 'bad-input', field: 'name' }, []],
    ['a busy base station', { code: 'busy' }, []],
    ['no code', {}, []],
  ])('%s marks %j', (_what, r, marks) => {
    expect(loginMarks(r)).toEqual(marks);
  });

  it('adds a full stop only where a sentence ends without one', () => {
    // map also hands over the index and the array, so `sentence` has to work from its first
    // argument alone.
    expect(['Login failed', 'Done.', 'Really?', 'Stop!'].map(sentence)).toEqual([
      'Login failed.',
      'Done.',
      'Really?',
      'Stop!',
    ]);
  });

  it('recognises the link stopped by a changed certificate by its code, not other link errors', () => {
    const reason = "The base station's certificate changed (expected SHA-256 aa, got bb); log in again";
    // Both parts are needed: the link state 'error' and the code 'cert'. The next check keeps the
    // code but is still reconnecting, and that does not count.
    expect(certChanged({ ssc: 'error', sscCode: 'cert' })).toBe(true);
    expect(certChanged({ ssc: 'reconnecting', sscCode: 'cert' })).toBe(false);
    // the sentence alone decides nothing
    expect(certChanged({ ssc: 'error', sscCode: '', sscError: reason } as never)).toBe(false);
    expect(certChanged({ ssc: 'error', sscCode: '' })).toBe(false);
  });
});

describe('the show list', () => {
  // Passed in as the current time, so the words do not depend on the day the tests run. Months
  // count from zero: 11 is December and 9 is October.
  const now = new Date(2026, 11, 30, 18, 30).getTime();
  it.each([
    [new Date(2026, 11, 30, 9, 5), 'today 09:05'],
    [new Date(2026, 11, 29, 23, 59), 'yesterday 23:59'],
    [new Date(2026, 11, 28, 23, 59), '28 Dec'],
    [new Date(2025, 9, 12, 20, 0), '12 Oct 2025'],
  ])('opened %s reads %s', (d, text) => {
    // Calendar days decide, not elapsed hours: 29 Dec 23:59 is under 19 hours before `now` and
    // still reads "yesterday". The year appears only where it differs from that of `now`.
    expect(openedText(d.getTime(), now)).toBe(text);
  });

  it('most recently opened first, ties by name with numbers by value; odd entries skipped', () => {
    const items = readShowItems([
      { id: 'a', name: 'Show 10', openedAt: 5 },
      { id: 'b', name: 'show 9', openedAt: 5 },
      { id: 'c', name: 'Latest', openedAt: 9 },
      { name: 'no id' },
      'junk',
    ]);
    // 'c' leads with openedAt 9. The other two tie at 5, and 9 sorts before 10 whatever the case
    // of the S; a plain string comparison would put 'Show 10' first. The entry without an id and
    // the bare string are gone by now.
    expect(sortShows(items).map((s) => s.id)).toEqual(['c', 'b', 'a']);
  });

  it('details name the base station, or the one it would use, the opened time and the times', () => {
    // Destructuring relies on readShowItems keeping the order of its input; sorting is a separate
    // step.
    const [withBase, without] = readShowItems([
      {
        id: 'a',
        name: 'A',
        base: { host: '10.0.0.2', user: 'u' },
        openedAt: now - 60_000,
        start: '20:00',
        end: '23:00',
      },
      { id: 'b', name: 'B', base: null, openedAt: 0, start: '', end: '23:00' },
    ]);
    // 60,000 ms before 18:30 gives the 18:29 in the text.
    expect(showDetails(withBase, '10.0.0.9', now)).toBe('10.0.0.2 · opened today 18:29 · 20:00–23:00');
    // openedAt 0 means no opened part, and an end without a start gives no times part, so just the
    // base station text is left.
    expect(showDetails(without, '10.0.0.9', now)).toBe('no base station yet (uses 10.0.0.9)');
    expect(showDetails(without, '', now)).toBe('no base station yet (uses the last one)');
  });
});
