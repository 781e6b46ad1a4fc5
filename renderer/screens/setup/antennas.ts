// The "Antennas" panel: one row per antenna port with its state, binding, temperature and noise, and
// an identify button per antenna on screens that may control.
import { isCutOff, S } from '../../state/store';
import { esc } from '../../ui/format';
import { drawSoon, PANEL_ORDER, registerPanel } from './frame';
import { identifyPress } from './identify';
import { ANT_NOTE, antRows, antTableHtml } from './system';

registerPanel({
  id: 'suAnt',
  group: 'RF',
  title: 'Antennas',
  order: PANEL_ORDER.suAnt,
  waits: true,
  build(a) {
    a.body.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button[data-port]') as HTMLButtonElement | null;
      if (!b || !S.canControl) return;
      const port = b.dataset.port ?? '';
      const on = !antRows(S.setup, S.infra).find((r) => r.port === port)?.identify;
      void identifyPress(b, '/local/identify-antenna', { port, on }, drawSoon);
    });
  },
  draw: () => {
    const rows = antRows(S.setup, S.infra);
    return (
      antTableHtml(rows, S.canControl, isCutOff()) +
      (rows.length ? `<p class="note">${esc(ANT_NOTE)}</p>` : '')
    );
  },
});
