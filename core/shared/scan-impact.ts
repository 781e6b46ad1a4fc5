// What scanning with an antenna costs: a scanning antenna does not receive, so its RF channel runs on the
// other antennas bound to it, or goes off air when it was the only one. Pure; the Spectrum panel shows it
// and asks for a second press unless it is OK.

import type { PackView } from '../wire';
import { antBinding, findAntenna } from './antennas';
import { rec, text } from './records';
import { findChannel } from './rf-check';

export interface ScanImpact {
  level: 'ok' | 'warn' | 'crit';
  /** the text in three parts; `bold` is written in bold and is often empty */
  lead: string;
  bold: string;
  tail: string;
}

export interface ScanImpactSetup {
  antennas: readonly unknown[];
  rfChannels: readonly unknown[];
}

const plain = (level: ScanImpact['level'], lead: string): ScanImpact => ({ level, lead, bold: '', tail: '' });

/** The whole sentence of an impact. */
export const impactText = (i: ScanImpact): string => i.lead + i.bold + i.tail;

/** The impact of scanning with the antenna of `port`, from sub-antenna 0's binding. */
export function scanImpact(
  setup: ScanImpactSetup,
  port: string,
  views: ReadonlyArray<Pick<PackView, 'online' | 'rfCh'>>,
): ScanImpact {
  const x = port.toUpperCase();
  const m = /^RfChannel(\d+)$/.exec(antBinding(findAntenna(setup.antennas, port)) ?? '');
  if (!m)
    return plain(
      'ok',
      'Antenna ' + x + ' is not receiving for an RF channel, so scanning does not affect the packs.',
    );
  const id = Number(m[1]);
  const rf = 'RF' + (id + 1);
  if (text(rec(findChannel(setup.rfChannels, id))?.rfState) === 'RfMuted')
    return plain('ok', rf + ' is muted, so scanning with antenna ' + x + ' does not affect any pack.');
  const others: string[] = [];
  for (const a of setup.antennas) {
    const r = rec(a);
    const p = text(r?.antennaPortId);
    if (!r || p === port || text(r.state) === 'Unconnected' || antBinding(r) !== m[0]) continue;
    others.push(p.toUpperCase());
  }
  if (others.length)
    return plain(
      'warn',
      'While scanning, antenna ' +
        x +
        ' does not receive. ' +
        rf +
        ' keeps running on antenna ' +
        others.sort().join(' and ') +
        ' only, with less range.',
    );
  const n = views.filter((v) => v.online && v.rfCh === id).length;
  return {
    level: 'crit',
    lead: 'Antenna ' + x + ' is the only antenna on ' + rf + ': ',
    bold: n > 0 ? 'all ' + n + ' connected packs go off air' : rf + ' goes off air',
    tail: ' while scanning.',
  };
}
