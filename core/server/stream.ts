// The event streams' answers. An `EventOutput` is one open answer, compressed with gzip when the
// browser accepts it: every event is written as bytes shared by all its viewers (see eventgzip.ts), so
// a viewer costs no compressor of its own and each event leaves at once, whole. A `ViewerStream` is one
// state stream on top of it: its ping, and what a viewer that cannot keep up loses. Past
// SLOW_CLIENT_BYTES of unsent output meter frames are skipped (they are replaced a moment later anyway),
// every other event is written; past DROP_CLIENT_BYTES the stream is closed, so that a viewer that
// stopped reading cannot make the service grow. Its page reconnects and starts again from a fresh hello.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { GzipMember, WireEvent } from './eventgzip';
import { accepts } from './http';

export { WireEvent } from './eventgzip';

/** Output a viewer may leave unread before it loses meter and bridge frames. */
export const SLOW_CLIENT_BYTES = 1_000_000;
/** Output a viewer may leave unread before its stream is closed. */
export const DROP_CLIENT_BYTES = 4_000_000;

/**
 * A payload already written as JSON text (a publisher that compares it with the last one it sent, or
 * builds it from parts): sent as it is. Every other payload, a plain text too, is sent as JSON.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The event stream wire form of one event: one `data` line, whatever the payload holds. */
export function streamEvent(type: string, data: unknown): string {
  const payload = data instanceof JsonText ? data.text : JSON.stringify(data ?? null);
  return `event: ${type}\ndata: ${payload}\n\n`;
}

/** One event in its wire form, to be written to any number of answers. */
export const wireEvent = (type: string, data: unknown): WireEvent =>
  new WireEvent(type, streamEvent(type, data));

const PING = wireEvent('ping', 0);

const acceptsGzip = (req: IncomingMessage): boolean => accepts(req.headers['accept-encoding'], 'gzip');

/** The headers of an event stream (its connection's own aside): gzip-encoded when the browser accepts it. */
export function streamHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
    ...(acceptsGzip(req) ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
  };
}

/** One open event stream answer, plain or gzip-encoded as the request asked. */
export class EventOutput {
  readonly gzip: GzipMember | null;

  constructor(
    req: IncomingMessage,
    readonly res: ServerResponse,
  ) {
    this.gzip = acceptsGzip(req) ? new GzipMember() : null;
    res.writeHead(200, { ...streamHeaders(req), Connection: 'keep-alive' });
    req.socket.setNoDelay(true);
    if (this.gzip) res.write(this.gzip.header);
  }

  /** Bytes written that have not reached the socket yet. */
  get backlog(): number {
    return this.res.writableLength;
  }

  write(event: WireEvent): void {
    this.res.write(this.gzip ? this.gzip.add(event) : event.plain);
  }

  /** Ends the answer; a gzip one with its trailer, so that a decoder sees it whole. */
  end(): void {
    if (this.gzip) this.res.end(this.gzip.trailer());
    else this.res.end();
  }
}

export interface ViewerStreamOptions {
  local: boolean;
  pingMs: number;
  /** called once when the stream is gone, for whatever reason */
  onClose: () => void;
  /** called when the stream is closed for falling too far behind */
  onDropped: (backlog: number) => void;
}

export class ViewerStream {
  readonly local: boolean;
  private readonly out: EventOutput;
  private readonly ping: NodeJS.Timeout;
  private gone = false;

  constructor(
    req: IncomingMessage,
    readonly res: ServerResponse,
    private readonly opts: ViewerStreamOptions,
  ) {
    this.local = opts.local;
    this.out = new EventOutput(req, res);
    this.ping = setInterval(() => this.write(PING), opts.pingMs);
    this.ping.unref();
    res.on('close', () => this.closed());
  }

  get gzip(): boolean {
    return this.out.gzip !== null;
  }

  /** Bytes written to this stream that have not reached the socket yet. */
  get backlog(): number {
    return this.out.backlog;
  }

  /** Writes one event; a meter frame is skipped while the viewer is behind. */
  write(event: WireEvent): void {
    if (this.gone) return;
    const behind = this.backlog;
    if (behind > DROP_CLIENT_BYTES) {
      this.opts.onDropped(behind);
      this.res.destroy();
      this.closed();
      return;
    }
    if (event.type === 'meters' && behind > SLOW_CLIENT_BYTES) return;
    this.out.write(event);
  }

  /** Ends the stream (the server closes). */
  end(): void {
    if (this.gone) return;
    this.out.end();
    this.closed();
  }

  private closed(): void {
    if (this.gone) return;
    this.gone = true;
    clearInterval(this.ping);
    this.opts.onClose();
  }
}
