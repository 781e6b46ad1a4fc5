/*
 * Checks how SseParser turns text chunks into (name, data) pairs. A table of inputs fixes the line
 * rules, and later tests feed the same text in pieces to show that chunk borders don't change the
 * result. The last tests cover the size limit and errors thrown by the handler.
 */
import { describe, expect, test } from 'vitest';
import { SseParser } from '../../../core/station/upstream/sse';

type Ev = [string, string];

/**
 * Nothing marks the end of input after the last chunk, so an event not closed by a blank line is
 * missing from the result.
 */
function parse(chunks: string[], max?: number): Ev[] {
  const out: Ev[] = [];
  const p = new SseParser((name, data) => out.push([name, data]), max);
  for (const c of chunks) p.feed(c);
  return out;
}

describe('event-stream parser', () => {
  const cases: Array<{ name: string; input: string; want: Ev[] }> = [
    { name: 'data with a blank', input: 'data: {"a":1}\n\n', want: [['message', '{"a":1}']] },
    { name: 'data without a blank', input: 'data:{"a":1}\n\n', want: [['message', '{"a":1}']] },
    { name: 'only one blank is removed', input: 'data:  x\n\n', want: [['message', ' x']] },
    {
      name: 'CRLF line ends',
      input: 'event: open\r\ndata: {"path":"/s/1"}\r\n\r\n',
      want: [['open', '{"path":"/s/1"}']],
    },
    {
      name: 'two data lines joined by a line feed',
      input: 'data: a\ndata: b\n\n',
      want: [['message', 'a\nb']],
    },
    { name: 'comment alone gives nothing', input: ': keep-alive\n\n', want: [] },
    { name: 'comment inside an event', input: 'data: a\n:ping\ndata: b\n\n', want: [['message', 'a\nb']] },
    { name: 'event name without data', input: 'event: ping\n\n', want: [['ping', '']] },
    { name: 'empty data line counts', input: 'data\n\n', want: [['message', '']] },
    { name: 'id and retry ignored', input: 'id: 7\nretry: 100\ndata: x\n\n', want: [['message', 'x']] },
    {
      name: 'name resets after each event',
      input: 'event: open\ndata: 1\n\ndata: 2\n\n',
      want: [
        ['open', '1'],
        ['message', '2'],
      ],
    },
    { name: 'colon inside the value kept', input: 'data: a:b: c\n\n', want: [['message', 'a:b: c']] },
    { name: 'unfinished event not dispatched', input: 'data: a\n\ndata: b\n', want: [['message', 'a']] },
    { name: 'blank lines between events', input: '\n\ndata: a\n\n\n\n', want: [['message', 'a']] },
  ];

  test.each(cases)('$name', ({ input, want }) => {
    expect(parse([input])).toEqual(want);
  });

  test('input split at every position, and fed one character at a time, parses the same', () => {
    // Mixes CRLF and LF endings. The ä is a single UTF-16 unit, so slicing by index never cuts a
    // character in half.
    const input =
      'event: open\r\ndata: {"path":"/api/ssc/state/subscriptions/ä1"}\r\n\r\n: c\ndata: a\ndata:b\n\n';
    const whole = parse([input]);
    expect(whole).toEqual([
      ['open', '{"path":"/api/ssc/state/subscriptions/ä1"}'],
      ['message', 'a\nb'],
    ]);
    // Both ends are included, so an empty chunk is also fed first (i = 0) and last (i =
    // input.length).
    for (let i = 0; i <= input.length; i++) {
      expect(parse([input.slice(0, i), input.slice(i)]), `split at ${i}`).toEqual(whole);
    }
    expect(parse([...input])).toEqual(whole);
  });

  test('a carriage return split from its line feed is still removed', () => {
    expect(parse(['data: x\r', '\n\r', '\n'])).toEqual([['message', 'x']]);
  });

  describe('bounded buffer', () => {
    // In the first case 606 characters fit under 1000 and the next chunk makes 1206. In the second
    // no line is long, but 300 values of 4 characters already total 1200.
    test.each([
      { name: 'a line that never ends', chunks: ['data: ', 'x'.repeat(600), 'y'.repeat(600)] },
      { name: 'an event of many short lines', chunks: [Array(300).fill('data: abcd\n').join('')] },
    ])('$name fails with "event too large"', ({ chunks }) => {
      expect(() => parse(chunks, 1000)).toThrow('event too large');
    });

    test('events under the limit pass however many arrive', () => {
      // Each event is 908 characters, 45,400 over the 50 chunks, so this passes only if finished
      // events stop counting towards the limit.
      const ev = `data: ${'x'.repeat(900)}\n\n`;
      expect(parse(Array(50).fill(ev), 1000)).toHaveLength(50);
    });
  });

  test('a failure of the handler comes out of feed', () => {
    // The handler runs inside feed, so its error reaches the caller of feed directly.
    const p = new SseParser(() => {
      throw new Error('bad handler');
    });
    expect(() => p.feed('data: x\n\n')).toThrow('bad handler');
  });
});
