// The "Pairing" panel: the three steps, Start/Stop pairing with the time left, the on-air line, and the
// packs waiting to be paired with their PINs, to identify, pair or send away. The texts are in
// pairing-text.ts; this module puts them on the page and runs the buttons.
import { F, isCutOff, S, T } from '../../state/store';
import { busy, CONFIRM_MS, isBusy, secondsLeft } from '../../ui/buttons';
import { h, setAttr, setCls, setShown, setText } from '../../ui/dom';
import { esc, sentence } from '../../ui/format';
import { alertMsg, announce, notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { drawSoon, PANEL_ORDER, type PanelAreas, registerPanel, waitingText as waitFor } from './frame';
import { addPairingStyles } from './pairing-css';
import {
  type Armed,
  bodyHtml,
  PAIRED_OK,
  type PairingView,
  pairingOf,
  REJECT_LABEL,
  REJECT_PROMPT,
  STEPS,
  stateText,
} from './pairing-text';

let startBtn: HTMLButtonElement | null = null;
let stateLine: HTMLElement | null = null;
/** When the client got the record it counts down from: the time left runs on between polls. */
let seen = { checkedAt: -1, at: 0 };
/**
 * "Not this one" waits for its second press per pack (uid → when it was pressed), not per button: a
 * redraw may put another pack's row where the pressed button was, and that pack must not go at one press.
 */
const armed = new Map<number, number>();
let armTimer: ReturnType<typeof setInterval> | undefined;
let armShown = '';

/** Says a failed pairing action in the alert line: what did not happen, then the service's reason. */
const alertFailure = (prefix: string, error: unknown) => alertMsg(sentence(prefix + String(error ?? '')));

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
    if (!r.ok) alertFailure(on ? 'Pairing not started: ' : 'Pairing not stopped: ', r.error);
    else await untilRecord((p) => p.on === on);
  });
  drawSoon();
}

/**
 * Waits (at most `ms`) until the pairing record of the setup view passes `test`: it comes with the
 * service's next tick, and until then the button would offer the very step it has just taken.
 */
function untilRecord(test: (p: PairingView) => boolean, ms = 3000): Promise<void> {
  if (test(pairingOf(S.setup))) return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      off();
      done();
    };
    const timer = setTimeout(finish, ms);
    const off = T.setup.on(() => {
      if (test(pairingOf(S.setup))) finish();
    });
  });
}
const gone = (uid: number) => (p: PairingView) => !p.list.some((x) => x.uid === uid);

async function act(b: HTMLButtonElement): Promise<void> {
  const uid = Number(b.dataset.uid);
  const row = pairingOf(S.setup).list.find((p) => p.uid === uid);
  if (b.dataset.act === 'pair') {
    await busy(b, 'Pairing…', async () => {
      const r = await post('/local/pairing/pair', { uid });
      if (!r.ok) return alertFailure('Not paired: ', r.error);
      notify('ok', PAIRED_OK);
      await untilRecord(gone(uid));
    });
  } else if (b.dataset.act === 'identify') {
    await busy(b, undefined, async () => {
      const on = !row?.identify;
      const r = await post('/local/pairing/identify', { uid, on });
      if (!r.ok) return alertFailure('Identify failed: ', r.error);
      await untilRecord((p) => (p.list.find((x) => x.uid === uid)?.identify ?? on) === on);
    });
  } else if (b.dataset.act === 'reject') {
    const at = armed.get(uid);
    if (at === undefined || Date.now() - at >= CONFIRM_MS) {
      armed.set(uid, Date.now());
      announce(REJECT_PROMPT + '. Press again within 4 seconds to confirm.');
      watchArmed();
    } else {
      armed.delete(uid);
      b.textContent = REJECT_LABEL;
      await busy(b, undefined, async () => {
        const r = await post('/local/pairing/reject', { uid });
        if (!r.ok) return alertFailure('Not sent away: ', r.error);
        await untilRecord(gone(uid));
      });
    }
  }
  drawSoon();
}

/** The prompts of the packs waiting for their second press, with the seconds left; lapsed ones go. */
function armedTexts(now = Date.now()): Armed {
  const out = new Map<string, string>();
  for (const [uid, at] of armed) {
    if (now - at >= CONFIRM_MS) armed.delete(uid);
    else out.set('reject:' + uid, REJECT_PROMPT + ' (' + secondsLeft(now - at) + ')');
  }
  return out;
}

/** Redraws while a prompt counts down, each time its text changes. */
function watchArmed(): void {
  if (armTimer) return;
  armTimer = setInterval(() => {
    const shown = [...armedTexts()].join();
    if (shown !== armShown) {
      armShown = shown;
      drawSoon();
    }
    if (!armed.size) {
      clearInterval(armTimer);
      armTimer = undefined;
    }
  }, 250);
}

function drawControls(ready: boolean): void {
  const p = pairingOf(S.setup);
  if (p.checkedAt !== seen.checkedAt) seen = { checkedAt: p.checkedAt, at: Date.now() };
  const left = Math.max(0, p.left - Math.floor((Date.now() - seen.at) / 1000));
  if (startBtn) {
    // shown to a controlling screen even while the tab waits, so that it sees what it will be able to do
    setShown(startBtn, S.canControl);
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
    return bodyHtml(S.setup, S.canControl, armedTexts(), isCutOff());
  },
});
