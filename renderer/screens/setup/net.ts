// The "Clock & network" panel: the base station's network interfaces, its audio network and clocks.
import { S } from '../../state/store';
import { PANEL_ORDER, registerPanel } from './frame';
import { infoTableHtml, netIfaces, netRows, netTableHtml } from './system';

registerPanel({
  id: 'suNet',
  group: 'System',
  title: 'Clock & network',
  order: PANEL_ORDER.suNet,
  waits: true,
  draw: () => netTableHtml(netIfaces(S.setup)) + infoTableHtml(netRows(S.setup)),
});
