// The current station as the features see it: while the link to the base station is down, every
// request answers "Not connected to the base station" at once, instead of reaching the station and
// coming back with its socket error. Its events, its start and its end are the station's own.
import { EventEmitter } from 'node:events';
import type { Station, StationResult } from './station';

/** What is never a request: the event emitter's methods and the lifecycle. */
const OWN = new Set<string | symbol>([
  ...Object.getOwnPropertyNames(EventEmitter.prototype),
  'start',
  'close',
  'destroy',
]);

const guarded = new WeakMap<object, Station>();

/**
 * The guarded view of `station`; the same object for the same station, so that features can tell
 * whether the station they started with is still the current one.
 */
export function guardStation<S extends Station>(station: S, up: () => boolean, down: () => StationResult): S {
  const known = guarded.get(station);
  if (known) return known as S;
  const view = new Proxy(station, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => unknown;
      if (OWN.has(prop)) return fn.bind(target);
      return (...args: unknown[]) => (up() ? fn.apply(target, args) : Promise.resolve(down()));
    },
  });
  guarded.set(station, view);
  return view;
}
