// "Unpair from the base station" in the pack editor: its note says what unpairing does, a second press
// within 4 s confirms (the button counts down), and the service's unpair answers.
import type { PackView } from '../../../core/wire';
import { busy, confirmClick, isBusy } from '../../ui/buttons';
import * as dom from '../../ui/dom';
import { sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post } from '../../ui/request';

export const UNPAIR_HTML = `<div class="ed-unpair" id="edUnpairBox"><p class="ed-note" id="edUnpairNote"></p>
<button type="button" id="edUnpair">Unpair from the base station</button></div>`;

const btn = () => document.getElementById('edUnpair') as HTMLButtonElement | null;

/** Wires the button once; `current` gives the open pack's view when the press comes. */
export function wireUnpair(current: () => PackView | null, after: () => void): void {
  const b = btn();
  b?.addEventListener('click', () => {
    const v = current();
    if (!v || !b) return;
    const label = v.label || v.name || v.key;
    void confirmClick(b, 'Click again to unpair ' + label, () =>
      busy(b, 'Unpairing…', async () => {
        const r = await post('/local/pack/unpair', { key: v.key });
        if (r.ok) notify('ok', label + ' unpaired from the base station.');
        else notify('crit', sentence('Not unpaired: ' + r.error));
      }),
    ).then(after);
  });
}

/** Shown to screens that may control; usable when the pack's settings are unlocked and the base station is in reach. */
export function renderUnpair(control: boolean, locked: boolean, cutOff: boolean): void {
  dom.setShown(document.getElementById('edUnpairBox'), control);
  dom.setText(
    document.getElementById('edUnpairNote'),
    locked
      ? 'Allow changes first: unpairing stops its audio.'
      : 'Its audio stops; pair it again under Setup › Pairing.',
  );
  const b = btn();
  if (b && !isBusy(b) && !b.classList.contains('armed')) b.disabled = locked || cutOff;
}
