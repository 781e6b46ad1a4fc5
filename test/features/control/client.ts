// HTTP as another tool or device sees the service: requests and an event stream from a chosen local
// address (127.0.0.2 is another device to the service), with the headers a test gives.
import { type IncomingHttpHeaders, type IncomingMessage, request } from 'node:http';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface From {
  /** the address the request leaves from (default 127.0.0.1, this computer) */
  from?: string;
  headers?: Record<string, string>;
  body?: string;
}

export function call(port: number, method: string, path: string, o: From = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: o.headers, localAddress: o.from },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

export const get = (port: number, path: string, o: From = {}) => call(port, 'GET', path, o);

export interface FeedEvent {
  type: string;
  data: unknown;
}

/** An open event stream: the events so far, and a wait for one that matches. */
export function feed(port: number, path = '/api/v1/stream', o: From = {}) {
  const events: FeedEvent[] = [];
  const waiters: Array<() => void> = [];
  let res: IncomingMessage | undefined;
  let buf = '';
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: o.headers, localAddress: o.from }, (r) => {
      res = r;
      r.setEncoding('utf8');
      r.on('data', (d: string) => {
        buf += d;
        for (let i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const type = /^event: (.*)$/m.exec(block)?.[1] ?? '';
          const data = /^data: (.*)$/m.exec(block)?.[1];
          events.push({ type, data: data === undefined ? undefined : JSON.parse(data) });
        }
        for (const w of waiters.splice(0)) w();
      });
      resolve(r);
    });
    req.on('error', reject);
    req.end();
  });
  /** The first event (from the start) that matches; fails after `ms`. */
  async function next(pred: (e: FeedEvent) => boolean, ms = 8000): Promise<FeedEvent> {
    const end = Date.now() + ms;
    for (;;) {
      const hit = events.find(pred);
      if (hit) return hit;
      if (Date.now() > end) throw new Error('no such event on the stream');
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 100);
      });
    }
  }
  return { events, opened, next, close: () => res?.destroy() };
}
