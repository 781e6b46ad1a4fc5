// The session as a feature: logging in and out, and the session's own topics (the reset of a change of
// source, meters, history sparklines). At start it runs the demo or resumes the stored login; at stop
// it ends the session. The startup window and the shows are the shows feature's.
import { hostOf } from '../../shared/address';
import { DEFAULT_USER, HOST_RE } from '../../store';
import { type FeatureContext, fail, routes } from '../feature';
import { authenticate, connectedTo, login, logout } from './login';
import { Session, type SessionHooks } from './session';

export { Session, type SessionHooks } from './session';

export function sessionFeature(ctx: FeatureContext, hooks: SessionHooks) {
  const { store } = ctx;
  const session = new Session(ctx, hooks);

  /** Connects with the stored login when the connection is remembered and a password is stored. */
  const resumeStoredLogin = async (): Promise<void> => {
    const c = store.settings.connection;
    if (!c.remember || !c.host || !c.user) return;
    const password = await store.keychain.get(c.user, c.host).catch(() => undefined);
    if (password) await session.connect(c.host, c.user, password);
  };

  return {
    topics: ['reset', 'meters', 'spark'],
    routes: routes([
      {
        method: 'POST',
        path: '/local/login',
        fields: { host: 'trim', user: 'trim', password: 'text', remember: 'flag' },
        call: (b) => {
          const host = hostOf(b.host as string);
          if (!HOST_RE.test(host))
            return fail('Enter the base station IP address', 'bad-input', { field: 'host' });
          return login(
            session,
            host,
            (b.user as string) || DEFAULT_USER,
            b.password as string,
            b.remember as boolean,
          );
        },
      },
      {
        method: 'POST',
        path: '/local/logout',
        fields: { forget: 'flag' },
        call: (b) => logout(session, b.forget as boolean),
      },
    ]),
    start: async () => {
      if (ctx.options.demo) await session.startDemo();
      else await resumeStoredLogin();
    },
    stop: () => session.stop(true),

    session,
    connect: (host: string, user: string, password: string, explicit = false) =>
      session.connect(host, user, password, explicit),
    startDemo: () => session.startDemo(),
    authenticate: (host: string, user: string, password: string, remember: boolean) =>
      authenticate(session, host, user, password, remember),
    connectedTo: (host: string, user: string) => connectedTo(session, host, user),
    login: (host: string, user: string, password: string, remember: boolean) =>
      login(session, host, user, password, remember),
    logout: (forget: boolean) => logout(session, forget),
  };
}
