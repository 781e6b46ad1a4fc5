// The Setup tab's chunk, loaded by the entry the first time the tab is shown. One import line per panel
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
import { hooks } from '../../ui/hooks';
import { buildFrame, drawSoon, setShown } from './frame';

let started = false;

function start(): void {
  started = true;
  buildFrame($('setupTab'));
  // what is not in the store (the live button's armed countdown) asks for a redraw itself
  hooks.setupRedraw.on(drawSoon);
}

/** The tab was shown or hidden (the tab switch, through the entry). */
export function setupShown(shown: boolean): void {
  if (!started) start();
  setShown(shown);
  if (shown) void import('../matrix');
}
