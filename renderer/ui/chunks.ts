// Parts of the page that load on their first use (the pack editor, the Setup tab). Their files are
// named by their content, so a service started since this page loaded, on a new build, no longer has
// the ones this page asks for: only a reload brings the new names. Say so instead of doing nothing.

import { notify } from './messages';

export const CHUNK_GONE = 'This page is older than the running Rigwarden: reload it to go on.';
export const CHUNK_NO_LINK = 'This part of the page could not be loaded: no connection to Rigwarden.';

let cutOff = (): boolean => false;

/** Tells the loads whether the connection to the service is lost (the entry says so at its start). */
export function setCutOff(fn: () => boolean): void {
  cutOff = fn;
}

/** Loads a part and hands it on; a failed load says why in a message. */
export function loadPart<T>(load: () => Promise<T>, use: (m: T) => void): void {
  load().then(use, () => notify('crit', cutOff() ? CHUNK_NO_LINK : CHUNK_GONE));
}

/** A part that loads on its first use and stays: `now` is its module once it came, else null. */
export interface LazyPart<T> {
  /** Loads the part (once) and hands it on, after the current task like every load. */
  use(fn: (m: T) => void): void;
  readonly now: T | null;
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let now: T | null = null;
  const keep = () =>
    load().then((m) => {
      now = m;
      return m;
    });
  return {
    use: (fn) => loadPart(keep, fn),
    get now() {
      return now;
    },
  };
}
