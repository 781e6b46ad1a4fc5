// Logging in and out: a login is checked against the base station before it is stored (the password
// in the credential store when remembered) and the session connects; logging out ends the session.
import { notRememberedText } from '../../shared/words';
import { checkLogin } from '../../station/upstream/login';
import type { Result } from '../../wire';
import { fail } from '../feature';
import { publicSettings } from '../settings/public';
import { setPin } from './pins';
import type { Session } from './session';

/** Checks a login, stores the connection (and the password when remembered) and connects. */
export async function authenticate(
  session: Session,
  host: string,
  user: string,
  password: string,
  remember: boolean,
): Promise<Result> {
  let pw = password;
  if (!pw) pw = (await session.store.keychain.get(user, host)) ?? '';
  if (!pw) return fail('Enter the password', 'password-needed');
  const check = await checkLogin(host, user, pw, {
    pin: session.store.settings.connection.pins?.[host] ?? null,
    explicit: true,
    log: (line) => session.log('[upstream] ' + line),
  });
  if (!check.ok) return { ok: false, error: check.error ?? 'Login failed', code: check.code ?? 'failed' };
  if (check.fingerprint) setPin(session.store, host, check.fingerprint);
  // without a credential store the password is not kept: "Remember" is stored off and the answer says so
  const kept = remember ? await session.store.keychain.set(user, host, pw) : false;
  if (!remember) await session.store.keychain.del(user, host);
  session.store.setConnection(host, user, kept);
  // every screen's next login dialog shows what is stored, not what was asked for
  session.ctx.publish('settings', publicSettings(session.store.settings));
  await session.connect(host, user, pw, true);
  return remember && !kept ? { ok: true, warning: notRememberedText(process.platform) } : { ok: true };
}

/** The login dialog: authenticate, and the active show records this base station as its own. */
export async function login(
  session: Session,
  host: string,
  user: string,
  password: string,
  remember: boolean,
): Promise<Result> {
  const r = await authenticate(session, host, user, password, remember);
  if (r.ok) {
    session.store.setShowBase(host, user);
    session.ctx.publish('show', { show: session.store.show, shows: session.store.showList() });
  }
  return r;
}

/** True when a base station session for exactly this host and user is set up and not rejected. */
export function connectedTo(session: Session, host: string, user: string): boolean {
  const s = session.status;
  return s.configured && !s.demo && !s.authFailed && s.host === host && s.user === user;
}

/** Ends monitoring; with `forget` the stored password goes too. */
export async function logout(session: Session, forget: boolean): Promise<Result> {
  if (forget) {
    const c = session.store.settings.connection;
    if (c.host && c.user) await session.store.keychain.del(c.user, c.host);
    session.store.setConnection(c.host, c.user, false);
  }
  await session.end();
  session.stop();
  session.setStatus({
    configured: false,
    demo: false,
    ssc: 'idle',
    lr: 'idle',
    sscError: '',
    sscCode: '',
    lrError: '',
    lrCode: '',
    authFailed: false,
    history: '',
  });
  return { ok: true };
}
