// The startup window's two ways in: a new show (planned offline, or with a login to its base station)
// and an open show (with its base station, unless asked to stay offline).
import { NAME_MAX, SHOW_NAME_MAX, tooLongText } from '../../shared/lengths';
import { DEFAULT_USER, HOST_RE, type Store } from '../../store';
import { rec, text } from '../../util';
import type { Result, Status } from '../../wire';
import { fail } from '../feature';

/** What opening and creating shows needs: the store, the session's login, the startup window. */
export interface ShowsHost {
  store: Store;
  /** the service runs the demo */
  demo: boolean;
  status(): Readonly<Status>;
  authenticate(host: string, user: string, password: string, remember: boolean): Promise<Result>;
  connectedTo(host: string, user: string): boolean;
  startupDone(): void;
  showChanged(): void;
}

/** The refusal of a show name longer than a show name may be, or none. */
export function showNameRefusal(name: string): Result | null {
  return name.length > SHOW_NAME_MAX
    ? fail(tooLongText('The show name', SHOW_NAME_MAX), 'bad-input', { field: 'name' })
    : null;
}

/**
 * The refusal of a show record from a client whose name, group names or labels are longer than they
 * may be (the store would cut them), or none.
 */
export function showTextsRefusal(show: Record<string, unknown>): Result | null {
  const unchanged = '; nothing was changed';
  if (text(show.name).length > SHOW_NAME_MAX)
    return fail(tooLongText('The show name', SHOW_NAME_MAX) + unchanged, 'bad-input', { field: 'name' });
  const groups = Array.isArray(show.groups) ? show.groups : [];
  const group = groups.find((g) => text(rec(g)?.name).length > NAME_MAX);
  if (group !== undefined)
    return fail(
      tooLongText(`The group name \u201c${text(rec(group)?.name)}\u201d`, NAME_MAX) + unchanged,
      'bad-input',
      {
        field: 'groups',
      },
    );
  const label = Object.values(rec(show.labels) ?? {}).find((l) => text(l).length > NAME_MAX);
  if (label !== undefined)
    return fail(tooLongText(`The label \u201c${text(label)}\u201d`, NAME_MAX) + unchanged, 'bad-input', {
      field: 'labels',
    });
  return null;
}

/** The startup window's "new show": offline (planned without a base station) or with a login. */
export async function newShow(shows: ShowsHost, fields: Record<string, unknown>): Promise<Result> {
  const name = text(fields.name).trim();
  const host = text(fields.host).trim();
  const user = text(fields.user).trim() || DEFAULT_USER;
  const password = text(fields.password);
  const remember = fields.remember !== false;
  const copyFrom = text(fields.copyFrom) || undefined;
  if (!name) return fail('Enter a name for the show', 'bad-input', { field: 'name' });
  const long = showNameRefusal(name);
  if (long) return long;
  const copy = copyFrom && shows.store.showList().some((s) => s.id === copyFrom) ? copyFrom : undefined;
  if (fields.offline === true) {
    if (host && !HOST_RE.test(host))
      return fail('Enter a valid IP address, or leave it empty', 'bad-input', { field: 'host' });
    const show = shows.store.createShow(name, copy);
    // The new show never inherits the copied show's base station; a typed address is kept for the venue.
    shows.store.saveShow({ ...show, base: host ? { host, user } : null });
    shows.startupDone();
    shows.showChanged();
    return { ok: true, id: show.id, name: show.name, host: '', offline: true };
  }
  if (!HOST_RE.test(host)) return fail('Enter the base station IP address', 'bad-input', { field: 'host' });
  let warning: string | undefined;
  if (!shows.demo && !shows.connectedTo(host, user)) {
    const r = await shows.authenticate(host, user, password, remember);
    if (!r.ok) return r;
    warning = r.warning;
  }
  const show = shows.store.createShow(name, copy);
  shows.store.saveShow({ ...show, base: { host, user } });
  shows.startupDone();
  shows.showChanged();
  return { ok: true, id: show.id, name: show.name, host, ...(warning ? { warning } : {}) };
}

/** The startup window's "open": select a show and connect to its base station unless asked not to. */
export async function openShow(
  shows: ShowsHost,
  id: string,
  password: string,
  remember: boolean,
  offline: boolean,
): Promise<Result> {
  const item = shows.store.showList().find((s) => s.id === id);
  if (!item) return fail('That show no longer exists', 'not-found');
  const shown = shows.store.shows.get(id);
  const own = shown?.base ?? null;
  const base = own ?? {
    host: shows.store.settings.connection.host,
    user: shows.store.settings.connection.user,
  };
  if (!shows.demo && (offline || (!own && !shows.status().configured))) {
    shows.store.selectShow(id);
    shows.startupDone();
    shows.showChanged();
    return { ok: true, name: item.name, host: '', offline: true };
  }
  let warning: string | undefined;
  if (!shows.demo && !shows.connectedTo(base.host, base.user)) {
    const r = await shows.authenticate(base.host, base.user, password, remember);
    if (!r.ok) return { ...r, host: base.host, user: base.user };
    warning = r.warning;
  }
  shows.store.selectShow(id);
  if (!shows.demo) shows.store.setShowBase(base.host, base.user);
  shows.startupDone();
  shows.showChanged();
  return {
    ok: true,
    name: item.name,
    host: shows.demo ? 'demo' : base.host,
    ...(warning ? { warning } : {}),
  };
}
