// rigwarden-basestation: runs the demo base station behind HTTPS on this machine, so that the service
// can log in to it like to a real base station.

import { createInterface } from 'node:readline';
import { readVersion } from '../../version';
import { BaseStation } from './basestation';
import { stationCert } from './cert';
import { type CliOptions, parseArgs, USAGE } from './cli-options';
import { consoleCommand } from './console';

async function main(): Promise<void> {
  let o: CliOptions;
  try {
    o = parseArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`rigwarden-basestation: ${(err as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (o.help) {
    process.stdout.write(USAGE);
    return;
  }
  if (o.version) {
    process.stdout.write(readVersion() + '\n');
    return;
  }
  const cert = await stationCert(o.dir, o.host);
  const station = new BaseStation({
    key: cert.key,
    cert: cert.cert,
    password: o.password,
    user: o.user,
    host: o.host,
    port: o.port,
    packs: o.packs,
    prefillMinutes: o.prefillMinutes,
    seed: o.seed,
    log: (line) => console.log('[station] ' + line),
  });
  // Signals are taken before the start lines go out: a caller that reacts to them at once is heard.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the simulated base station');
    station.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (o.prefillMinutes) console.log(`Making ${o.prefillMinutes} min of past frames…`);
  const at = await station.start();
  const shown = at.host.includes(':') ? `[${at.host}]` : at.host;
  console.log(`Rigwarden simulated base station on https://${shown}:${at.port} (${o.packs} packs)`);
  console.log(`Certificate ${cert.made ? 'made' : 'kept'} in ${o.dir}, SHA-256 ${cert.fingerprint}`);
  console.log(`History: ${station.info().size} frames stored`);
  if (station.randomPassword) {
    console.log(
      `Log in as ${station.user} with the password ${station.password} (made for this run; set one with --password)`,
    );
  } else {
    console.log(`Log in as ${station.user} with the password you gave`);
  }
  // Typed commands act on the simulated packs ("off Guitar" makes a dropout); "help" lists them.
  if (process.stdin.isTTY || process.env.RIGWARDEN_BASESTATION_CONSOLE === '1') {
    console.log('Type "help" for the commands that act on the simulated packs');
    const rl = createInterface({ input: process.stdin });
    rl.on('line', (line) => process.stdout.write(consoleCommand(station.demo, line)));
  }
}

main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  const why =
    e.code === 'EADDRINUSE'
      ? 'the port is already in use'
      : e.code === 'EACCES'
        ? 'no permission to use that port'
        : e.message;
  process.stderr.write(`rigwarden-basestation: could not start: ${why}\n`);
  process.exitCode = 1;
});
