// OSC targets as the settings hold them: "host:port" texts. A host is an IPv4 address, a host name or a
// bracketed IPv6 address; the port 1–65535.
import { isIP } from 'node:net';

export interface OscTarget {
  host: string;
  port: number;
  /** the socket family the host needs */
  family: 'udp4' | 'udp6';
}

/** Targets a setting may hold. */
export const MAX_TARGETS = 16;

const NAME_RE =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** One target, or null when the text is not "host:port". */
export function parseTarget(raw: string): OscTarget | null {
  const t = raw.trim();
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(t);
  if (!m) return null;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return null;
  if (m[1] !== undefined) return isIP(m[1]) === 6 ? { host: m[1], port, family: 'udp6' } : null;
  const host = m[2];
  if (isIP(host) === 4) return { host, port, family: 'udp4' };
  // a dotted quad that is no address (300.1.1.1) is not a host name either
  if (/^[\d.]+$/.test(host) || !NAME_RE.test(host)) return null;
  return { host, port, family: 'udp4' };
}

/**
 * The targets of a setting from a client: a list of texts. Answers the cleaned list, or the sentence
 * that says what is wrong with it.
 */
export function readTargets(x: unknown): { targets: string[] } | { error: string } {
  if (!Array.isArray(x)) return { error: 'OSC targets must be a list of host:port texts.' };
  const out: string[] = [];
  for (const item of x) {
    const t = typeof item === 'string' ? item.trim() : '';
    if (!t) continue;
    if (!parseTarget(t))
      return {
        error: `"${t.slice(0, 80)}" is not an OSC target: write host:port, for example 192.168.1.50:8000.`,
      };
    if (!out.includes(t)) out.push(t);
  }
  if (out.length > MAX_TARGETS) return { error: `At most ${MAX_TARGETS} OSC targets can be set.` };
  return { targets: out };
}

/** The usable targets of the stored setting (one that was edited by hand and does not read is left out). */
export function storedTargets(x: unknown): OscTarget[] {
  if (!Array.isArray(x)) return [];
  const out: OscTarget[] = [];
  for (const item of x.slice(0, MAX_TARGETS)) {
    const t = typeof item === 'string' ? parseTarget(item) : null;
    if (t) out.push(t);
  }
  return out;
}
