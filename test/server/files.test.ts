// The client's files: compressed as the browser accepts, revalidated with ETag and 304 (hashed chunks
// kept for good), and a new build always taken: after an upgrade the page's entry names the new
// chunks, and those are what the server gives.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { HASHED_CHUNK, IMMUTABLE, pickEncoding, REVALIDATE } from '../../core/server/files';
import { type Answer, http, start, useServers } from './fixture';

// Checks the file serving against temporary client folders, from the choice of an encoding through
// cached answers to a rebuild under a running server. The tests that ask over HTTP start a server
// on such a folder and compare status, headers and body; the clean-up registered here closes those
// servers after each test, so no test does it itself. The rebuild test brings the rules together:
// a chunk may be kept for good because the entry that names it is revalidated.
useServers();

const decoded = (r: Answer): string => {
  const enc = r.headers['content-encoding'];
  // Decompresses raw, since body has already been read as UTF-8, which damages compressed bytes.
  if (enc === 'br') return brotliDecompressSync(r.raw).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.raw).toString('utf8');
  return r.body;
};

describe('compression', () => {
  // Null means the file goes out as it is. A q of 0 rules an encoding out, br wins over gzip at
  // equal weight, and * stands for those not named: "br;q=0, *" leaves gzip.
  it.each<[string | undefined, string | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j is answered with %j', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });

  it('sends the file compressed, smaller, and the same once decoded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rw-files-'));
    try {
      const css = Array.from({ length: 200 }, (_, i) => `.c${i} { color: #123456; margin: ${i}px; }`).join(
        '\n',
      );
      writeFileSync(join(dir, 'style.css'), css);
      const { port } = await start({ clientDir: dir });
      for (const enc of ['br', 'gzip'] as const) {
        const r = await http(port, 'GET', '/style.css', { headers: { 'accept-encoding': enc } });
        expect([r.status, r.headers['content-encoding'], r.headers.vary]).toEqual([
          200,
          enc,
          'Accept-Encoding',
        ]);
        expect(r.raw.length).toBeLessThan(css.length / 4);
        expect(Number(r.headers['content-length'])).toBe(r.raw.length);
        expect(decoded(r)).toBe(css);
      }
      // node:http adds no Accept-Encoding of its own, so this is a client that names none and must
      // get the file as it is.
      const plain = await http(port, 'GET', '/style.css');
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, css]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('caching', () => {
  // Made while the tests are being collected, as describe bodies run then. The tests below share
  // it, and each writes index.html before it asks.
  const dir = mkdtempSync(join(tmpdir(), 'rw-etag-'));
  const page = `<!doctype html><title>R</title>${'<p>rigwarden</p>'.repeat(200)}`;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each encoding of a file is its own representation with its own ETag: a cache that holds one
  // encoding gets a 304 only when asking for that same encoding again, else the body it asked for.
  it.each<[string, string, string, number, string | undefined]>([
    ['br', 'br', 'TAG', 304, 'br'],
    ['gzip', 'gzip', 'TAG', 304, 'gzip'],
    ['identity', 'identity', 'TAG', 304, undefined],
    ['br', 'br', 'W/TAG', 304, 'br'],
    ['gzip', 'gzip', '"other", TAG', 304, 'gzip'],
    ['gzip', 'br', 'TAG', 200, 'br'],
    ['br', 'gzip', 'TAG', 200, 'gzip'],
    ['br', 'identity', 'TAG', 200, undefined],
    ['identity', 'gzip', 'TAG', 200, 'gzip'],
    ['identity', 'br', 'W/TAG', 200, 'br'],
    ['gzip', 'gzip', '"AAAAAAAAAAAAAAAAAAAAAA"', 200, 'gzip'],
    ['gzip', 'br', '*', 304, 'br'],
  ])(
    'tag of the %s body, asking %s with If-None-Match %s: %i, %s',
    async (had, asking, form, status, enc) => {
      writeFileSync(join(dir, 'index.html'), page);
      const { port } = await start({ clientDir: dir });
      const first = await http(port, 'GET', '/', { headers: { 'accept-encoding': had } });
      const tag = String(first.headers.etag);
      // TAG in the third column stands for the ETag just received: W/TAG sends it as a weak tag,
      // and the "other" row puts it second in a list. Forms without TAG go out unchanged.
      const r = await http(port, 'GET', '/', {
        headers: { 'if-none-match': form.replace('TAG', tag), 'accept-encoding': asking },
      });
      expect([r.status, r.headers['cache-control'], r.headers.vary]).toEqual([
        status,
        REVALIDATE,
        'Accept-Encoding',
      ]);
      // For * the answer's tag is compared with itself, as br was asked while the known tag
      // belongs to the gzip body. The suffix check below still tests it.
      if (status === 304)
        expect([r.raw.length, r.headers.etag]).toEqual([0, form === '*' ? r.headers.etag : tag]);
      else expect([r.headers['content-encoding'], decoded(r)]).toEqual([enc, page]);
      // the ETag names the representation answered: its encoding, or none for the file as it is
      expect(String(r.headers.etag).endsWith(enc ? `-${enc}"` : '"')).toBe(true);
      // The check before cannot tell a plain tag from a marked one, since a tag such as "x-br"
      // ends in a quote too. This one can.
      expect(String(r.headers.etag).includes('-br') || String(r.headers.etag).includes('-gzip')).toBe(
        enc !== undefined,
      );
    },
  );

  it('the ETags of one file differ per encoding, and all change with its content', async () => {
    writeFileSync(join(dir, 'index.html'), page);
    const { port } = await start({ clientDir: dir });
    const tags = async () => {
      const out: string[] = [];
      for (const e of ['br', 'gzip', 'identity']) {
        out.push(String((await http(port, 'GET', '/', { headers: { 'accept-encoding': e } })).headers.etag));
      }
      return out;
    };
    const before = await tags();
    expect(new Set(before).size).toBe(3);
    // The same server keeps running, so it must notice the changed file without a restart.
    writeFileSync(join(dir, 'index.html'), page + '<p>new</p>');
    const after = await tags();
    expect(after.filter((t) => before.includes(t))).toEqual([]);
  });
});

/** A client like ours in miniature: an entry that loads a screen as a chunk named with its hash. */
async function buildClient(src: string, out: string, screenText: string): Promise<void> {
  writeFileSync(join(src, 'screen.ts'), `export const words = ${JSON.stringify(screenText)};`);
  // The dynamic import is what makes esbuild split the screen into a chunk. This source is the
  // same in both builds, so the entry changes solely through the chunk name in it.
  writeFileSync(join(src, 'main.ts'), `export const open = () => import('./screen');`);
  // as scripts/build.mjs does: the old outputs go first, then one ES module build with splitting
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: { app: join(src, 'main.ts') },
    outdir: out,
    bundle: true,
    splitting: true,
    format: 'esm',
    chunkNames: '[name]-[hash]',
    minify: true,
    logLevel: 'silent',
  });
  writeFileSync(join(out, 'index.html'), '<script type="module" src="app.js"></script>');
}

