// The access code for other devices. While one is set, a device that is not this computer gets nothing
// (page, state, API, streams) before it gave the code: on the code page, which answers with a session
// cookie, or as `Authorization: Bearer <code>` on each call. Five wrong codes a minute from one address,
// then 429 until the oldest of them is a minute old. The code is kept only as a salted scrypt hash;
// sessions live in memory, and setting, changing or removing the code ends them all.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the code page posts the code. */
export const ACCESS_PATH = '/access';
const COOKIE = 'rw_access';

export const MAX_TRIES = 5;
export const TRY_WINDOW_MS = 60_000;
/** Sessions kept at once; the oldest goes first. */
const MAX_SESSIONS = 500;
/** Addresses whose wrong tries are remembered at once. */
const MAX_ADDRESSES = 10_000;
const FORM_LIMIT = 4096;

export const MIN_CODE = 4;
export const MAX_CODE = 128;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

export const CODE_NEEDED = 'This Rigwarden asks other devices for an access code.';
export const WRONG_CODE = 'That is not the access code.';
export const tooManyText = (seconds: number): string =>
  `Too many wrong codes from this device: try again in ${seconds} s.`;

function derive(code: string, salt: Buffer, p: { N: number; r: number; p: number; keylen: number }) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(code, salt, p.keylen, { N: p.N, r: p.r, p: p.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** The stored form of a code: "scrypt:N:r:p:<salt>:<hash>", salt and hash in base64. */
export async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(code, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join(':');
}

/** Whether a code matches the stored form; a stored form that does not read matches nothing. */
export async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split(':');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const params = { N: Number(n), r: Number(r), p: Number(p), keylen: want.length };
  if (!want.length || ![params.N, params.r, params.p].every((x) => Number.isInteger(x) && x > 0))
    return false;
  try {
    return timingSafeEqual(await derive(code, Buffer.from(salt, 'base64'), params), want);
  } catch {
    return false;
  }
}

/** A code as the user sets it: refused with a sentence when too short or too long. */
export function codeProblem(code: string): string | null {
  if (code.length < MIN_CODE) return `The access code needs at least ${MIN_CODE} characters.`;
  if (code.length > MAX_CODE) return `The access code can have at most ${MAX_CODE} characters.`;
  return null;
}

const sha = (x: string) => createHash('sha256').update(x).digest('hex');

function cookieOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim();
  }
  return null;
}

function bearerOf(req: IncomingMessage): string | null {
  const m = /^Bearer +(.+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1].trim() : null;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ESC[c]);

