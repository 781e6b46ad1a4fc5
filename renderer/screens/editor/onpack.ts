// The pack editor's "On the pack" section: the settings that go to the base station one at a time, the
// test tone, the other watched settings and the firmware. Only a paired pack has it.
import { S } from '../../state/store';
import { busy, confirmClick, isBusy } from '../../ui/buttons';
import * as dom from '../../ui/dom';
import { fieldError } from '../../ui/fields';
import * as fmt from '../../ui/format';
import { sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post, type SaveMark } from '../../ui/request';
import { words } from '../../ui/words';
import {
  DEFAULT_COLOR,
  type EdView,
  FIELD_KEYS,
  OTHER_LABELS,
  options,
  PACK_FIELDS,
  type PackField,
  same,
  setupLabels,
} from './parts';
import { renderUnpair, wireUnpair } from './unpair';
import { keep, setValue } from './values';

/** How long a value sent from here is shown while the pack's report of it is on its way. */
const PENDING_MS = 3000;

/** What the section asks of the editor around it. */
export interface PackCtx {
  view(): EdView | null;
  saveState(kind: SaveMark): void;
  render(): void;
}

/** settings whose change is on its way to the base station */
const sending = new Set<string>();
/** values sent from here, shown until the pack reports them or the time is up */
const pending = new Map<string, { v: unknown; until: number }>();
let ctx: PackCtx;

const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
export const fieldId = (k: string) => 'edF-' + k;

/** Another pack is open: what was sent for the last one is not shown on this one. */
export function clearPending(): void {
  pending.clear();
}

/** The fields' rows, one per setting, put into the section once. */
export function buildPackFields(): void {
  const box = el('edFields');
  for (const f of PACK_FIELDS) {
    const row = document.createElement('div');
    row.className = f.kind === 'check' ? 'field check' : 'field';
    row.dataset.k = f.k;
    const id = fieldId(f.k);
    const ref = `<span class="ed-ref" id="${id}-ref" hidden></span>`;
    if (f.kind === 'check') {
      row.innerHTML = `<label><input id="${id}" type="checkbox"> ${fmt.esc(f.label)}</label>${ref}`;
    } else {
      const input =
        f.kind === 'select'
          ? `<select id="${id}"></select>`
          : f.kind === 'color'
            ? `<input id="${id}" type="color">`
            : `<input id="${id}" type="text" autocomplete="off"${f.kind === 'num' ? ' inputmode="decimal"' : ''}>`;
      row.innerHTML = `<label for="${id}">${fmt.esc(f.label)}${ref}</label>${input}`;
    }
    if (f.title) row.title = f.title;
    box.append(row);
  }
}

export function wirePack(c: PackCtx): void {
  ctx = c;
  el('edTone').addEventListener('click', () => void toneClick());
  wireUnpair(c.view, () => c.render());
  for (const f of PACK_FIELDS) {
    const input = el<HTMLInputElement>(fieldId(f.k));
    input.addEventListener('input', () => fieldError(input, ''));
    input.addEventListener('change', () => void sendSetting(f, input));
    if (f.kind === 'text' || f.kind === 'num') {
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') void sendSetting(f, input);
        else if (e.key === 'Escape' && input.getAttribute('aria-invalid') === 'true') {
          // cancels the refused value: the field shows the pack's own again (the editor stays open)
          e.preventDefault();
          fieldError(input, '');
          input.value = input.dataset.pack ?? '';
          input.dataset.base = input.value;
        }
      });
    }
  }
}

export function renderPackFields(
  v: EdView,
  type: string,
  force: boolean,
  control: boolean,
  ready: boolean,
  lock: boolean,
  cutOff: boolean,
): void {
  const note = !control
    ? 'From the base station. Changes can only be made on ' + words().there + ' that runs Rigwarden.'
    : !ready
      ? 'Switch the pack on to change these (the base station sends them to the pack straight away).'
      : 'Sent to the base station as you change them.' +
        (v.hasRef ? " ◆: differs from this show's reference." : '');
  dom.setText(el('edPackNote'), note);
  dom.setShown(el('edLock'), lock);
  dom.setShown(el('edUnlock'), control);

  const settings = v.settings ?? {};
  const refs = new Map((v.refDiff ?? []).map((d) => [d.k, d]));
  const now = Date.now();
  for (const f of PACK_FIELDS) {
    const row = document.querySelector<HTMLElement>(`#edFields [data-k="${f.k}"]`)!;
    const shown = !f.sek || type === 'SEK';
    dom.setShown(row, shown);
    if (!shown) continue;
    const input = el<HTMLInputElement>(fieldId(f.k));
    let val: unknown = f.k === 'name' ? v.name : f.k === 'color' ? v.color || DEFAULT_COLOR : settings[f.k];
    const p = pending.get(f.k);
    if (p) {
      if (now > p.until || same(p.v, val)) pending.delete(f.k);
      else val = p.v;
    }
    const busyNow = sending.has(f.k);
    // a value on its way keeps what was typed: a refusal is then shown beside the value it is about
    if (!busyNow) fill(f, input, val, v, type, force);
    const disabled = !control || !ready || lock || busyNow;
    if (input.disabled !== disabled) input.disabled = disabled;
    input.classList.toggle('sending', busyNow);
    const ref = refs.get(f.k);
    const refEl = el(fieldId(f.k) + '-ref');
    dom.setShown(refEl, !!ref);
    dom.setText(refEl, ref ? '◆ reference: ' + ref.ref : '');
  }

  const tone = el<HTMLButtonElement>('edTone');
  if (!isBusy(tone) && !tone.classList.contains('armed')) {
    dom.setText(tone, v.testTone ? 'Switch off (it is ON)' : 'Switch on');
    const off = v.testTone === true;
    tone.disabled = !control || !ready || (lock && !off);
  }

  // the other watched settings the pack reports, then its firmware
  const defs = setupLabels(S.setup);
  const items: string[] = [];
  for (const [k, val] of Object.entries(settings)) {
    if (FIELD_KEYS.has(k) || val === undefined || val === null) continue;
    const ref = refs.get(k);
    const label = defs.get(k) ?? OTHER_LABELS[k] ?? k;
    const cls = ref ? ' class="diff"' : '';
    const title = ref ? ` title="${fmt.esc('Show reference: ' + ref.ref)}"` : '';
    items.push(
      `<dt>${fmt.esc(label)}</dt><dd${cls}${title}>${ref ? '◆ ' : ''}${fmt.esc(fmt.fmtSetting(k, val))}</dd>`,
    );
  }
  if (v.version) {
    const upd = (v as { update?: unknown }).update === true ? '<span class="ed-tag">update</span>' : '';
    items.push(`<dt>Firmware</dt><dd>${fmt.esc(v.version)}${upd}</dd>`);
  }
  dom.setHtml(el('edOther'), items.join(''));
  renderUnpair(control, lock, cutOff);
}

