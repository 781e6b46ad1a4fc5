// The "Base station" panel: what the base station is and how it is, and its identify button.
import { isCutOff, S } from '../../state/store';
import { topic } from '../../state/topic';
import { isBusy } from '../../ui/buttons';
import { h, isVisible, setAttr, setCls, setText } from '../../ui/dom';
import { drawSoon, PANEL_ORDER, registerPanel } from './frame';
import { identifyPress } from './identify';
import { baseIdentifying, baseRows, infoTableHtml } from './system';

// the service's platform, for the word that names this machine; a service without it is no Mac
const platform = topic<string | null>('platform', null);
let btn: HTMLButtonElement | null = null;
/** the button and its note; in the page only on a screen that may control */
let line: HTMLElement | null = null;

registerPanel({
  id: 'suBase',
  group: 'System',
  title: 'Base station',
  order: PANEL_ORDER.suBase,
  waits: true,
  follows: [platform],
  build() {
    btn = h(
      'button',
      { type: 'button', class: 'sp-ident', 'aria-describedby': 'suBaseIdentNote' },
      'Identify base station',
    );
    const note = h(
      'span',
      { id: 'suBaseIdentNote', class: 'note' },
      "Flashes the base station's display for 20 s.",
    );
    line = h('p', { class: 'sp-act' });
    line.append(btn, ' ', note);
    btn.addEventListener('click', () => {
      const b = btn;
      if (!b || !isVisible(b)) return;
      void identifyPress(b, '/local/identify-base', { on: !baseIdentifying(S.setup) }, drawSoon);
    });
  },
  draw(a) {
    const on = baseIdentifying(S.setup);
    if (line && S.canControl !== line.isConnected) {
      if (S.canControl) a.after.append(line);
      else line.remove();
    }
    if (btn && !isBusy(btn)) {
      setText(btn, on ? 'Stop identify' : 'Identify base station');
      setAttr(btn, 'aria-pressed', String(on));
      setCls(btn, 'sp-ident' + (on ? ' on' : ''));
      btn.disabled = isCutOff();
    }
    return infoTableHtml(
      baseRows({ setup: S.setup, infra: S.infra, views: S.views.values(), platform: platform.value }),
    );
  },
});
