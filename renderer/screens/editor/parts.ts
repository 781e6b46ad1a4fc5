// The pack editor's fixed parts: the fields it offers, its markup and styles, and the small readers of
// the show and the pack view that do not touch the page.
import { wholeOrNull } from '../../../core/shared/records';
import type { ShowGroup as Group, PackView, Show } from '../../../core/wire';
import { UNPAIR_HTML } from './unpair';

/** The pack view as the editor reads it (all its fields come with every pack view). */
export type EdView = PackView;

/**
 * Drives three places in the section's code: which control buildPackFields creates, how fill
 * writes the pack's value into it, and how sendSetting reads it back. Text and number fields also
 * get the Enter and Escape handling. A new kind has to be handled in all of these.
 */
export type Kind = 'text' | 'num' | 'select' | 'color' | 'check';
export interface PackField {
  /**
   * One key serves several purposes: the row's data-k, part of the input's id, the lookup in the
   * pack's settings and reference differences, and the property name in the patch posted to the
   * service. Name and colour are the exceptions on reading: they come from the view itself, not
   * from its settings.
   */
  k: string;
  label: string;
  kind: Kind;
  /**
   * When set, the row is hidden unless the type being shown is SEK.
   */
  sek?: boolean;
  title?: string;
}

/** The "On the pack" fields, in the order they are shown. */
export const PACK_FIELDS: PackField[] = [
  { k: 'name', label: 'Name on the pack', kind: 'text' },
  { k: 'gain', label: 'Gain (dB)', kind: 'num' },
  { k: 'lowCut', label: 'Low cut', kind: 'select' },
  { k: 'input', label: 'Input', kind: 'select', sek: true },
  { k: 'cable', label: 'Cable emulation', kind: 'select', sek: true },
  { k: 'command', label: 'Command button', kind: 'select' },
  { k: 'color', label: 'LED colour', kind: 'color' },
  { k: 'iemVol', label: 'IEM volume (dB)', kind: 'num', sek: true },
  {
    k: 'balance',
    label: 'IEM balance',
    kind: 'num',
    sek: true,
    title: '-100: all left, 0: centre, 100: all right',
  },
  { k: 'mono', label: 'IEM mono balanced (balanced line out on a mono link)', kind: 'check', sek: true },
  { k: 'toneLevel', label: 'Test tone level (dBFS)', kind: 'num' },
];
/**
 * Keys left out of the list of other watched settings, because they already have a control. The
 * tone is added by hand: it has its own button and therefore no entry in PACK_FIELDS.
 */
export const FIELD_KEYS = new Set([...PACK_FIELDS.map((f) => f.k), 'tone']);

/**
 * Choices in Hz by pack type; a handheld (SKM) starts at 60. The type indexes this directly in
 * options, so each type that reaches it needs an entry here.
 */
export const LOW_CUT: Record<string, number[]> = { SEK: [20, 30, 60, 80, 100, 120], SKM: [60, 80, 100, 120] };
/**
 * Used when the setup view has no label for a key; a key missing here too is shown as it is.
 */
export const OTHER_LABELS: Record<string, string> = { capsule: 'Capsule' };
/**
 * Shown when the view has no colour. fill lowercases it for the colour input, while a sent colour
 * is held in upper case, so comparisons have to ignore case.
 */
export const DEFAULT_COLOR = '#00A100';
/**
 * The flex display of .ed-lock would override the browser's own rule for the hidden attribute,
 * hence the explicit [hidden] rule. On wide screens the tabs get 430px of padding so that the
 * 420px panel does not cover them; change the two widths together.
 */
