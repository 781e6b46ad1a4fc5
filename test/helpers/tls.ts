// Self-signed certificates for tests, made with openssl into a temporary folder by the same code that
// makes the simulated base station's certificate.
// A base station presents a certificate of its own making; tests use the same kind. Each name is made once
// per test run (per worker), so a test that needs "another" certificate asks for another name.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stationCert } from '../../core/station/demo/cert';

export interface TestCert {
  key: string;
  cert: string;
  /** SHA-256 of the DER form, lower-case hex without separators */
  fingerprint: string;
}

const made = new Map<string, Promise<TestCert>>();

/** A new key and certificate, made the way the simulated base station makes its own. */
async function make(): Promise<TestCert> {
  const dir = await mkdtemp(join(tmpdir(), 'rigwarden-cert-'));
  try {
    const { key, cert, fingerprint } = await stationCert(join(dir, 'cert'));
    return { key, cert, fingerprint };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A self-signed certificate for 127.0.0.1, the same one for the same name within a test run. */
export function selfSigned(name = 'basestation'): Promise<TestCert> {
  let p = made.get(name);
  if (!p) {
    p = make();
    made.set(name, p);
  }
  return p;
}
