// The settings reference buttons in the control area of the "Pack settings" panel: save the current
// settings of every pack as the show's reference (a pack that differs then gets a warning), or clear
// it. Hidden on view-only screens.
//
// The panel's table is its own module. These controls join that panel when it is registered, and
// register a panel of their own (controls only) when it is not: either way this module is one import.
import { F, isCutOff, S } from '../../state/store';
import { busy, confirmClick } from '../../ui/buttons';
import { setText } from '../../ui/dom';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { addPacksControl } from './packs';
import { localWhen } from './walk-text';

export const REFERENCE_NOTE =
  "Save these as this show's reference: a pack whose settings differ from it gets a warning. Every change goes to the event log either way.";

interface Els {
  root: HTMLElement;
  save: HTMLButtonElement;
  clear: HTMLButtonElement;
  status: HTMLElement;
}
let els: Els | null = null;

/** The status note of the reference: saved when, or not yet. */
export function referenceStatus(show: {
  name?: unknown;
  reference?: unknown;
  referenceAt?: unknown;
}): string {
  const name = '"' + String(show.name ?? '') + '"';
  if (show.reference && typeof show.referenceAt === 'number')
    return 'Reference for ' + name + ' saved ' + localWhen(show.referenceAt) + '.';
  return 'No reference saved for ' + name + ' yet.';
}

export function buildReference(control: HTMLElement): void {
  const root = document.createElement('div');
  root.className = 'ref-controls';
  root.innerHTML =
    `<p class="note">${esc(REFERENCE_NOTE)}</p>` +
    '<div class="sp-act"><button type="button" id="refSave">Save as reference for this show</button>' +
    '<button type="button" id="refClear">Clear reference</button></div><p class="note ref-status"></p>';
  control.append(root);
  els = {
    root,
    save: root.querySelector('#refSave') as HTMLButtonElement,
    clear: root.querySelector('#refClear') as HTMLButtonElement,
    status: root.querySelector('.ref-status') as HTMLElement,
  };
  const { save, clear } = els;
  save.addEventListener('click', () => {
    const show = String(S.show.name ?? '');
    void busy(save, 'Saving…', async () => {
      const r = await post('/local/reference/save');
      if (!r.ok) return void notify('crit', 'Reference not saved: ' + r.error);
      const n = typeof r.packs === 'number' ? r.packs : 0;
      notify('ok', `Reference saved for “${show}”: the settings of ${n} pack${n === 1 ? '' : 's'}.`);
    }).then(drawReference);
  });
  drawReference();
  clear.addEventListener('click', () => {
    const show = String(S.show.name ?? '');
    void confirmClick(clear, 'Click again to clear', () =>
      busy(clear, 'Clearing…', async () => {
        const r = await post('/local/reference/clear');
        if (!r.ok) return void notify('crit', 'Reference not cleared: ' + r.error);
        notify('ok', `Reference cleared for “${show}”. No pack is compared any more.`);
      }).then(drawReference),
    );
  });
}

export function drawReference(): void {
  if (!els) return;
  els.root.hidden = !S.canControl;
  const show = S.show as unknown as { name?: unknown; reference?: unknown; referenceAt?: unknown };
  setText(els.status, referenceStatus(show));
  if (els.save.getAttribute('aria-busy') !== 'true')
    els.save.disabled = S.views.size === 0 || !F.hadHello || isCutOff();
  if (els.clear.getAttribute('aria-busy') !== 'true' && !els.clear.classList.contains('armed'))
    els.clear.disabled = !show.reference;
}

// the reference buttons stand in the Pack settings panel's control area
addPacksControl({ build: buildReference, draw: () => drawReference() });