export const CSS = `
.pack-ed{position:fixed;top:0;right:0;bottom:0;width:min(420px,100vw);overflow:auto;z-index:40;
  background:var(--panel);border-left:1px solid var(--line);padding:14px 16px 40px;box-shadow:-8px 0 24px #0006}
.pack-ed h2{font-size:1.15rem;margin:0;flex:1;min-width:0;overflow-wrap:anywhere}
.pack-ed h3{font-size:.8rem;text-transform:uppercase;letter-spacing:.06em;color:var(--muted);margin:18px 0 8px}
.ed-head{display:flex;align-items:center;gap:8px}
.ed-led{width:5px;height:22px;border-radius:2px;background:var(--axis)}
.ed-sub,.ed-note{color:var(--muted);font-size:.85rem;margin:4px 0}
.ed-acts{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:10px 0}
.ed-save{font-size:.8rem;color:var(--muted)}
.ed-save.err{color:var(--crit)}
.ed-live,.ed-lock{border:1px solid var(--warn);border-radius:8px;padding:6px 8px;margin:8px 0;font-size:.85rem}
.ed-lock{display:flex;gap:8px;align-items:center;justify-content:space-between}
.ed-lock[hidden],.ed-live[hidden]{display:none}
.pack-ed .field{display:grid;grid-template-columns:minmax(120px,44%) 1fr;gap:4px 8px;align-items:center;margin:6px 0}
.pack-ed .field.check{grid-template-columns:1fr}
.pack-ed .field .field-err{grid-column:1/-1;color:var(--crit);font-size:.8rem}
.pack-ed .field input:not([type=checkbox]),.pack-ed .field select{width:100%;box-sizing:border-box}
.pack-ed .invalid{outline:2px solid var(--crit)}
.pack-ed .sending{opacity:.6}
.ed-ref{color:var(--warn);font-size:.78rem;margin-left:4px}
.ed-tone{display:flex;justify-content:space-between;align-items:center;gap:8px;margin:10px 0}
.ed-other{display:grid;grid-template-columns:auto 1fr;gap:2px 12px;font-size:.85rem;margin:10px 0}
.ed-other dt{color:var(--muted)}
.ed-other dd{margin:0}
.ed-other .diff{color:var(--warn)}
.ed-tag{font-size:.7rem;border:1px solid var(--accent);color:var(--accent);border-radius:4px;padding:0 4px;margin-left:6px}
.ed-unpair{border-top:1px solid var(--line);margin-top:14px;padding-top:10px}
.ed-sel{outline:2px solid var(--accent);outline-offset:2px}
tr.ed-sel{outline-offset:-2px}
.pack-ed h4{font-size:.8rem;color:var(--muted);margin:10px 0 4px;font-weight:600}
.ed-cands{list-style:none;margin:0;padding:0}
.ed-cand{border:1px solid var(--line);border-radius:8px;padding:6px 8px;margin:6px 0}
.ed-cand .ed-acts{margin:6px 0 0}
.pack-ed .pl-led{display:inline-block;width:10px;height:10px;border-radius:2px;margin-right:6px;vertical-align:-1px}
@media (min-width:900px){body.ed-open #showTab,body.ed-open #setupTab{padding-right:430px}}
`;

/**
 * The ids are what the render and wiring code looks up, so this markup must be in the page before
 * either runs. edFields starts empty and gets its rows from buildPackFields.
 */
export const PANEL_HTML = `
<div class="ed-head"><span class="ed-led" id="edLed" aria-hidden="true"></span><h2 id="edTitle"></h2>
<span id="edDot"></span><button type="button" id="edClose">Close</button></div>
<p class="ed-sub" id="edSub"></p>
<div class="ed-acts"><button type="button" id="edIdent">Identify</button>
<button type="button" id="edHist">History &amp; charts</button><span id="edSave" class="ed-save" role="status"></span></div>
<p class="ed-live" id="edLive" hidden>The show is live: changes apply straight away.</p>
<p class="ed-note" id="edWhere"></p>
<section aria-labelledby="edShowH"><h3 id="edShowH">In this show</h3>
<div class="field"><label for="edName">Name</label><input id="edName" type="text" autocomplete="off"></div>
<div class="field"><label for="edGroup">Group</label><input id="edGroup" type="text" list="edGroups" autocomplete="off"><datalist id="edGroups"></datalist></div>
<div class="field check"><label><input id="edSpare" type="checkbox"> Spare: hidden on the Show tab, no alarms</label></div>
<div class="field"><label for="edMidiOff">MIDI when it drops out</label><input id="edMidiOff" type="text" inputmode="numeric" autocomplete="off"></div>
<div class="field"><label for="edMidiBack">MIDI when it comes back</label><input id="edMidiBack" type="text" inputmode="numeric" autocomplete="off"></div>
</section>
<section aria-labelledby="edAudioH"><h3 id="edAudioH">Audio</h3><p class="ed-note" id="edAudio"></p></section>
<section id="edPackSec" aria-labelledby="edPackH"><h3 id="edPackH">On the pack</h3>
<p class="ed-note" id="edPackNote"></p>
<div class="ed-lock" id="edLock" hidden><span>The show is live: these change what is heard.</span>
<button type="button" id="edUnlock">Allow changes</button></div>
<div id="edFields"></div>
<div class="ed-tone"><span>Test tone, 1 kHz</span><button type="button" id="edTone">Switch on</button></div>
<dl class="ed-other" id="edOther"></dl>
${UNPAIR_HTML}
</section>`;

/**
 * Gives pairs of stored value and visible label. The array must be new on each call: fill pushes
 * the pack's current value onto it when that is not among the choices, and a shared array would
 * keep such extras for the next pack.
 */
