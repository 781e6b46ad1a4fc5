// Shows as a feature: the startup window (new show, open show, the demo), the active show record and
// the show list; the show and whether the startup window is due in the `hello`. Logging in and the
// session itself are the session feature's, registered before this one.

import { hostOf } from '../../shared/address';
import { SHOW_NAME_MAX } from '../../shared/lengths';
import { flag, rec, text } from '../../util';
import type { Result } from '../../wire';
import { earlier, type Feature, type FeatureContext, fail, routes, type Viewer } from '../feature';
import { newShow, openShow, type ShowsHost, showNameRefusal, showTextsRefusal } from './open';

/** The session's operations the startup window uses. */
interface SessionOps {
  authenticate(host: string, user: string, password: string, remember: boolean): Promise<Result>;
  connectedTo(host: string, user: string): boolean;
  startDemo(): Promise<void>;
}

const OK = { ok: true };

/** Why the active show is not switched while live without a confirming second request. */
export const LIVE_SWITCH =
  'The show is live: another show brings its own names, groups, MIDI programs and show times at once';

export function showsFeature(ctx: FeatureContext, built: Readonly<Record<string, Feature>>) {
  const { store } = ctx;
  const session = earlier<SessionOps>(built, 'session', ['authenticate', 'connectedTo', 'startDemo']);
  // A service restarted during a live show does not offer the startup window.
  let startup = store.settings.live.on !== true;
  const startupDone = (): void => {
    if (!startup) return;
    startup = false;
    ctx.publish('startup', false);
  };
  const showChanged = (): void => ctx.publish('show', { show: store.show, shows: store.showList() });
  const host: ShowsHost = {
    store,
    demo: ctx.options.demo,
    status: () => ctx.status(),
    authenticate: (h, user, password, remember) => session.authenticate(h, user, password, remember),
    connectedTo: (h, user) => session.connectedTo(h, user),
    startupDone,
    showChanged,
  };

  /**
   * While the show is live, a request that would make another show the active one is refused unless it
   * carries `confirm`: the screen asks first, as ending live takes two presses. `to`: the show it would
   * make active, when known (the active one itself switches nothing).
   */
  const liveSwitch = (b: Record<string, unknown>, to?: string) =>
    ctx.model.isLive() && b.confirm !== true && to !== store.show.id
      ? fail(LIVE_SWITCH, 'live', { confirm: true })
      : null;

  return {
    topics: ['show', 'startup'],
    routes: routes([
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
          liveSwitch(b) ??
          newShow(host, {
            name: text(b.name),
            host: hostOf(text(b.host)),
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
        call: (b) =>
          liveSwitch(b, text(b.id)) ??
          openShow(host, text(b.id), text(b.password), b.remember !== false, flag(b.offline)),
      },
      { method: 'GET', path: '/local/show.json', call: () => store.show },
      {
        method: 'POST',
        path: '/local/show',
        call: (b) => {
          const long = showTextsRefusal(b);
          if (long) return long;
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
        fields: { id: 'text', confirm: 'flag' },
        call: (b) => {
          const live = liveSwitch(b, b.id as string);
          if (live) return live;
          if (!store.selectShow(b.id as string)) return fail('That show no longer exists', 'not-found');
          showChanged();
          return OK;
        },
      },
      {
        method: 'POST',
        path: '/local/shows/create',
        fields: { name: 'trim', copy: 'flag', confirm: 'flag' },
        call: (b) => {
          const name = b.name as string;
          if (!name) return fail('Enter a name', 'bad-input', { field: 'name' });
          const long = showNameRefusal(name);
          if (long) return long;
          const live = liveSwitch(b);
          if (live) return live;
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
          const name = b.name as string;
          if (!name) return fail('Enter a name', 'bad-input', { field: 'name' });
          const long = showNameRefusal(name);
          if (long) return long;
          store.saveShow({ ...store.show, name });
          showChanged();
          return { ok: true, name };
        },
      },
      {
        method: 'POST',
        path: '/local/shows/delete',
        fields: { id: 'text', confirm: 'flag' },
        call: (b) => {
          // deleting the active show makes another one active
          const live = b.id === store.show.id ? liveSwitch(b) : null;
          if (live) return live;
          const done = store.deleteShow(b.id as string);
          showChanged();
          return done ? OK : fail('Keep at least one show', 'failed');
        },
      },
      {
        method: 'POST',
        path: '/local/shows/import',
        fields: { show: 'record', confirm: 'flag' },
        call: (b) => {
          const imported = rec(b.show);
          if (!imported) return fail('This file is not a Rigwarden show', 'bad-input', { field: 'show' });
          const live = liveSwitch(b);
          if (live) return live;
          // a file's name longer than a show name may be is cut: the file itself is not the user's typing
          const name = text(imported.name).trim().slice(0, SHOW_NAME_MAX) || 'Imported show';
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
    /** the startup window is still to be offered to the controlling window */
    get startup(): boolean {
      return startup;
    },
    startupDone,
    showChanged,
  };
}
