// Rules of the event log drawer without a page: the filter, the 1500 limit and its note, the empty-list
// text and the day headings.
import { describe, expect, it } from 'vitest';
import type { EventRecord as EventRec } from '../../core/wire';
import { BASE, countNote, dayHeading, emptyText, listed, listHtml } from '../../renderer/screens/events';

/**
 * The time doubles as the event's identity, and the default message "m" + t lets a test find it in
 * the HTML. Without a key the event belongs to the base station.
 */
const ev = (t: number, level: string, key?: string, msg = 'm' + t): EventRec =>
  ({
    t,
    level,
    kind: 'x',
    key,
    pack: key ? 'P' + key : undefined,
    msg,
  }) as unknown as EventRec;

describe('filtering and listing', () => {
  const events = [
    ev(1, 'warn'),
    ev(2, 'warn', '7'),
    ev(3, 'crit'),
    ev(4, 'info', '7'),
    ev(5, 'warn'),
    ev(6, 'crit', '9'),
  ];
  // An empty pack means no pack filter, while BASE picks the events without a key: warnings 1 and
  // 5 match, and 2 does not because it belongs to pack 7.
  it.each([
    [{ level: 'all', pack: '' }, [6, 5, 4, 3, 2, 1]],
    [{ level: 'warn', pack: BASE }, [5, 1]],
    [{ level: 'all', pack: '7' }, [4, 2]],
    [{ level: 'crit', pack: '' }, [6, 3]],
    [{ level: 'info', pack: '9' }, []],
  ] as const)('%o lists %o, newest first', (f, want) => {
    const r = listed(events, { ...f });
    expect(r.items.map((e) => e.t)).toEqual(want);
    expect(r.matched).toBe(want.length);
  });

  it('lists the newest 1500 of 2000 matching events and says so', () => {
    // Every sixth of the 2400 events is info, 400 in all, which leaves 2000 warnings. The last
    // one, 2399, is a warning and so has to come first.
    const many = Array.from({ length: 2400 }, (_, i) => ev(i, i % 6 === 0 ? 'info' : 'warn'));
    const r = listed(many, { level: 'warn', pack: '' });
    // The matches are counted before the list is cut to 1500. The note needs both numbers to tell
    // that something was left out.
    expect(r.matched).toBe(2000);
    expect(r.items).toHaveLength(1500);
    expect(r.items[0].t).toBe(2399);
    expect(countNote(r.items.length, r.matched)).toBe('newest 1500 of 2000 shown (Export CSV has all)');
    expect(countNote(12, 12)).toBe('12 shown');
  });
});

describe('empty list', () => {
  const labels: Record<string, string> = { '7': 'Lead vocal' };
  // Gives undefined for a key it does not know, which leads to the wording "this pack".
  const labelOf = (k: string) => labels[k];
  // The text is for a filter that matches nothing, so all known events count as "other". It is
  // null when the log itself is empty or when no filter is set, as the filter is then not the
  // reason.
  it.each([
    [12, { level: 'warn', pack: '7' }, 'No warnings for Lead vocal. 12 other events in the log.'],
    [1, { level: 'crit', pack: '' }, 'No critical events. 1 other event in the log.'],
    [3, { level: 'info', pack: BASE }, 'No info events for the base station. 3 other events in the log.'],
    [3, { level: 'all', pack: '99' }, 'No events for this pack. 3 other events in the log.'],
    [0, { level: 'warn', pack: '' }, null],
    [5, { level: 'all', pack: '' }, null],
  ] as const)('with %i known events and %o', (n, f, want) => {
    expect(emptyText(n, { ...f }, labelOf)).toBe(want);
  });
});

describe('day headings', () => {
  it('puts a heading before the first event of every local day, across midnight', () => {
    // The two times are 15 seconds apart on either side of local midnight, so the days differ by
    // date and not by distance.
    const late = new Date(2026, 11, 30, 23, 59, 50).getTime();
    const early = new Date(2026, 11, 31, 0, 0, 5).getTime();
    // listHtml takes the events in the order given, so they pass through listed first to become
    // newest first. The headings then run from the 31st back to the 30th.
    const html = listHtml(
      listed([ev(late - 60_000, 'warn'), ev(late, 'crit'), ev(early, 'info')], { level: 'all', pack: '' })
        .items,
    );
    const heads = [...html.matchAll(/<h3>([^<]*)<\/h3>/g)].map((m) => m[1]);
    expect(heads).toEqual([dayHeading(early), dayHeading(late)]);
    expect(heads[0]).not.toBe(heads[1]);
    // the heading of the 31st comes before its event, the 30th's before the two late ones
    expect(html.indexOf(heads[1])).toBeGreaterThan(html.indexOf('m' + early));
    expect(html.indexOf(heads[1])).toBeLessThan(html.indexOf('m' + late));
    // marks carry their level's accessible name; base station events are named
    expect(html).toContain('aria-label="Critical">▲');
    expect(html).toContain('aria-label="Warning">◆');
    expect(html).toContain('aria-label="Info">○');
    expect(html).toContain('Base station');
  });

  it('escapes what the service sends', () => {
    // Both checks are needed: the raw tag must be gone, and the escaped text must be there, so
    // that simply dropping the message would not pass.
    const html = listHtml([ev(1, 'warn', '7', '<img src=x onerror=alert(1)>')]);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img');
  });
});
