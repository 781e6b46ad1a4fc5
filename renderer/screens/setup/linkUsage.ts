// Who uses which audio link, and the words of the Audio links panel: its summary and its table rows.
// Pure: built from the setup view's links, outputs and inputs and the pack views.

import { MIC_MODES, modeName } from '../../../core/shared/modes';
import { isRec, isWhole, items } from '../../../core/shared/records';
import type { PackView } from '../../../core/wire';
import { esc } from '../../ui/format';

/**
 * One pack's use of one link in one role. A pack that uses a link both as mic and as IEM gets two
 * entries, and `on` is the pack's online flag from when the rows were built.
 */
export interface LinkUser {
  key: string;
  label: string;
  role: 'mic' | 'IEM';
  on: boolean;
}

/**
 * A link as the panel shows it. `id` keeps the number the setup record reports, which counts from
 * 0 and is shown as id + 1, while `outs` and `ins` are already raised by one. A missing mode reads
 * as 0 and a missing RF channel as null.
 */
export interface LinkRow {
  id: number;
  mode: number;
  rf: number | null;
  /** numbers from 1, in reported order */
  outs: number[];
  ins: number[];
  users: LinkUser[];
}

/**
 * Builds the rows in three passes: the links, then the outputs and inputs that name a link, then
 * the packs. The order matters, because the later passes only fill rows that the first one made.
 * Records without whole-number ids are skipped, so a setup that is not yet there gives an empty
 * list.
 */
export function linkUsage(setup: unknown, views: Iterable<PackView>): LinkRow[] {
  const s = isRec(setup) ? setup : {};
  const rows = new Map<number, LinkRow>();
  for (const r of items(s.links)) {
    if (!isRec(r) || !isWhole(r.audiolinkId)) continue;
    rows.set(r.audiolinkId, {
      id: r.audiolinkId,
      mode: isWhole(r.modeId) ? r.modeId : 0,
      rf: isWhole(r.rfChannelId) ? r.rfChannelId : null,
      outs: [],
      ins: [],
      users: [],
    });
  }
  // Channel number to link id, for packs that are known by their Dante channels and not by a link.
  // An output with outputId 4 and micAudiolinkId 2 is stored as 5 → 2, and row 2 gets 5 in its
  // `outs`.
  const outLink = new Map<number, number>();
  const inLink = new Map<number, number>();
  for (const o of items(s.outputs)) {
    if (!isRec(o) || !isWhole(o.outputId) || !isWhole(o.micAudiolinkId)) continue;
    outLink.set(o.outputId + 1, o.micAudiolinkId);
    rows.get(o.micAudiolinkId)?.outs.push(o.outputId + 1);
  }
  for (const i of items(s.inputs)) {
    if (!isRec(i) || !isWhole(i.inputId) || !isWhole(i.iemAudiolinkId)) continue;
    inLink.set(i.inputId + 1, i.iemAudiolinkId);
    rows.get(i.iemAudiolinkId)?.ins.push(i.inputId + 1);
  }
  // Adds a pack to a link's users once per role. Without the check, a pack routed to two outputs
  // of the same link would be listed twice. An unknown channel or a link without a row adds
  // nothing.
  const use = (id: number | undefined, v: PackView, role: LinkUser['role']) => {
    const row = id === undefined ? undefined : rows.get(id);
    if (!row || row.users.some((u) => u.key === v.key && u.role === role)) return;
    row.users.push({ key: v.key, label: v.label, role, on: v.online });
  };
  for (const v of views) {
    // A link the pack itself names wins; its routed channels are looked up when it names none.
    if (v.micLink !== null) use(v.micLink, v, 'mic');
    else for (const o of v.micOut ?? []) use(outLink.get(o.ch), v, 'mic');
    if (v.iemLink !== null) use(v.iemLink, v, 'IEM');
    else if (v.iemIn?.src === 'Dante') {
      // Both input channels may lead to the same link, which `use` then counts once; a null
      // channel is skipped.
      for (const ch of [v.iemIn.ch, v.iemIn.ch2]) if (ch !== null) use(inLink.get(ch), v, 'IEM');
    }
  }
  // The map holds the links in reported order, so they are sorted by id here for a steady table.
  return [...rows.values()].sort((a, b) => a.id - b.id);
}

