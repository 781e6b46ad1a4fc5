// Sessions and shows as a feature: logging in and out, the demo, the startup window, the show list and
// a show's MIDI choices; the status of the source and the show in the `hello`. At start it runs the
// demo or resumes the stored login; at stop it ends the session.
import { DEFAULT_USER, HOST_RE } from '../../store';
import { flag, rec, text } from '../../util';
import { type FeatureContext, fail, routes, type Viewer } from '../feature';
import { authenticate, connectedTo, login, logout, newShow, openShow, Session } from './session';

export { Session } from './session';

const OK = { ok: true };

export function sessionFeature(ctx: FeatureContext) {
  const { store } = ctx;
  // A service restarted during a live show does not offer the startup window.
  let startup = store.settings.live.on !== true;
  const startupDone = (): void => {
    if (!startup) return;
    startup = false;
    ctx.publish('startup', false);
  };
  const showChanged = (): void => ctx.publish('show', { show: store.show, shows: store.showList() });
  const session = new Session(ctx, { startupDone, showChanged });

  /** Connects with the stored login when the connection is remembered and a password is stored. */
  const resumeStoredLogin = async (): Promise<void> => {
    const c = store.settings.connection;
    if (!c.remember || !c.host || !c.user) return;
    const password = await store.keychain.get(c.user, c.host).catch(() => undefined);
    if (password) await session.connect(c.host, c.user, password);
  };

  const saveName = (b: Record<string, unknown>) => (b.name as string).slice(0, 60);

  return {
    topics: ['reset', 'meters', 'spark', 'show', 'startup'],
    routes: routes([
      {
        method: 'POST',
        path: '/local/login',
        fields: { host: 'trim', user: 'trim', password: 'text', remember: 'flag' },
        call: (b) => {
          const host = b.host as string;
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
      {
        method: 'POST',
        path: '/local/demo',
        fields: {},
        call: async () => {
          await session.startDemo();
          startupDone();
          return OK;
        },
      },
      {
        method: 'POST',
        path: '/local/startup/done',
        fields: {},
        call: () => {
          startupDone();
          return OK;
        },
      },
      {
        method: 'POST',
        path: '/local/startup/new',
        call: (b) =>
          newShow(session, {
            name: text(b.name),
            host: text(b.host),
            user: text(b.user),
            password: text(b.password),
            remember: b.remember !== false,
            copyFrom: text(b.copyFrom),
            offline: flag(b.offline),
          }),
      },
      {
        method: 'POST',
        path: '/local/startup/open',
        call: (b) => openShow(session, text(b.id), text(b.password), b.remember !== false, flag(b.offline)),
      },
      { method: 'GET', path: '/local/show.json', call: () => store.show },
      {
        method: 'POST',
        path: '/local/show',
        call: (b) => {
          // The pack list and the packs seen belong to the service: an older copy held by a window never
          // overwrites them, and the record always lands on the active show.
          const active = store.show;
          const show = store.saveShow({ ...b, id: active.id, planned: active.planned, known: active.known });
          showChanged();
          return { ok: true, show };
        },
      },
      {
        method: 'POST',
        path: '/local/shows/select',
        fields: { id: 'text' },
        call: (b) => {
          if (!store.selectShow(b.id as string)) return fail('That show no longer exists', 'not-found');
          showChanged();
          return OK;
        },
      },
      {
        method: 'POST',
        path: '/local/shows/create',
        fields: { name: 'trim', copy: 'flag' },
        call: (b) => {
          const name = saveName(b);
          if (!name) return fail('Enter a name', 'bad-input', { field: 'name' });
          store.createShow(name, b.copy ? store.show.id : undefined);
          showChanged();
          return OK;
        },
      },
      {
        method: 'POST',
        path: '/local/shows/rename',
        fields: { name: 'trim' },
        call: (b) => {
          const name = saveName(b);
          if (!name) return fail('Enter a name', 'bad-input', { field: 'name' });
          store.saveShow({ ...store.show, name });
          showChanged();
          return { ok: true, name };
        },
      },
      {
        method: 'POST',
        path: '/local/shows/delete',
        fields: { id: 'text' },
        call: (b) => {
          const done = store.deleteShow(b.id as string);
          showChanged();
          return done ? OK : fail('Keep at least one show', 'failed');
        },
      },
      {
        method: 'POST',
        path: '/local/shows/import',
        fields: { show: 'record' },
        call: (b) => {
          const imported = rec(b.show);
          if (!imported) return fail('This file is not a Rigwarden show', 'bad-input', { field: 'show' });
          const name = text(imported.name).trim().slice(0, 60) || 'Imported show';
          const created = store.createShow(name);
          store.saveShow({ ...imported, id: created.id, name });
          showChanged();
          return { ok: true, name };
        },
      },
    ]),
    hello: (viewer: Viewer) => ({
      show: store.show,
      shows: store.showList(),
      startup: viewer.local && startup,
    }),
    start: async () => {
      if (ctx.options.demo) await session.startDemo();
      else await resumeStoredLogin();
    },
    stop: () => session.stop(true),

    session,
    /** the startup window is still to be offered to the controlling window */
    get startup(): boolean {
      return startup;
    },
    startupDone,
    showChanged,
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
