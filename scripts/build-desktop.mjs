// Builds the desktop shell: the main process as one ESM bundle (the core inside it, npm packages and
// Electron left external) and the page bridge as a CommonJS bundle, since a sandboxed preload script
// can be neither a module nor load anything but Electron.
import { build } from 'esbuild';

export async function buildDesktop(outdir = 'dist/desktop') {
  const common = { bundle: true, platform: 'node', target: 'node20', sourcemap: true, logLevel: 'warning' };
  await build({
    ...common,
    entryPoints: ['desktop/main.ts'],
    outfile: `${outdir}/main.js`,
    format: 'esm',
    packages: 'external',
    external: ['electron'],
  });
  await build({
    ...common,
    entryPoints: ['desktop/preload.ts'],
    outfile: `${outdir}/preload.cjs`,
    format: 'cjs',
    external: ['electron'],
  });
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) await buildDesktop();
