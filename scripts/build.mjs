// Builds the service (one ESM bundle per entry point, packages left external) and the web client
// (one ES module build with code splitting) into dist/.

import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { build, transform } from 'esbuild';

const serviceEntries = [
  'core/cli.ts',
  'core/station/demo/basestation-cli.ts',
  'native/midihelper.ts',
  'bench/run.ts',
].filter((f) => existsSync(f));

await build({
  entryPoints: serviceEntries,
  outdir: 'dist',
  outbase: '.',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// The client: one ES module entry (served as app.js); screens that load late are split into chunks
// by their dynamic import(), named with a content hash (the server lets browsers keep those for good).
// Minified: the page's weight is what a tablet on venue Wi-Fi waits for. Old outputs are cleared first
// so that no stale chunk stays servable.
await rm('dist/renderer', { recursive: true, force: true });
await mkdir('dist/renderer', { recursive: true });
await build({
  entryPoints: { app: 'renderer/app/main.ts' },
  outdir: 'dist/renderer',
  bundle: true,
  splitting: true,
  platform: 'browser',
  format: 'esm',
  target: 'es2020',
  chunkNames: '[name]-[hash]',
  minify: true,
  sourcemap: true,
  logLevel: 'warning',
});
// Static client files (page, icon) are copied as they are, but for the style sheets and the page's
// favicon. The style sheets the page links are joined in their order into one minified `style.css`:
// one request instead of six, and one compressed body, is what a tablet on venue Wi-Fi waits for.
// The browser fetches a favicon on its own, beside the page's own request for the header logo, so the
// page carries it inline and the icon is served once.
if (existsSync('renderer/static')) {
  for (const f of await readdir('renderer/static'))
    if (!f.endsWith('.css')) await cp(`renderer/static/${f}`, `dist/renderer/${f}`);
  const icon = await readFile('renderer/static/icon.svg', 'utf8');
  const inline = `data:image/svg+xml,${encodeURIComponent(icon.trim())}`;
  let page = await readFile('renderer/static/index.html', 'utf8');
  const linked = '<link rel="icon" href="icon.svg"';
  if (!page.includes(linked)) throw new Error(`index.html has no ${linked}>`);
  const sheetLink = /<link rel="stylesheet" href="([a-z-]+\.css)">\n?/g;
  const sheets = [...page.matchAll(sheetLink)].map((m) => m[1]);
  const unlinked = (await readdir('renderer/static')).filter(
    (f) => f.endsWith('.css') && !sheets.includes(f),
  );
  if (!sheets.length || unlinked.length)
    throw new Error(`index.html must link every style sheet; not linked: ${unlinked.join(', ') || 'any'}`);
  const css = (await Promise.all(sheets.map((f) => readFile(`renderer/static/${f}`, 'utf8')))).join('\n');
  const { code } = await transform(css, {
    loader: 'css',
    minify: true,
    target: ['chrome90', 'edge90', 'firefox90', 'safari14'],
  });
  await writeFile('dist/renderer/style.css', code);
  let first = true;
  page = page.replace(sheetLink, () => {
    const keep = first ? '<link rel="stylesheet" href="style.css">\n' : '';
    first = false;
    return keep;
  });
  await writeFile('dist/renderer/index.html', page.replace(linked, `<link rel="icon" href="${inline}"`));
}
