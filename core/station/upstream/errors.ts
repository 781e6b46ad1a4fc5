// Failures of the base station link. Callers branch on the class or on `code`, never on the message;
// the message is the text the user sees in the status line.

import type { LinkErrorCode } from '../../wire';

export type { LinkErrorCode } from '../../wire';

export class LinkError extends Error {
  readonly code: LinkErrorCode;
  /** HTTP status, for failures that come from an answer */
  readonly status?: number;

  constructor(message: string, code: LinkErrorCode, status?: number) {
    super(message);
    this.name = 'LinkError';
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

/** The base station answered 401 to a stream. */
export class AuthError extends LinkError {
  constructor() {
    super('Login rejected', 'auth', 401);
    this.name = 'AuthError';
  }
}

/** The base station presented another certificate than the one pinned for it; nothing was sent. */
export class CertError extends LinkError {
  constructor(
    readonly expected: string,
    readonly seen: string,
  ) {
    super(
      `The base station's certificate changed (expected SHA-256 ${expected}, got ${seen}); ` +
        'log in again to trust the new one',
      'cert',
    );
    this.name = 'CertError';
  }
}

/** The code of any failure: a link error's own, "network" for a failure of the system's network. */
export function failureCode(err: unknown): LinkErrorCode {
  return err instanceof LinkError ? err.code : 'network';
}

/** Text of any failure, for status reasons and results. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
