// Which `Host` a GET may name. A page of another site can reach this server through DNS rebinding (its
// own name made to point at this machine) and then read the state stream or the history as if it were
// ours; such a request carries that site's name. Only the names that really lead here are answered:
// `localhost`, any IP literal (a viewer on the network types the address) and this machine's own
// host name, with or without `.local` (how other Macs and phones find it), in any letter case and
// with any port.
import { isIP } from 'node:net';
import { hostname } from 'node:os';

export const FOREIGN_HOST = "Rigwarden answers only under this computer's own names and addresses.";

/** The name of a Host header (lower case, without port, brackets or a final dot); null when malformed. */
export function hostName(header: string): string | null {
  let name: string;
  let port = '';
  const h = header.trim();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end < 0) return null;
    name = h.slice(1, end);
    const rest = h.slice(end + 1);
    if (rest && !rest.startsWith(':')) return null;
    port = rest.slice(1);
    if (isIP(name) !== 6) return null;
  } else if (h.indexOf(':') !== h.lastIndexOf(':')) {
    // several colons without brackets: only a bare IPv6 literal reads that way
    name = h;
    if (isIP(name) !== 6) return null;
  } else {
    const at = h.indexOf(':');
    name = at < 0 ? h : h.slice(0, at);
    port = at < 0 ? '' : h.slice(at + 1);
  }
  if (port && !/^\d{1,5}$/.test(port)) return null;
  name = name.toLowerCase().replace(/\.$/, '');
  return name || null;
}

/**
 * This machine's names as a Host may give them: the host name with and without `.local`, and its
 * first label alone when it is a longer name (`stage-mac` of `stage-mac.example.org`).
 */
export function ownNames(machine = hostname()): Set<string> {
  const base = machine
    .toLowerCase()
    .replace(/\.$/, '')
    .replace(/\.local$/, '');
  if (!base) return new Set();
  const first = base.split('.')[0];
  return new Set([base, base + '.local', first, first + '.local']);
}

/** A GET may be answered for this Host header (none at all: a client that is not a browser). */
export function allowedHost(header: string | undefined, own: ReadonlySet<string> = ownNames()): boolean {
  if (header === undefined) return true;
  const name = hostName(header);
  if (name === null) return false;
  return name === 'localhost' || isIP(name) !== 0 || own.has(name);
}
