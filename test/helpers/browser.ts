// Browser test helpers: Debian's Chromium through playwright-core, and a small scripted service that
// serves the built client files and a state stream whose records each test writes itself.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import type { Core } from '../../core/core';
import { CLIENT_DIR, demoCore } from './core';

export { CLIENT_DIR };

export function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (p && existsSync(p)) return p;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no chromium found on PATH');
}

/**
 * The page's warnings that a screen drew from a topic it does not follow ("[reads] …"), from every
 * page of every browser `launch` started in this test file; the browser project's setup file fails the
 * file when any came (such a screen shows an old value until something else redraws it).
 */
export const unfollowedReads: string[] = [];

function watchReads(page: Page): void {
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('[reads]')) unfollowedReads.push(m.text());
  });
}

/** `autoplay: false` keeps the browser's rule that sound needs a user gesture first. */
export async function launch(o: { autoplay?: boolean } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(o.autoplay === false ? [] : ['--autoplay-policy=no-user-gesture-required']),
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...a) => {
    const ctx = await newContext(...a);
    ctx.on('page', watchReads);
    return ctx;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...a) => {
    const page = await newPage(...a);
    watchReads(page);
    return page;
  };
  return browser;
}

/**
 * One browser for a test file, and what a test opens with it, closed after each test: the scripted
 * service and page it puts in `svc` and `page`, the services it pushes on `open`, and every browser
 * context (page) it opened. With `perFile` they are the file's, opened once and closed at its end.
 */
export function scriptedRun(o: { perFile?: boolean } = {}): {
  browser: Browser;
  svc: ScriptedService | null;
  page: Page | null;
  open: Array<{ stop: () => Promise<void> }>;
} {
  const run = {
    browser: null as unknown as Browser,
    svc: null as ScriptedService | null,
    page: null as Page | null,
    open: [] as Array<{ stop: () => Promise<void> }>,
  };
  beforeAll(async () => {
    ensureClient();
    run.browser = await launch();
  }, 60_000);
  const closeOpened = async () => {
    await run.page?.context().close();
    run.page = null;
    await run.svc?.stop();
    run.svc = null;
    while (run.open.length) await run.open.pop()?.stop();
    for (const c of run.browser?.contexts() ?? []) await c.close();
  };
  afterAll(async () => {
    if (o.perFile) await closeOpened();
    await run.browser?.close();
  });
  if (!o.perFile) afterEach(closeOpened);
  return run;
}

/**
 * One demo service and one browser for a test file, both closed (and the data folder removed) at its
 * end. `opts` go to the service (`before` runs on it before it starts).
 */
export function demoRun(
  prefix: string,
  opts: Parameters<typeof demoCore>[1] = {},
): { browser: Browser; core: Core; dataDir: string } {
  const run = { browser: null as unknown as Browser, core: null as unknown as Core, dataDir: '' };
  beforeAll(async () => {
    ({ core: run.core, dataDir: run.dataDir } = await demoCore(prefix, opts));
    run.browser = await launch();
  });
  afterAll(async () => {
    await run.browser?.close();
    await run.core?.stop();
    if (run.dataDir) rmSync(run.dataDir, { recursive: true, force: true });
  });
  return run;
}

/** Builds the client once when the served files are missing. */
export function ensureClient(): void {
  if (!existsSync(join(CLIENT_DIR, 'app.js')) || !existsSync(join(CLIENT_DIR, 'style.css')))
    execFileSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
}

export interface PageOpts {
  width?: number;
  height?: number;
  dark?: boolean;
  prefs?: Record<string, unknown>;
}

export async function openPage(b: Browser, url: string, o: PageOpts = {}): Promise<Page> {
  const ctx = await b.newContext({
    viewport: { width: o.width ?? 1500, height: o.height ?? 960 },
    colorScheme: o.dark === false ? 'light' : 'dark',
  });
  if (o.prefs) {
    const prefs = JSON.stringify(o.prefs);
    await ctx.addInitScript((p) => localStorage.setItem('rigwarden', p), prefs);
  }
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(url);
  return page;
}

