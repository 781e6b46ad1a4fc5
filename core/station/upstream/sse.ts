// Event-stream (server-sent events) parser, as the base station writes its streams. Text goes in as it
// arrives, in pieces of any size; each complete event comes out through one callback. The buffer is bounded
// so that a peer that never ends a line or an event cannot grow it without limit.
import { LinkError } from './errors';

/** Largest line or event (characters) a stream may send before it is failed. */
export const MAX_EVENT = 4 * 1024 * 1024;

export class SseParser {
  private buf = '';
  /** characters of `buf` already known to hold no line feed */
  private scanned = 0;
  private name = '';
  private data: string[] = [];
  private size = 0;

  constructor(
    private readonly onEvent: (name: string, data: string) => void,
    private readonly max = MAX_EVENT,
  ) {}

  /** Adds received text; throws "event too large" past the limit, or whatever the event handler throws. */
  feed(text: string): void {
    this.buf += text;
    let start = 0;
    let from = this.scanned;
    for (;;) {
      const nl = this.buf.indexOf('\n', from);
      if (nl < 0) break;
      const end = nl > start && this.buf.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
      const line = this.buf.slice(start, end);
      start = from = nl + 1;
      this.line(line);
    }
    if (start > 0) this.buf = this.buf.slice(start);
    this.scanned = this.buf.length;
    if (this.buf.length + this.size > this.max) throw new LinkError('event too large', 'too-large');
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0 || this.name !== '') {
        const name = this.name || 'message';
        const data = this.data.join('\n');
        this.name = '';
        this.data = [];
        this.size = 0;
        this.onEvent(name, data);
      }
      return;
    }
    if (line.charCodeAt(0) === 58) return; // ":" comment
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32) value = value.slice(1);
    if (field === 'event') this.name = value;
    else if (field === 'data') {
      this.data.push(value);
      this.size += value.length + 1;
      if (this.size > this.max) throw new LinkError('event too large', 'too-large');
    }
  }
}
