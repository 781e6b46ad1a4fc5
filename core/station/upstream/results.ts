// Failures of the base station link as station results: the sentence, and the code a client
// branches on.

import type { ErrorCode } from '../../wire';
import type { StationResult } from '../station';
import { failureText, LinkError, type LinkErrorCode } from './errors';

/** The result code of each kind of link failure. */
const LINK_CODES: Record<LinkErrorCode, ErrorCode> = {
  http: 'station',
  'bad-answer': 'station',
  timeout: 'unreachable',
  idle: 'unreachable',
  closed: 'unreachable',
  network: 'unreachable',
  'too-large': 'station',
  stopped: 'not-connected',
  'bad-request': 'bad-input',
  auth: 'bad-login',
  cert: 'cert-changed',
};

/** A failure of the link as a station result: the sentence, and the code a client branches on. */
export function linkFailure(err: unknown): StationResult {
  const code = err instanceof LinkError ? err.code : undefined;
  return {
    ok: false,
    error: failureText(err),
    code: code ? LINK_CODES[code] : 'unreachable',
    ...(err instanceof LinkError && err.status !== undefined ? { status: err.status } : {}),
  };
}
