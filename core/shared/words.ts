// The words that name the machine Rigwarden runs on and its password store, by the platform of the
// service (Node's `process.platform`). macOS keeps its own names; elsewhere the machine is "this
// computer" and the store is called what that system calls it. Pure: the service and the client share it.

export interface PlatformWords {
  /** "this Mac" / "this computer" */
  here: string;
  /** "This Mac" / "This computer": a heading */
  Here: string;
  /** "the Mac" / "the computer" */
  there: string;
  /** "another Mac" / "another computer" */
  another: string;
  /** the password store's own name: "Keychain", "Credential Manager", "the system keyring" */
  store: string;
  /** the desktop notification's name in the Settings dialog */
  notify: string;
}

const MAC: PlatformWords = {
  here: 'this Mac',
  Here: 'This Mac',
  there: 'the Mac',
  another: 'another Mac',
  store: 'Keychain',
  notify: 'macOS notification for critical alarms',
};

const COMPUTER = {
  here: 'this computer',
  Here: 'This computer',
  there: 'the computer',
  another: 'another computer',
  notify: 'Desktop notification for critical alarms',
};

export function platformWords(platform: string | null | undefined): PlatformWords {
  if (platform === 'darwin') return MAC;
  if (platform === 'win32') return { ...COMPUTER, store: 'Credential Manager' };
  return { ...COMPUTER, store: 'the system keyring' };
}

/** The answer to a change asked for from another device. */
export const onlyHereText = (platform: string | null | undefined): string =>
  'Changes can only be made on ' + platformWords(platform).there + ' that runs Rigwarden.';

/** The login's warning when the password could not be put in the store. */
export function notRememberedText(platform: string | null | undefined): string {
  const w = platformWords(platform);
  return (
    'The password was not remembered: ' +
    w.store +
    ' is not available on ' +
    w.here +
    '. Rigwarden will ask for it again at the next start.'
  );
}

/**
 * A change that went through but could not be written (the answer says `kept` false): the service sends
 * it, and the client says it when an answer lacks it.
 */
export const UNKEPT_TEXT =
  'Changed, but not saved: the data folder cannot be written, so this lasts only until Rigwarden stops.';