function fill(
  f: PackField,
  input: HTMLInputElement,
  val: unknown,
  v: EdView,
  type: string,
  force: boolean,
): void {
  if (f.kind === 'check') {
    if (!keep(input, force) && input.checked !== (val === true)) input.checked = val === true;
    return;
  }
  if (f.kind === 'select') {
    const sel = input as unknown as HTMLSelectElement;
    const opts = options(f.k, type, v);
    const cur = val === undefined || val === null ? '' : String(val);
    if (cur && !opts.some(([o]) => o === cur)) opts.push([cur, f.k === 'lowCut' ? cur + ' Hz' : cur]);
    dom.setHtml(sel, opts.map(([o, l]) => `<option value="${fmt.esc(o)}">${fmt.esc(l)}</option>`).join(''));
    if (!keep(sel, force) && sel.value !== cur) sel.value = cur;
    if (!cur) sel.selectedIndex = -1;
    return;
  }
  const text =
    f.kind === 'color' ? String(val ?? DEFAULT_COLOR).toLowerCase() : val == null ? '' : String(val);
  // what the pack has, for Escape on a refused value
  input.dataset.pack = text;
  setValue(input, text, force);
}

async function sendSetting(f: PackField, input: HTMLInputElement): Promise<void> {
  const v = ctx.view();
  if (!v || sending.has(f.k)) return;
  const key = v.key;
  let value: unknown;
  if (f.kind === 'check') value = input.checked;
  else if (f.kind === 'num') {
    const t = input.value.trim().replace('\u2212', '-');
    const n = Number(t);
    if (!t || !Number.isFinite(n)) {
      fieldError(input, 'Enter a number');
      return;
    }
    if (input.dataset.base === input.value) return;
    value = n;
  } else if (f.k === 'lowCut') value = Number(input.value);
  else {
    if (f.kind === 'text' && input.dataset.base === input.value) return;
    value = input.value;
  }
  input.dataset.base = input.value;
  sending.add(f.k);
  ctx.saveState('busy');
  ctx.render();
  const r = await post('/local/pack/set', { key, patch: { [f.k]: value } });
  sending.delete(f.k);
  const mine = ctx.view()?.key === key;
  if (r.ok) {
    if (mine) {
      fieldError(input, '');
      // the service writes the name without blanks around it; the field shows what the pack now has
      if (f.k === 'name') {
        value = String(value).trim();
        input.value = value as string;
        input.dataset.base = input.value;
      }
      pending.set(f.k, {
        v: f.kind === 'color' ? String(value).toUpperCase() : value,
        until: Date.now() + PENDING_MS,
      });
    }
    ctx.saveState('ok');
  } else {
    const errs = (r.errors ?? {}) as Record<string, string>;
    const own = typeof errs[f.k] === 'string' ? errs[f.k] : '';
    // the same text may be sent again once the cause is gone
    input.dataset.base = '\u0000';
    if (mine) fieldError(input, own || r.error || 'Not changed');
    if (!own) notify('crit', sentence('Not changed on the pack: ' + r.error));
    ctx.saveState('err');
  }
  if (mine) {
    ctx.render();
    if (document.activeElement === document.body) input.focus({ preventScroll: true });
  }
}

async function toneClick(): Promise<void> {
  const v = ctx.view();
  const b = el<HTMLButtonElement>('edTone');
  if (!v) return;
  const set = async (on: boolean) => {
    const r = await post('/local/pack/set', { key: v.key, patch: { tone: on } });
    if (!r.ok) notify('crit', sentence('Test tone not switched: ' + r.error));
    ctx.render();
  };
  if (v.testTone) {
    await busy(b, 'Switching off…', () => set(false));
    return;
  }
  await confirmClick(b, 'Click again: the tone goes out on its output', () =>
    busy(b, 'Switching on…', () => set(true)),
  );
}