/**
 * A stand-in for the desktop shell's page bridge in every page of `ctx`: files are "saved", the theme
 * the page asks for lands in `window.__theme` and the menu callback it registers in `window.__menu`.
 */
export async function desktopBridge(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.rigwardenApp = {
      saveFile: () => true,
      setTheme: (t: string) => {
        w.__theme = t;
      },
      onMenu: (cb: (c: string) => void) => {
        w.__menu = cb;
      },
    };
  });
}

const TYPES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'style.css': 'text/css; charset=utf-8',
  'icon.svg': 'image/svg+xml',
};
const FILES = Object.keys(TYPES);
/** the client's entry and its hashed chunks, as the service serves them */
const SCRIPT = /^[A-Za-z0-9_-]+\.js$/;

/** A stand-in for the service: the real client files, a state stream the test writes, recorded POSTs. */
export class ScriptedService {
  private server: Server | null = null;
  private streams = new Set<ServerResponse>();
  port = 0;
  hello: () => Record<string, unknown>;
  posts: Array<{ path: string; body: unknown }> = [];
  /** the answer to a POST; a promise holds it back, as a slow base station does */
  answer: (path: string, body: unknown) => Record<string, unknown> | Promise<Record<string, unknown>> =
    () => ({
      ok: true,
    });
  /** when false the stream opens and stays silent (a service that hangs without closing) */
  sendHello = true;
  /** when true the stream request is answered 503, as by a service that is not up yet */
  refuseStream = false;
  /** stream requests answered 503 so far */
  refused = 0;
  /** client files answered 404, as after a new build replaced the chunks this page knows */
  missing: RegExp | null = null;

  constructor(hello: () => Record<string, unknown>) {
    this.hello = hello;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    const s = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((ok, fail) => {
      s.once('error', fail);
      s.listen(this.port, '127.0.0.1', () => ok());
    });
    this.port = (s.address() as AddressInfo).port;
    this.server = s;
  }

  /** Ends every stream and stops listening; `start` listens on the same port again. */
  async stop(): Promise<void> {
    for (const r of this.streams) r.destroy();
    this.streams.clear();
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }

  send(type: string, data: unknown): void {
    const text = `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const r of this.streams) r.write(text);
  }

  get streamCount(): number {
    return this.streams.size;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'POST') {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', async () => {
        let parsed: unknown = {};
        try {
          parsed = JSON.parse(body || '{}');
        } catch {
          parsed = {};
        }
        this.posts.push({ path, body: parsed });
        const a = JSON.stringify(await this.answer(path, parsed));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(a);
      });
      return;
    }
    if (path === '/local/stream' && this.refuseStream) {
      this.refused++;
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end('{"error":"starting"}');
      return;
    }
    if (path === '/local/stream') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      this.streams.add(res);
      res.on('close', () => this.streams.delete(res));
      if (this.sendHello) res.write(`event: hello\ndata: ${JSON.stringify(this.hello())}\n\n`);
      return;
    }
    const name = path === '/' ? 'index.html' : path.slice(1);
    const file = join(CLIENT_DIR, name);
    if (!(FILES.includes(name) || SCRIPT.test(name)) || !existsSync(file) || this.missing?.test(name)) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"error":"not found"}');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[name] ?? 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  }
}

/** 64 sub-samples of one byte value, as the meter block carries them. */
export const bytes64 = (v: number): string => Buffer.from(new Uint8Array(64).fill(v)).toString('base64');
/** The byte for a level in dBFS. */
export const dbByte = (db: number): number => Math.max(0, Math.min(255, Math.round((db + 127.5) * 2)));

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** The accessibility violations inside the given parts of the page, as "rule: target" lines. */
export async function axeViolations(p: Page, include: string[]): Promise<string[]> {
  await p.addScriptTag({ path: AXE });
  return p.evaluate(async (include) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            c: unknown,
          ) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }>;
        };
      }
    ).axe;
    const r = await axe.run({ include: include.map((s) => [s]) });
    return r.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(' | '));
  }, include);
}