/** The page that asks for the code: no script, nothing loaded from anywhere. */
export function codePage(message: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rigwarden: access code</title>
<style>
body{font:16px system-ui,sans-serif;background:#16181d;color:#e8e8ea;display:grid;place-items:center;min-height:100vh;margin:0}
form{background:#22252c;padding:24px 28px;border-radius:10px;max-width:340px;width:calc(100% - 40px)}
h1{font-size:20px;margin:0 0 12px}p{margin:0 0 14px;line-height:1.4}
input{font:inherit;width:100%;box-sizing:border-box;padding:8px;margin:6px 0 14px;border-radius:6px;border:1px solid #555;background:#111;color:inherit}
button{font:inherit;padding:8px 18px;border-radius:6px;border:0;background:#2f7cf6;color:#fff}
.msg{color:#ffb4a8}
</style></head><body>
<form method="post" action="${ACCESS_PATH}">
<h1>Rigwarden</h1>
<p class="${message === CODE_NEEDED ? '' : 'msg'}" role="status">${esc(message)}</p>
<label for="code">Access code</label>
<input id="code" name="code" type="password" autocomplete="current-password" required autofocus>
<button type="submit">Open</button>
</form></body></html>`;
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
};

function answerPage(
  res: ServerResponse,
  status: number,
  message: string,
  extra: Record<string, string> = {},
) {
  const body = Buffer.from(codePage(message));
  res.writeHead(status, { ...PAGE_HEADERS, 'Content-Length': body.length, ...extra });
  res.end(body);
}

function answerJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}) {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

/** A browser asks for a page (not a script, data or a stream). */
const wantsPage = (req: IncomingMessage, path: string): boolean =>
  path === '/' || path === '/index.html' || (req.headers.accept ?? '').includes('text/html');

function readForm(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    let over = false;
    req.setEncoding('utf8');
    req.on('data', (d: string) => {
      if (over) return;
      body += d;
      if (body.length > FORM_LIMIT) {
        over = true;
        resolve('');
      }
    });
    req.on('end', () => !over && resolve(body));
    req.on('error', () => resolve(''));
  });
}

/** The code of a posted form (urlencoded) or JSON record. */
function codeOfBody(req: IncomingMessage, body: string): string {
  if ((req.headers['content-type'] ?? '').includes('application/json')) {
    try {
      const v = JSON.parse(body);
      return typeof v?.code === 'string' ? v.code : '';
    } catch {
      return '';
    }
  }
  return new URLSearchParams(body).get('code') ?? '';
}

export interface AccessGateOptions {
  /** the stored form of the code, "" for none */
  stored: () => string;
  now: () => number;
}

export class AccessGate {
  private readonly sessions = new Map<string, number>();
  private readonly tries = new Map<string, number[]>();
  /** a keyed digest of the last code that matched, so a Bearer caller does not cost a scrypt each call */
  private readonly key = randomBytes(32);
  private verified: Buffer | null = null;

  constructor(private readonly opts: AccessGateOptions) {}

  /** Other devices must give a code. */
  get on(): boolean {
    return this.opts.stored() !== '';
  }

  /** The stored form of a new code ("" removes it); every session ends. */
  async stored(code: string): Promise<string> {
    this.sessions.clear();
    this.verified = null;
    return code === '' ? '' : hashCode(code);
  }

  /**
   * Lets a request from another device through, or answers it: the code page, 401, 429, or the answer
   * of the code page's post. Completes with true when the request may go on.
   */
  async admit(req: IncomingMessage, res: ServerResponse, path: string, address: string): Promise<boolean> {
    if (!this.on) return true;
    if (path === ACCESS_PATH && req.method === 'POST') {
      await this.login(req, res, address);
      return false;
    }
    const token = cookieOf(req);
    if (token && this.sessions.has(sha(token))) return true;
    const bearer = bearerOf(req);
    if (bearer === null) {
      if (wantsPage(req, path)) answerPage(res, 401, CODE_NEEDED);
      else
        answerJson(
          res,
          401,
          { error: CODE_NEEDED, code: 'access-code' },
          { 'WWW-Authenticate': 'Bearer realm="Rigwarden"' },
        );
      return false;
    }
    const wait = this.blocked(address);
    if (wait > 0) {
      answerJson(res, 429, { error: tooManyText(wait), code: 'busy' }, { 'Retry-After': String(wait) });
      return false;
    }
    if (await this.tried(address, bearer)) return true;
    answerJson(
      res,
      401,
      { error: WRONG_CODE, code: 'access-code' },
      { 'WWW-Authenticate': 'Bearer realm="Rigwarden", error="invalid_token"' },
    );
    return false;
  }

  private async login(req: IncomingMessage, res: ServerResponse, address: string): Promise<void> {
    const body = await readForm(req);
    const wait = this.blocked(address);
    if (wait > 0) return answerPage(res, 429, tooManyText(wait), { 'Retry-After': String(wait) });
    if (!(await this.tried(address, codeOfBody(req, body)))) return answerPage(res, 401, WRONG_CODE);
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(sha(token), this.opts.now());
    while (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    res.writeHead(303, {
      Location: '/',
      'Set-Cookie': `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`,
      'Cache-Control': 'no-store',
      'Content-Length': 0,
    });
    res.end();
  }

  /**
   * One try of a code from an address. It counts as wrong from the start, and is taken back when the code
   * matched: tries sent all at once, before the first is checked, count too.
   */
  private async tried(address: string, code: string): Promise<boolean> {
    const at = this.wrong(address);
    if (!(await this.matches(code))) return false;
    const list = this.tries.get(address);
    const i = list?.indexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
    return true;
  }

  private async matches(code: string): Promise<boolean> {
    const stored = this.opts.stored();
    if (!code || !stored) return false;
    const digest = createHmac('sha256', this.key).update(stored).update('\0').update(code).digest();
    if (this.verified && timingSafeEqual(digest, this.verified)) return true;
    if (!(await codeMatches(code, stored))) return false;
    this.verified = digest;
    return true;
  }

  /** Seconds until this address may try again; 0 when it may now. */
  private blocked(address: string): number {
    const now = this.opts.now();
    const list = (this.tries.get(address) ?? []).filter((t) => now - t < TRY_WINDOW_MS);
    if (list.length) this.tries.set(address, list);
    else this.tries.delete(address);
    if (list.length < MAX_TRIES) return 0;
    return Math.max(1, Math.ceil((list[0] + TRY_WINDOW_MS - now) / 1000));
  }

  /** Counts a wrong try; answers its time. */
  private wrong(address: string): number {
    const list = this.tries.get(address) ?? [];
    const at = this.opts.now();
    list.push(at);
    this.tries.delete(address);
    this.tries.set(address, list);
    while (this.tries.size > MAX_ADDRESSES) this.tries.delete(this.tries.keys().next().value!);
    return at;
  }
}
