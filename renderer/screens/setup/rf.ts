// The "RF channels" panel: one row per RF channel with its state and packs, and on control screens a
// "Change…" button that opens the editor below the table (rf-editor.ts), disabled while the base station
// is out of reach, and locked while the show is live until "Allow changes".
import { isCutOff, S } from '../../state/store';
import { registerPanel } from './frame';
import { buildEditor, drawImpact, openEditor, rfLock } from './rf-editor';
import { rfTableHtml } from './rf-text';

registerPanel({
  id: 'suRf',
  group: 'RF',
  title: 'RF channels',
  order: 10,
  waits: true,
  build(a) {
    a.control.innerHTML = rfLock.barHtml();
    rfLock.wire(a.control, () => {
      rfLock.drawBar(a.control, false);
      a.body.querySelector<HTMLElement>('button[data-rf]:not(:disabled)')?.focus();
    });
    buildEditor(a.after);
    a.body.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button[data-rf]') as HTMLButtonElement | null;
      if (!b || !S.canControl || isCutOff() || rfLock.refuse()) return;
      openEditor(Number(b.dataset.rf));
    });
  },
  draw: (a) => {
    rfLock.drawBar(a.control, S.canControl && !isCutOff());
    drawImpact();
    return rfTableHtml(S.setup, S.infra, S.canControl, isCutOff());
  },
});
