// Self-signed certificates for tests, made with the openssl command line into a temporary folder.
// A base station presents a certificate of its own making; tests use the same kind. Each name is made once
// per test run (per worker), so a test that needs "another" certificate asks for another name.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestCert {
  key: string;
  cert: string;
  /** SHA-256 of the DER form, lower-case hex without separators */
  fingerprint: string;
}

const made = new Map<string, Promise<TestCert>>();

async function make(name: string): Promise<TestCert> {
  const dir = await mkdtemp(join(tmpdir(), 'rigwarden-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    const pem = await readFile(cert, 'utf8');
    return {
      key: await readFile(key, 'utf8'),
      cert: pem,
      fingerprint: new X509Certificate(pem).fingerprint256.replaceAll(':', '').toLowerCase(),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A self-signed certificate for 127.0.0.1, the same one for the same name within a test run. */
export function selfSigned(name = 'basestation'): Promise<TestCert> {
  let p = made.get(name);
  if (!p) {
    p = make(name);
    made.set(name, p);
  }
  return p;
}
