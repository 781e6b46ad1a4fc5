// The Setup tab's chunk, loaded by setup/open.ts the first time the tab is shown. One import line per panel
// module: each registers itself with the frame (frame.ts says how).
import './rf';
import './spectrum';
import './walk';
import './base';
import './net';
import './antennas';
import './pairing';
import './packs';
import './links';
import './packlist';
import './midi';
import './reports';
import './bridge/panel';
// the reference buttons join the Pack settings panel: after the panels' own modules
import './reference';

import { $ } from '../../ui/dom';
import { buildFrame, setShown } from './frame';

let started = false;

function start(): void {
  started = true;
  buildFrame($('setupTab'));
}

export { revealPackList } from './packlist';

/** The tab was shown or hidden (the tab switch, through setup/open.ts). */
export function setupShown(shown: boolean): void {
  if (!started) start();
  setShown(shown);
  if (shown) void import('../matrix');
}
