// The "Pairing" panel: the three steps, Start/Stop pairing with the time left, the on-air line, and the
// packs waiting to be paired with their PINs, to identify, pair or send away. The texts are in
// pairing-text.ts; this module puts them on the page and runs the buttons.
import { F, isCutOff, S } from '../../app/state';
import { busy, confirmClick, isBusy } from '../../ui/buttons';
import { h, setAttr, setCls, setShown, setText } from '../../ui/dom';
import { esc, sentence } from '../../ui/format';
import { alertMsg, notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { drawSoon, PANEL_ORDER, type PanelAreas, registerPanel, waitingText as waitFor } from './frame';
import { addPairingStyles } from './pairing-css';
import { type Armed, bodyHtml, PAIRED_OK, pairingOf, REJECT_PROMPT, STEPS, stateText } from './pairing-text';

let startBtn: HTMLButtonElement | null = null;
let stateLine: HTMLElement | null = null;
/** When the client got the record it counts down from: the time left runs on between polls. */
let seen = { checkedAt: -1, at: 0 };

const fail = (prefix: string, error: unknown) => alertMsg(sentence(prefix + String(error ?? '')));

function build(a: PanelAreas): void {
  addPairingStyles();
  const steps = h('ol', { class: 'pr-steps' });
  for (const s of STEPS) steps.append(h('li', {}, s));
  startBtn = h('button', { type: 'button', class: 'primary' }, 'Start pairing');
  stateLine = h('span', { class: 'pr-state', role: 'status' });
  const line = h('p', { class: 'sp-act' });
  line.append(startBtn, stateLine);
  a.control.append(steps, line);
  startBtn.addEventListener('click', () => void startStop());
  a.body.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('button[data-act]') as HTMLButtonElement | null;
    if (b && S.canControl) void act(b);
  });
}

async function startStop(): Promise<void> {
  const b = startBtn;
  if (!b) return;
  const on = !pairingOf(S.setup).on;
  await busy(b, on ? 'Starting…' : 'Stopping…', async () => {
    const r = await post('/local/pairing', { on });
    if (!r.ok) fail(on ? 'Pairing not started: ' : 'Pairing not stopped: ', r.error);
  });
  drawSoon();
}

async function act(b: HTMLButtonElement): Promise<void> {
  const uid = Number(b.dataset.uid);
  const row = pairingOf(S.setup).list.find((p) => p.uid === uid);
  if (b.dataset.act === 'pair') {
    await busy(b, 'Pairing…', async () => {
      const r = await post('/local/pairing/pair', { uid });
      if (r.ok) notify('ok', PAIRED_OK);
      else fail('Not paired: ', r.error);
    });
  } else if (b.dataset.act === 'identify') {
    await busy(b, undefined, async () => {
      const r = await post('/local/pairing/identify', { uid, on: !row?.identify });
      if (!r.ok) fail('Identify failed: ', r.error);
    });
  } else if (b.dataset.act === 'reject') {
    await confirmClick(b, REJECT_PROMPT, () =>
      busy(b, undefined, async () => {
        const r = await post('/local/pairing/reject', { uid });
        if (!r.ok) fail('Not sent away: ', r.error);
      }),
    );
  }
  drawSoon();
}

/** The buttons waiting for their second press keep their countdown through a redraw. */
function armedOf(body: HTMLElement): Armed {
  const out = new Map<string, string>();
  for (const b of Array.from(body.querySelectorAll<HTMLButtonElement>('button.armed[data-act]')))
    out.set(b.dataset.act + ':' + b.dataset.uid, b.textContent ?? '');
  return out;
}

function drawControls(ready: boolean): void {
  const p = pairingOf(S.setup);
  if (p.checkedAt !== seen.checkedAt) seen = { checkedAt: p.checkedAt, at: Date.now() };
  const left = Math.max(0, p.left - Math.floor((Date.now() - seen.at) / 1000));
  if (startBtn) {
    // nothing to start while the tab waits for a base station
    setShown(startBtn, S.canControl && ready);
    if (!isBusy(startBtn)) {
      setText(startBtn, p.on ? 'Stop pairing' : 'Start pairing');
      setCls(startBtn, p.on ? '' : 'primary');
      startBtn.disabled = !ready || isCutOff();
    }
  }
  setText(stateLine, ready ? stateText(p, left) : '');
  setAttr(stateLine, 'class', 'pr-state' + (ready && p.error ? ' pr-err' : ''));
}

registerPanel({
  id: 'suPair',
  group: 'Packs & audio',
  title: 'Pairing',
  order: PANEL_ORDER.suPair,
  everySecond: true,
  build,
  draw(a) {
    // the waiting texts of the tab, drawn here so that the Start button follows them too
    const w = waitFor(F.hadHello, S.status, S.setup);
    drawControls(!w);
    a.panel.classList.toggle('sp-waiting', !!w);
    if (w)
      return (
        '<p class="sp-wait">' +
        (w.spin ? '<span class="spinner" aria-hidden="true"></span>' : '') +
        esc(w.text) +
        '</p>'
      );
    return bodyHtml(S.setup, S.canControl, armedOf(a.body), isCutOff());
  },
});
