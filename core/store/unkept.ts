// Changes that hold only until the service stops: a request whose records could not be written answers
// `kept` false with a sentence, whatever route it took. Each request counts the failed writes made on its
// own behalf (across its awaits), not those of timers or other requests that run meanwhile.
import { AsyncLocalStorage } from 'node:async_hooks';

export { UNKEPT_TEXT } from '../shared/words';

const requests = new AsyncLocalStorage<{ lost: number }>();

/** A record could not be written: counted for the request being answered, if any. */
export function lostWrite(): void {
  const r = requests.getStore();
  if (r) r.lost++;
}

/** Runs `fn` and answers its value with the number of writes made on its behalf that failed. */
export async function countLostWrites<T>(fn: () => T | Promise<T>): Promise<{ value: T; lost: number }> {
  const r = { lost: 0 };
  const value = await requests.run(r, fn);
  return { value, lost: r.lost };
}
