// POST routes of sessions, shows and identification: logging in and out, the startup window, the show
// list, and the identification lights. Each converts its body fields and calls the core.
import { packMidi } from '../midipack';
import { DEFAULT_USER, HOST_RE } from '../store';
import { flag, rec, text } from '../util';
import type { Route } from './routes';

/**
 * One object shared by several routes, so no caller may change it in place. `dispatch` keeps to
 * that: it spreads an answer into a new object before adding `kept`.
 */
const OK = { ok: true };

export const SESSION_ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/local/login',
    fields: { host: 'trim', user: 'trim', password: 'text', remember: 'flag' },
    call: (core, b) => {
      const host = b.host as string;
      // The host was trimmed by its field kind, so spaces around it do no harm here. The password
      // is taken as `text` instead, because spaces can be part of it.
      if (!HOST_RE.test(host)) return { ok: false, error: 'Enter the base station IP address' };
      // An empty user falls back to DEFAULT_USER. An empty password is passed on as it is:
      // `authenticate` then looks for a stored one and asks for it only when there is none.
      return core.login(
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
    call: (core, b) => core.logout(b.forget as boolean),
  },
  {
    method: 'POST',
    path: '/local/demo',
    fields: {},
    call: (core) => {
      core.startDemo();
      core.startupDone();
      return OK;
    },
  },
  {
    method: 'POST',
    path: '/local/startup/new',
    // Without `fields` the body arrives unconverted, so each value is converted here. `remember`
    // counts as true unless the body says exactly false, so leaving it out means yes; a `flag`
    // field would turn a missing value into no.
    call: (core, b) =>
      core.newShow({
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
    call: (core, b) => core.openShow(text(b.id), text(b.password), b.remember !== false, flag(b.offline)),
  },
  {
    method: 'POST',
    path: '/local/show',
    call: (core, b) => {
      // The pack list and the packs seen belong to the service: an older copy held by a window never
      // overwrites them, and the record always lands on the active show.
      const active = core.store.show;
      // The body is spread first so that the three values after it win. A body with the id of
      // another show still saves under the active one.
      const show = core.store.saveShow({ ...b, id: active.id, planned: active.planned, known: active.known });
      core.showChanged();
      return { ok: true, show };
    },
  },
  {
    method: 'POST',
    path: '/local/shows/select',
    fields: { id: 'text' },
    call: (core, b) => {
      // A failed selection returns before `showChanged`, since the active show is still the same.
      if (!core.store.selectShow(b.id as string)) return { ok: false, error: 'That show no longer exists' };
      core.showChanged();
      return OK;
    },
  },
  {
    method: 'POST',
    path: '/local/shows/create',
    fields: { name: 'trim', copy: 'flag' },
    call: (core, b) => {
      // The name is cut to 60 characters after trimming, so one made only of spaces ends up empty
      // and is refused below.
      const name = (b.name as string).slice(0, 60);
      if (!name) return { ok: false, error: 'Enter a name' };
      // A copy is taken from the show active at this moment; undefined asks for a show without a
      // source.
      core.store.createShow(name, b.copy ? core.store.show.id : undefined);
      core.showChanged();
      return OK;
    },
  },
  {
    method: 'POST',
    path: '/local/shows/rename',
    fields: { name: 'trim' },
    call: (core, b) => {
      const name = (b.name as string).slice(0, 60);
      if (!name) return { ok: false, error: 'Enter a name' };
      core.store.saveShow({ ...core.store.show, name });
      core.showChanged();
      return { ok: true, name };
    },
  },
  {
    method: 'POST',
    path: '/local/shows/delete',
    fields: { id: 'text' },
    call: (core, b) => {
      const done = core.store.deleteShow(b.id as string);
      core.showChanged();
      return done ? OK : { ok: false, error: 'Keep at least one show' };
    },
  },
  {
    method: 'POST',
    path: '/local/shows/import',
    fields: { show: 'record' },
    call: (core, b) => {
      const imported = rec(b.show);
      if (!imported) return { ok: false, error: 'This file is not a Rigwarden show' };
      // A missing or blank name becomes "Imported show", so an import is not refused for its name.
      const name = text(imported.name).trim().slice(0, 60) || 'Imported show';
      const created = core.store.createShow(name);
      // The new show is created first to get an id of its own, which then replaces the one in the
      // file. A file with id "a" imported into a show created as "b" is saved as "b", and an
      // existing "a" stays untouched.
      core.store.saveShow({ ...imported, id: created.id, name });
      core.showChanged();
      return { ok: true, name };
    },
  },
  {
    method: 'POST',
    path: '/local/identify',
    fields: { key: 'text', on: 'flag' },
    call: (core, b) => core.identify(b.key as string, b.on as boolean),
  },
  {
    method: 'POST',
    path: '/local/identify-antenna',
    fields: { port: 'text', on: 'flag' },
    call: (core, b) => core.identifyAntenna(b.port as string, b.on as boolean),
  },
  {
    method: 'POST',
    path: '/local/identify-base',
    fields: { on: 'flag' },
    call: (core, b) => core.identifyBase(b.on as boolean),
  },
  {
    method: 'POST',
    path: '/local/demo/power',
    fields: { uid: 'number', on: 'flag' },
    call: (core, b) => {
      if (!core.demo) return { ok: false, error: 'demo only' };
      return core.demo.power(b.uid as number, b.on as boolean);
    },
  },
  {
    method: 'POST',
    path: '/local/midi/pack',
    call: (core, b) => {
      const key = text(b.key);
      if (!key) return { ok: false, error: 'Unknown pack' };
      const patch: Record<string, unknown> = {};
      // Tests for presence, not truth: a body of { key: "x", off: null } gives the patch { off:
      // null }, while fields left out do not appear in it at all.
      for (const f of ['send', 'off', 'back']) if (f in b) patch[f] = b[f];
      const active = core.store.show;
      const show = core.store.saveShow({ ...active, midi: packMidi(active, key, patch) });
      core.showChanged();
      return { ok: true, show };
    },
  },
  {
    method: 'POST',
    path: '/local/events/clear',
    fields: {},
    call: (core) => {
      core.store.clearEvents();
      // Emptied in place, so whatever else holds this same array sees it empty too.
      core.model.events.splice(0);
      core.server.broadcast('events', []);
      return OK;
    },
  },
  {
    method: 'POST',
    path: '/local/walk/delete',
    fields: { id: 'text' },
    call: (core, b) => {
      core.store.deleteWalk(b.id as string);
      // Viewers get the whole remaining list, read after the deletion, not just the id that went.
      core.server.broadcast('walks', core.store.listWalks());
      return OK;
    },
  },
];
