// Which packs an RF channel change interrupts: every online pack on the channel drops out for a few
// seconds and reconnects on the new frequency. Pure; the RF editor draws it, the service may log it.

import type { PackView } from '../wire';
import { rec, text } from './records';
import { findChannel } from './rf-check';

/** The pack view fields the impact reads. */
export type ImpactPack = Pick<PackView, 'key' | 'label' | 'online' | 'rfCh'>;

export interface RfImpact {
  /** 'warn': packs will drop (a warning box); 'info': nothing drops (a note) */
  level: 'warn' | 'info';
  /** the part written in bold ("3 connected packs on RF1"), empty when none */
  lead: string;
  /** the text after the lead (the whole text when there is no lead) */
  text: string;
  /** the packs that will drop, in the order of the views */
  packs: Array<{ key: string; label: string }>;
}

/** The packs that changing RF channel `id` would interrupt, and the sentence saying so. */
export function rfImpact(rfChannels: readonly unknown[], id: number, views: readonly ImpactPack[]): RfImpact {
  const name = 'RF' + (id + 1);
  const ch = rec(findChannel(rfChannels, id));
  if (ch && text(ch.rfState) === 'RfMuted')
    return {
      level: 'info',
      lead: '',
      text: name + ' is muted, so no pack is affected right now.',
      packs: [],
    };
  const packs = views.filter((v) => v.online && v.rfCh === id).map((v) => ({ key: v.key, label: v.label }));
  const n = packs.length;
  if (n === 0) return { level: 'info', lead: '', text: 'No connected packs on ' + name + '.', packs };
  return {
    level: 'warn',
    lead: n + ' connected pack' + (n === 1 ? '' : 's') + ' on ' + name,
    text: ' will drop out for a few seconds and reconnect on the new frequency. Do this before the show or in a break.',
    packs,
  };
}
