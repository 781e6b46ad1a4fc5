// Checking a login before it is kept: one request with a short-lived link of its own.
import type { ErrorCode } from '../../wire';
import { CertError, failureText, LinkError } from './errors';
import { Upstream } from './index';

export interface LoginCheck {
  ok: boolean;
  error?: string;
  /** why it failed: "bad-login", "station", "cert-changed" or "unreachable" */
  code?: ErrorCode;
  /** fingerprint of the certificate the base station presented, when the connection got that far */
  fingerprint?: string;
  /** the certificate differs from the pin (only without `explicit`) */
  certChanged?: boolean;
}

/**
 * Checks a login with a short-lived link of its own. An explicit login (the default: the user typed or
 * confirmed it) trusts the certificate it meets; the result carries its fingerprint for the pins.
 */
export async function checkLogin(
  host: string,
  user: string,
  password: string,
  opts: { pin?: string | null; explicit?: boolean; log?: (line: string) => void } = {},
): Promise<LoginCheck> {
  const link = new Upstream({ host, user, password, pin: opts.pin, explicit: opts.explicit ?? true });
  if (opts.log) link.on('log', opts.log);
  try {
    const res = await link.request('GET', '/api/device/site', undefined, 6000);
    const fingerprint = link.fingerprint ?? undefined;
    if (res.status === 200) return { ok: true, fingerprint };
    if (res.status === 401) {
      return { ok: false, error: 'Wrong user name or password', code: 'bad-login', fingerprint };
    }
    return { ok: false, error: 'Base station answered HTTP ' + res.status, code: 'station', fingerprint };
  } catch (err) {
    if (err instanceof CertError) {
      return {
        ok: false,
        error: err.message,
        code: 'cert-changed',
        fingerprint: err.seen,
        certChanged: true,
      };
    }
    const code = (err as NodeJS.ErrnoException | undefined)?.code;
    const why = code && !(err instanceof LinkError) ? code : failureText(err);
    return { ok: false, error: `Cannot reach ${host} (${why})`, code: 'unreachable' };
  } finally {
    link.destroy();
  }
}
