// The Settings dialog's "Show control" part: the OSC targets (saved with the dialog) with "Send test",
// and the access code for other devices (set and removed at once, on its own buttons).

import { S, T } from '../../state/store';
import { busy } from '../../ui/buttons';
import { $, setText } from '../../ui/dom';
import { fieldError, focusInvalid } from '../../ui/fields';
import { sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post } from '../../ui/request';

export const CONTROL_HTML = `
  <fieldset class="sg-sec" id="sgControl"><legend>Show control</legend>
    <div class="field"><label for="sgOsc">OSC targets (host:port, separated by commas)</label><input id="sgOsc" type="text" autocomplete="off" spellcheck="false" placeholder="192.168.1.50:8000"></div>
    <div class="dlg-btns"><button type="button" id="sgOscTest">Send test</button></div>
    <div class="field"><label for="sgCode">Access code for other devices</label><input id="sgCode" type="password" autocomplete="new-password"></div>
    <p id="sgCodeNote" class="dlg-note"></p>
    <div class="dlg-btns"><button type="button" id="sgCodeSet">Set code</button><button type="button" id="sgCodeOff">Remove code</button></div>
  </fieldset>`;

const inp = (id: string) => $<HTMLInputElement>(id);
const btn = (id: string) => $<HTMLButtonElement>(id);

/** The targets as typed: separated by commas, spaces or line breaks. */
export const targetsOf = (raw: string): string[] => raw.split(/[\s,]+/).filter((t) => t !== '');

const codeOn = (): boolean => S.settings?.accessCode === true;

function showCodeState(): void {
  setText(
    $('sgCodeNote'),
    codeOn()
      ? 'Other devices must give the code before they see anything. This computer never needs it.'
      : 'Off: other devices on the network watch without a code.',
  );
  btn('sgCodeOff').disabled = !codeOn();
}

/** Fills the part from the settings when the dialog opens; it is there only on this computer. */
export function openControl(control: boolean): void {
  $('sgControl').hidden = !control;
  const targets = S.settings?.oscTargets;
  inp('sgOsc').value = Array.isArray(targets) ? targets.join(', ') : '';
  inp('sgCode').value = '';
  fieldError(inp('sgOsc'), '');
  fieldError(inp('sgCode'), '');
  showCodeState();
}

/** The part of the settings patch this part saves. */
export const controlPatch = (): { oscTargets: string[] } => ({ oscTargets: targetsOf(inp('sgOsc').value) });

/** A refusal of the save that is this part's: shown at its field. */
export function controlRefusal(field: unknown, error: string): boolean {
  if (field !== 'oscTargets') return false;
  fieldError(inp('sgOsc'), error);
  focusInvalid(inp('sgOsc'));
  return true;
}

async function sendTest(): Promise<void> {
  await busy(btn('sgOscTest'), 'Sending…', async () => {
    fieldError(inp('sgOsc'), '');
    const r = await post('/local/osc/test', { targets: targetsOf(inp('sgOsc').value) });
    if (r.ok)
      return void notify('ok', `Test message sent to ${r.sent === 1 ? '1 target' : `${r.sent} targets`}.`);
    if (r.field === 'oscTargets') return void fieldError(inp('sgOsc'), sentence(r.error ?? ''));
    notify('crit', sentence('Test not sent: ' + r.error));
  });
}

async function setCode(code: string, button: HTMLButtonElement): Promise<void> {
  await busy(button, code ? 'Setting…' : 'Removing…', async () => {
    fieldError(inp('sgCode'), '');
    const r = await post('/local/access-code', { code });
    if (!r.ok) {
      if (r.field === 'code') return void fieldError(inp('sgCode'), sentence(r.error ?? ''));
      return void notify('crit', sentence('Access code not changed: ' + r.error));
    }
    inp('sgCode').value = '';
    // the settings echo follows; the note says the new state at once
    if (S.settings) T.settings.set({ ...S.settings, accessCode: code !== '' });
    showCodeState();
    notify(
      'ok',
      code
        ? 'Access code set. Other devices must give it; their open pages ask for it now.'
        : 'Access code removed. Other devices watch without one.',
    );
  });
}

export function installControl(): void {
  inp('sgOsc').addEventListener('input', () => fieldError(inp('sgOsc'), ''));
  inp('sgCode').addEventListener('input', () => fieldError(inp('sgCode'), ''));
  btn('sgOscTest').addEventListener('click', () => void sendTest());
  btn('sgCodeSet').addEventListener('click', () => {
    const code = inp('sgCode').value;
    if (!code) return void fieldError(inp('sgCode'), 'Type the code first.');
    void setCode(code, btn('sgCodeSet'));
  });
  btn('sgCodeOff').addEventListener('click', () => void setCode('', btn('sgCodeOff')));
}
