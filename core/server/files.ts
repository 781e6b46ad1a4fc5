// The web client's files as the server answers them. Each file is read once per version on disk (its
// size and modification time; a new build is read again at its next request), compressed once per
// encoding (brotli or gzip, as the browser accepts) and tagged with an ETag of its content and encoding.
// Caching: a chunk named with its content hash never changes, so a browser keeps it for a year without
// asking; every other file (the page, the entry script, the style sheets, the icon) is revalidated on
// each load and answers 304 while unchanged. A new version's entry script names new chunks, so an
// upgrade is always picked up and a reload of an unchanged version costs a few hundred bytes.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { accepts } from './http';

/** A chunk of the client build: esbuild's `[name]-[hash]` with its eight-character content hash. */
export const HASHED_CHUNK = /-[A-Z0-9]{8}\.js$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The encoding to answer with for an `Accept-Encoding` header: brotli before gzip; none: as it is. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (accepts(accept, 'br')) return 'br';
  if (accepts(accept, 'gzip')) return 'gzip';
  return null;
}

interface Cached {
  ino: number;
  size: number;
  mtimeMs: number;
  body: Buffer;
  /** the content hash; the ETag is it quoted, with `-br` or `-gzip` after it for an encoded body */
  tag: string;
  encoded: Map<Encoding, Promise<Buffer | null>>;
}

/**
 * `If-None-Match` names this ETag (weak comparison: a `W/` is ignored) or is `*`. Each encoding has
 * its own ETag, so a cache holding the gzip body never gets a 304 for a request answered in brotli.
 */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

export class ClientFiles {
  private readonly cache = new Map<string, Promise<Cached | null>>();

  constructor(private readonly dir: string) {}

  /** Answers one client file; false when the file is not in the client folder (nothing written). */
  async serve(req: IncomingMessage, res: ServerResponse, name: string, type: string): Promise<boolean> {
    const file = await this.load(name);
    if (!file) return false;
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const body = encoding ? await this.encoded(file, encoding) : null;
    const etag = `"${file.tag}${body ? '-' + encoding : ''}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': HASHED_CHUNK.test(name) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (noneMatch(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    if (body) headers['Content-Encoding'] = encoding as Encoding;
    const out = body ?? file.body;
    headers['Content-Length'] = out.length;
    res.writeHead(200, headers);
    res.end(out);
    return true;
  }

  /** The file as it is on disk now: the cached copy while its size and time are the same. */
  private async load(name: string): Promise<Cached | null> {
    const path = join(this.dir, name);
    let st: { ino: number; size: number; mtimeMs: number; isFile(): boolean };
    try {
      st = await stat(path);
    } catch {
      this.cache.delete(name);
      return null;
    }
    if (!st.isFile()) return null;
    const hit = await this.cache.get(name);
    if (hit && hit.ino === st.ino && hit.size === st.size && hit.mtimeMs === st.mtimeMs) return hit;
    const reading = readFile(path).then(
      (body): Cached => ({
        ino: st.ino,
        size: st.size,
        mtimeMs: st.mtimeMs,
        body,
        tag: createHash('sha256').update(body).digest('base64url').slice(0, 22),
        encoded: new Map(),
      }),
      () => null,
    );
    this.cache.set(name, reading);
    return reading;
  }

  /** The file compressed, made once per version; null when compressing would not make it smaller. */
  private async encoded(file: Cached, encoding: Encoding): Promise<Buffer | null> {
    let made = file.encoded.get(encoding);
    if (!made) {
      const squeeze =
        encoding === 'br'
          ? brotli(file.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: file.body.length,
              },
            })
          : gz(file.body, { level: constants.Z_BEST_COMPRESSION });
      made = squeeze.then((b) => (b.length < file.body.length ? b : null));
      file.encoded.set(encoding, made);
    }
    return made;
  }
}
