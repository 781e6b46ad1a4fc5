// One open state stream (a viewer): its output, compressed with gzip when the browser accepts it and
// flushed after every event so that nothing waits in the compressor; its ping; and what a viewer that
// cannot keep up loses. Past SLOW_CLIENT_BYTES of unsent output meter frames are skipped (they are
// replaced a moment later anyway), every other event is written; past DROP_CLIENT_BYTES the stream is
// closed, so that a viewer that stopped reading cannot make the service grow. Its page reconnects and
// starts again from a fresh hello.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { constants, createGzip, type Gzip } from 'node:zlib';
import { accepts } from './http';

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

const acceptsGzip = (req: IncomingMessage): boolean => accepts(req.headers['accept-encoding'], 'gzip');

/** The headers of a state stream (its connection's own aside): gzip-encoded when the browser accepts it. */
export function streamHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
    ...(acceptsGzip(req) ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
  };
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
  readonly gzip: boolean;
  private readonly out: Writable;
  private readonly zip: Gzip | null;
  private readonly ping: NodeJS.Timeout;
  private gone = false;

  constructor(
    req: IncomingMessage,
    readonly res: ServerResponse,
    private readonly opts: ViewerStreamOptions,
  ) {
    this.local = opts.local;
    this.gzip = acceptsGzip(req);
    res.writeHead(200, { ...streamHeaders(req), Connection: 'keep-alive' });
    req.socket.setNoDelay(true);
    if (this.gzip) {
      // Z_SYNC_FLUSH on every write: each event leaves the compressor whole, at once; the dictionary
      // carries over, so the many similar records still compress well.
      this.zip = createGzip({ flush: constants.Z_SYNC_FLUSH });
      this.zip.on('error', () => res.destroy());
      this.zip.pipe(res);
      this.out = this.zip;
    } else {
      this.zip = null;
      this.out = res;
    }
    this.ping = setInterval(() => this.write('ping', streamEvent('ping', 0)), opts.pingMs);
    this.ping.unref();
    res.on('close', () => this.closed());
  }

  /** Bytes written to this stream that have not reached the socket yet (before and after gzip). */
  get backlog(): number {
    const z = this.zip ? this.zip.writableLength + this.zip.readableLength : 0;
    return z + this.res.writableLength;
  }

  /** Writes one event in its wire form; a meter frame is skipped while the viewer is behind. */
  write(type: string, wire: string): void {
    if (this.gone) return;
    const behind = this.backlog;
    if (behind > DROP_CLIENT_BYTES) {
      this.opts.onDropped(behind);
      this.res.destroy();
      this.closed();
      return;
    }
    if (type === 'meters' && behind > SLOW_CLIENT_BYTES) return;
    this.out.write(wire);
  }

  /** Ends the stream (the server closes). */
  end(): void {
    if (this.gone) return;
    this.out.end(); // the compressor's end ends the answer through the pipe
    this.closed(false);
  }

  private closed(dropZip = true): void {
    if (this.gone) return;
    this.gone = true;
    clearInterval(this.ping);
    if (dropZip) this.zip?.destroy();
    this.opts.onClose();
  }
}