export function options(k: string, type: string, v: EdView): Array<[string, string]> {
  if (k === 'lowCut') return LOW_CUT[type].map((n) => [String(n), n + ' Hz']);
  if (k === 'input') {
    const auto = typeof v.inputAuto === 'string' && v.inputAuto ? 'Auto (' + v.inputAuto + ')' : 'Auto';
    return [
      ['Auto', auto],
      ['Mic', 'Mic'],
      ['Line', 'Line'],
    ];
  }
  if (k === 'cable') return ['Off', 'Short', 'Mid', 'Long'].map((x) => [x, x]);
  // Reached by any key not handled above; among the select fields that is only the command button.
  // Its stored value Disabled is shown as Off.
  return [
    ['Disabled', 'Off'],
    ['Momentary', 'Momentary'],
    ['Latching', 'Latching'],
  ];
}

/**
 * Decides when a sent value counts as reported, so that the pending copy can be dropped: #00A100
 * matches #00a100. Other types are compared strictly, so the number 5 does not match the string 5.
 */
export function same(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a.toLowerCase() === b.toLowerCase();
  return a === b;
}

/** The audio line of a pack: where its mic goes and what its IEM hears. */
export function audioText(v: EdView, type: string, views: Iterable<PackView>): string {
  const parts: string[] = [];
  // Missing and null links are treated alike. The link is checked before the outputs, so a pack
  // without a link is not described as merely being on no output.
  if (v.micLink == null) parts.push('Mic: no audio link yet');
  else if (v.micOut?.length) parts.push('Mic → Dante out ' + v.micOut.map((o) => o.ch).join(', '));
  else parts.push('Mic: on no output');
  if (type === 'SEK') {
    if (v.iemLink == null) parts.push('IEM: none');
    else if (v.iemIn) {
      const i = v.iemIn;
      // A second channel is appended only when present: ch 3 with ch2 4 reads "in 3+4".
      parts.push('IEM ← ' + i.src + ' in ' + i.ch + (i.ch2 != null ? '+' + i.ch2 : ''));
    } else {
      // the IEM listens to another pack's mic on the same audio link
      let feeder: PackView | undefined;
      // The pack itself is skipped, as its own mic may be on that same link. The loop does not
      // stop at a match, so with several the last one is named.
      for (const o of views) if (o.key !== v.key && o.micLink === v.iemLink) feeder = o;
      parts.push(feeder ? 'IEM ← ' + feeder.label + ' mic' : 'IEM: nothing feeds it');
    }
  }
  return parts.join(' · ');
}

/**
 * The first group holding the key wins; undefined means the pack is in none, or the show has no
 * groups.
 */
export function groupOf(show: Show, key: string): Group | undefined {
  return (show.groups ?? []).find((g) => g.keys.includes(key));
}

export function midiOf(
  show: Show,
  key: string,
): { send: boolean | null; off: number | null; back: number | null } {
  const m = (show.midi as Record<string, { send?: unknown; off?: unknown; back?: unknown }> | undefined)?.[
    key
  ];
  // A null send means the pack has no choice of its own, which differs from false.
  return {
    send: typeof m?.send === 'boolean' ? m.send : null,
    off: wholeOrNull(m?.off),
    back: wholeOrNull(m?.back),
  };
}

/** Labels of the watched settings, as the setup view gives them. */
export function setupLabels(setup: unknown): Map<string, string> {
  const out = new Map<string, string>();
  const defs = (setup as { settingsDefs?: unknown } | null)?.settingsDefs;
  if (Array.isArray(defs)) {
    for (const d of defs) {
      // Malformed definitions are skipped, and a repeated key takes the later label.
      if (d && typeof d.k === 'string' && typeof d.label === 'string') out.set(d.k, d.label);
    }
  }
  return out;
}

/** The programs of the MIDI settings that a pack without its own uses. */
export function midiGlobal(midi: unknown): { program: number | null; back: number | null } {
  const m = midi as Record<string, unknown> | null;
  // Accepts the settings either wrapped in a settings property or given directly; null ends as an
  // empty object, so both programs come out null.
  const src = (m?.settings as Record<string, unknown> | undefined) ?? m ?? {};
  // the settings as stored: any number 1…128 counts (the service writes whole ones)
  const inRange = (x: unknown) => (typeof x === 'number' && x >= 1 && x <= 128 ? x : null);
  // For example, 1 and 128 are kept, while 0, 129 and the string 5 become null.
  return { program: inRange(src.program), back: inRange(src.backProgram) };
}
