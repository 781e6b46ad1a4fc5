// Base station passwords in the platform's credential store (macOS Keychain, Windows Credential Manager,
// a Linux Secret Service): service "tallyhall", account "<user>@<host>". Where no store is reachable every
// failure reads as "no password": get gives none, set gives false, del does nothing. A password is handed
// to the store directly and never appears in a log line, an error text or a file of ours.

export interface PasswordStore {
  get(user: string, host: string): Promise<string | undefined>;
  set(user: string, host: string, password: string): Promise<boolean>;
  del(user: string, host: string): Promise<void>;
}

export const KEYCHAIN_SERVICE = 'tallyhall';

/** The part of @napi-rs/keyring's AsyncEntry that the store uses. */
export interface KeyringEntry {
  getPassword(signal?: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
  deletePassword(signal?: AbortSignal): Promise<boolean>;
}
export type EntryFactory = (service: string, account: string) => KeyringEntry;

// A store that does not answer (a locked or hung desktop session) must not hold up a login.
const TIMEOUT_MS = 5000;

function bounded<T>(p: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('credential store did not answer')), TIMEOUT_MS);
    timer.unref?.();
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

let platformFactory: Promise<EntryFactory | undefined> | undefined;
function loadPlatform(): Promise<EntryFactory | undefined> {
  platformFactory ??= import('@napi-rs/keyring').then(
    (m) => (service: string, account: string) => new m.AsyncEntry(service, account),
    () => undefined,
  );
  return platformFactory;
}

export class Keychain implements PasswordStore {
  /** `factory` replaces the platform store (tests); by default @napi-rs/keyring is loaded on first use. */
  constructor(private readonly factory?: EntryFactory) {}

  private async entry(user: string, host: string): Promise<KeyringEntry | undefined> {
    const make = this.factory ?? (await loadPlatform());
    return make?.(KEYCHAIN_SERVICE, `${user}@${host}`);
  }

  async get(user: string, host: string): Promise<string | undefined> {
    try {
      const e = await this.entry(user, host);
      const pw = e ? await bounded(e.getPassword()) : undefined;
      return typeof pw === 'string' && pw !== '' ? pw : undefined;
    } catch {
      return undefined;
    }
  }

  async set(user: string, host: string, password: string): Promise<boolean> {
    try {
      const e = await this.entry(user, host);
      if (!e) return false;
      await bounded(e.setPassword(password));
      return true;
    } catch {
      return false;
    }
  }

  async del(user: string, host: string): Promise<void> {
    try {
      const e = await this.entry(user, host);
      if (e) await bounded(e.deletePassword());
    } catch {
      // a missing item or an unreachable store is no failure
    }
  }
}
