// `npm run desktop [-- --demo]`: builds the service, the client and the shell, fetches Electron's
// binary the first time (the install leaves it out, see .npmrc), then runs the desktop program.
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { buildDesktop } from './build-desktop.mjs';

const require = createRequire(import.meta.url);

function electronBinary() {
  try {
    return require('electron');
  } catch {
    // the package is there but its binary is not: Electron's own installer downloads it
    const env = { ...process.env };
    delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
    try {
      execFileSync(process.execPath, [require.resolve('electron/install.js')], { stdio: 'inherit', env });
      return require('electron');
    } catch {
      console.error(
        "rigwarden: Electron's program is not installed and could not be downloaded; connect to the network" +
          ' and run `npm run desktop` again, or `node node_modules/electron/install.js`.',
      );
      process.exit(1);
    }
  }
}

execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
await buildDesktop();
const child = spawn(electronBinary(), ['dist/desktop/main.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
