// The simulated base station's own self-signed certificate. It is made with the openssl command line
// on first start and kept in the simulator's folder, so that a service which pinned it meets the same
// certificate after a restart, as with a real base station.

import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface StationCert {
  key: string;
  cert: string;
  /** SHA-256 of the certificate (DER), lower-case hex without separators. */
  fingerprint: string;
  /** The certificate was made by this call (first start). */
  made: boolean;
}

export const fingerprintOf = (pem: string): string =>
  new X509Certificate(pem).fingerprint256.replaceAll(':', '').toLowerCase();

const NAME_RE =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The subject alternative names: loopback, plus the listening address when it is a plain IP or name. */
function altNames(host?: string): string {
  const names = new Set(['IP:127.0.0.1', 'DNS:localhost']);
  if (host && host !== '0.0.0.0' && host !== '::') {
    if (isIP(host)) names.add('IP:' + host);
    else if (NAME_RE.test(host)) names.add('DNS:' + host);
  }
  return [...names].join(',');
}

async function readPair(dir: string): Promise<{ key: string; cert: string } | undefined> {
  try {
    const [key, cert] = await Promise.all([
      readFile(join(dir, 'key.pem'), 'utf8'),
      readFile(join(dir, 'cert.pem'), 'utf8'),
    ]);
    fingerprintOf(cert); // a damaged file counts as missing
    return { key, cert };
  } catch {
    return undefined;
  }
}

/**
 * The certificate kept in `dir` (key.pem, cert.pem), made there first when it is missing. The folder
 * is private to the user; the key file is readable by the user only.
 */
export async function stationCert(dir: string, host?: string): Promise<StationCert> {
  const have = await readPair(dir);
  if (have) return { ...have, fingerprint: fingerprintOf(have.cert), made: false };
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const tmpKey = join(dir, 'key.pem.tmp');
  const tmpCert = join(dir, 'cert.pem.tmp');
  try {
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      tmpKey,
      '-out',
      tmpCert,
      '-days',
      '3650',
      '-subj',
      '/CN=Spectera Demo Base Station',
      '-addext',
      'subjectAltName=' + altNames(host),
    ]);
    await chmod(tmpKey, 0o600);
    // The certificate goes last: a folder with a certificate always has its key.
    await rename(tmpKey, join(dir, 'key.pem'));
    await rename(tmpCert, join(dir, 'cert.pem'));
  } catch (err) {
    await rm(tmpKey, { force: true });
    await rm(tmpCert, { force: true });
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT')
      throw new Error('openssl was not found on PATH; it is needed to make the certificate');
    throw new Error('openssl could not make the certificate: ' + (e.stderr?.trim() || e.message));
  }
  const pair = await readPair(dir);
  if (!pair) throw new Error('The certificate in ' + dir + ' could not be read back');
  return { ...pair, fingerprint: fingerprintOf(pair.cert), made: true };
}
