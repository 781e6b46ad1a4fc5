// Builds the service (one ESM bundle per entry point, packages left external) and the web client
// (the served scripts, each a self-contained browser bundle) into dist/.

import { existsSync } from 'node:fs';
import { cp, mkdir, readdir } from 'node:fs/promises';
import { build } from 'esbuild';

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

// The client: each served script is its own bundle, loaded in this order by the page.
const clientScripts = ['packcsv', 'app', 'editor', 'setup', 'matrix'].filter((n) =>
  existsSync(`renderer/${n}.ts`),
);
await mkdir('dist/renderer', { recursive: true });
if (clientScripts.length) {
  await build({
    entryPoints: clientScripts.map((n) => `renderer/${n}.ts`),
    outdir: 'dist/renderer',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    sourcemap: true,
    logLevel: 'warning',
  });
}
// Static client files (page, style sheet, icon) are copied as they are.
if (existsSync('renderer/static')) {
  for (const f of await readdir('renderer/static')) await cp(`renderer/static/${f}`, `dist/renderer/${f}`);
}
