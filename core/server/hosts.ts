// Which `Host` a GET may name. A page of another site can reach this server through DNS rebinding (its
// own name made to point at this machine) and then read the state stream or the history as if it were
// ours; such a request carries that site's name. Only the names that really lead here are answered:
// `localhost`, any IP literal (a viewer on the network types the address) and this machine's own
// host name, with or without `.local` (how other Macs and phones find it), in any letter case and
// with any port.
import { isIP } from 'node:net';
import { hostname } from 'node:os';

export const FOREIGN_HOST = "Rigwarden answers only under this computer's own names and addresses.";

/** A port as a Host names it: digits only, 1-65535. */
const validPort = (port: string): boolean =>
  /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;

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
  if (port && !validPort(port)) return null;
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

export const MISSING_HEADER = 'missing header';
export const POST_HOST =
  "Changes are taken only under this computer's loopback address (127.0.0.1, localhost or [::1]) with Rigwarden's own port; this request named another host.";
export const POST_ORIGIN =
  "Changes are taken only from Rigwarden's own page; this request came from the page of another site.";

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Why a POST from this machine is not taken, or null when it is. A page of another site that posts
 * sends its own origin (and cannot add our header without asking first); a page that reached us through
 * DNS rebinding names its own host. So the header must be there, the Host must be a loopback name with
 * our port, and an Origin must be that same address.
 */
export function postRefusal(
  headers: { 'x-rigwarden'?: string | string[]; host?: string; origin?: string },
  port: number | undefined,
): string | null {
  if (headers['x-rigwarden'] !== '1') return MISSING_HEADER;
  const host = headers.host ?? '';
  const ok = LOOPBACK_HOSTS.some((h) => host === `${h}:${port}` || (port === 80 && host === h));
  if (!ok) return POST_HOST;
  const origin = headers.origin;
  return origin === undefined || origin === `http://${host}` ? null : POST_ORIGIN;
}