describe('an upgrade', () => {
  const root = mkdtempSync(join(tmpdir(), 'rw-upgrade-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is taken at the next load: the entry revalidates to the new build, which names a new chunk', async () => {
    const src = join(root, 'src');
    const out = join(root, 'out');
    mkdirSync(src);
    await buildClient(src, out, 'version one');
    const { port } = await start({ clientDir: out });
    // Finds a name such as screen-7QX2LZ4B.js in the minified entry and leaves out any quote or
    // path in front of it; '' when there is none.
    const chunkOf = (app: string) => /["'./]*(screen-[A-Z0-9]{8}\.js)/.exec(app)?.[1] ?? '';

    const app1 = await http(port, 'GET', '/app.js', { headers: { 'accept-encoding': 'br' } });
    const chunk1 = chunkOf(decoded(app1));
    expect(chunk1).toMatch(HASHED_CHUNK);
    const c1 = await http(port, 'GET', '/' + chunk1);
    expect([c1.status, c1.headers['cache-control']]).toEqual([200, IMMUTABLE]);
    expect(c1.body).toContain('version one');
    // a reload of the same version costs a 304
    const same = await http(port, 'GET', '/app.js', {
      headers: { 'if-none-match': String(app1.headers.etag) },
    });
    // The tag came from a request that accepted br, while this one names no encoding. As tags
    // differ per encoding, the 304 requires that both got the same representation of this very
    // small file.
    expect(same.status).toBe(304);

    // Rebuilds into the folder the running server reads. The new text changes the chunk's hash, so
    // the entry that names it changes as well and its old ETag no longer matches.
    await buildClient(src, out, 'version two');
    const app2 = await http(port, 'GET', '/app.js', {
      headers: { 'if-none-match': String(app1.headers.etag), 'accept-encoding': 'br' },
    });
    expect(app2.status).toBe(200);
    expect(app2.headers.etag).not.toBe(app1.headers.etag);
    const chunk2 = chunkOf(decoded(app2));
    expect(chunk2).toMatch(HASHED_CHUNK);
    expect(chunk2).not.toBe(chunk1);
    const c2 = await http(port, 'GET', '/' + chunk2);
    expect([c2.status, c2.headers['cache-control']]).toEqual([200, IMMUTABLE]);
    expect(c2.body).toContain('version two');
    // the old chunk is gone with the old build
    expect((await http(port, 'GET', '/' + chunk1)).status).toBe(404);
  });

  // Runs when a built client lies in dist under the working directory and is skipped otherwise.
  it.skipIf(!existsSync('dist/renderer/app.js'))(
    'the real build names every chunk with its hash, and neither the page nor its entry',
    () => {
      const names = readdirSync('dist/renderer').filter((f) => f.endsWith('.js'));
      expect(names).toContain('app.js');
      expect(names.filter((f) => f !== 'app.js').every((f) => HASHED_CHUNK.test(f))).toBe(true);
      // A match would give these two fixed names the lasting cache life of the chunks, and a
      // browser could keep the old entry after an upgrade.
      expect(HASHED_CHUNK.test('app.js') || HASHED_CHUNK.test('index.html')).toBe(false);
    },
  );
});