/** The modes a link may take: the mic modes when a pack uses it as mic, else 1-11; its own first when it is none of them. */
export function modeChoices(row: LinkRow): number[] {
  // The link's present mode has to be among the choices, or the select could not show it. A row
  // with mode 0 and no mic user gets 0, 1, 2 … 11.
  const mic = row.users.some((u) => u.role === 'mic');
  const allowed = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].filter((m) => !mic || MIC_MODES.has(m));
  return allowed.includes(row.mode) ? allowed : [row.mode, ...allowed];
}

const plural = (n: number, word: string) => n + ' ' + word + (n === 1 ? '' : 's');
const labels = (vs: PackView[]) => vs.map((v) => esc(v.label)).join(', ');

export const LINKS_NONE = 'No audio links yet. Route a pack in the audio matrix: its links are made then.';
export const LINKS_IEM_NOTE =
  'The IEM input column shows what the console sends to each IEM link right now, also while the pack is off.';

/** The summary above the table, as paragraphs of markup. */
export function summaryHtml(rows: LinkRow[], views: PackView[]): string[] {
  // Free means that no pack uses the link in either role. A free link with both inputs and outputs
  // is counted in both of the "free" sentences.
  const used = rows.filter((r) => r.users.length);
  const free = rows.filter((r) => !r.users.length);
  const out: string[] = [`<b>${used.length}</b> of ${rows.length} audio links assigned to paired packs.`];
  const freeIn = free.filter((r) => r.ins.length);
  if (freeIn.length)
    out.push(
      `<b>${plural(freeIn.length, 'IEM link')} free</b> for new beltpacks, fed from Dante in ` +
        freeIn.map((r) => r.ins.join('+')).join(', ') +
        '.',
    );
  const freeOut = free.filter((r) => r.outs.length);
  if (freeOut.length)
    out.push(
      `<b>${plural(freeOut.length, 'mic link')} free</b> on Dante out ` +
        freeOut.map((r) => r.outs.join('+')).join(', ') +
        '.',
    );
  out.push(
    free.length
      ? 'A free link keeps its timeslots on the RF channel. Delete it when the channel is full; the matrix uses a free link when you route a new pack to its channels.'
      : 'Every link is assigned. Routing another pack in the audio matrix adds a link for it.',
  );
  const belts = views.filter((v) => v.type === 'SEK');
  const iemOnly = belts.filter((v) => v.iemLink !== null && v.micLink === null);
  if (iemOnly.length) out.push('IEM only (no mic link): ' + labels(iemOnly) + '.');
  const micOnly = belts.filter((v) => v.micLink !== null && v.iemLink === null);
  if (micOnly.length) out.push('Mic only (no IEM link): ' + labels(micOnly) + '.');
  // An empty `micOut` counts like a missing one, so a pack is listed here when it has neither a
  // link nor a routed channel in either direction.
  const none = views.filter((v) => v.micLink === null && v.iemLink === null && !v.micOut?.length && !v.iemIn);
  if (none.length) out.push('<span class="lv-warn">No audio link at all: ' + labels(none) + '.</span>');
  // A mic link that is also some beltpack's IEM link is not reported as silent, even without a
  // Dante output. With mic links 3 and 4, no outputs on either, and link 4 as a beltpack's IEM
  // link, only the pack on link 3 gets the warning.
  const heard = new Set(belts.flatMap((v) => (v.iemLink !== null ? [v.iemLink] : [])));
  const carried = new Set(rows.flatMap((r) => (r.outs.length ? [r.id] : [])));
  const silent = views.filter((v) => v.micLink !== null && !carried.has(v.micLink) && !heard.has(v.micLink));
  if (silent.length)
    out.push(
      '<span class="lv-warn">Mic on no Dante output: ' +
        labels(silent) +
        '. Route it in the audio matrix.</span>',
    );
  out.push(LINKS_IEM_NOTE);
  return out;
}

/** "Lead mic, Guitar IEM, off": each user as label, role and ", off" while off. */
export const usersText = (row: LinkRow): string =>
  row.users.map((u) => u.label + ' ' + u.role + (u.on ? '' : ', off')).join(', ');

export const modeText = (mode: number): string => modeName(mode);
