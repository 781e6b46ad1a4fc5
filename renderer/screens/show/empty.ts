// The empty states of the pack area: what each phase says and which way out it offers.
import { esc } from '../../ui/format';
import { words } from '../../ui/words';

/**
 * Plain data between emptyView, which chooses what to say, and emptyHtml, which draws it. A
 * button's id ends up in data-act, so whatever handles the click has to know the same id.
 */
export interface EmptyView {
  error: boolean;
  spinner: boolean;
  lead: string;
  text: string;
  buttons: Array<{ id: string; label: string; primary?: boolean }>;
}

/**
 * An unknown phase is no error: it falls through to the waiting text with a spinner. Without
 * canControl, buttons that change the connection or the layout are left out.
 */
export function emptyView(
  phase: { phase: string; hiddenLayout?: number; hiddenFilter?: number },
  canControl: boolean,
  status: { sscError?: string; host?: string },
): EmptyView {
  // The overrides are spread last, so they win over the defaults, and a case only names what
  // differs from a plain text without buttons.
  const e = (lead: string, text = '', o: Partial<EmptyView> = {}): EmptyView => ({
    error: false,
    spinner: false,
    lead,
    text,
    buttons: [],
    ...o,
  });
  switch (phase.phase) {
    case 'loading':
      return e('Connecting to Rigwarden…', '', { spinner: true });
    case 'noresp':
      return e(
        'Rigwarden is not responding.',
        'This screen keeps trying. Check that Rigwarden runs on ' +
          words().there +
          ' and that this device is on the same network.',
        { error: true, buttons: [{ id: 'reload', label: 'Reload this page' }] },
      );
    case 'stale':
      return e('No connection to Rigwarden. Reconnecting…', '', { spinner: true });
    case 'off':
      return canControl
        ? e(
            'Not connected to a base station.',
            'Connect to start monitoring, or plan this show offline: its pack list, show times and MIDI are in Setup.',
            {
              buttons: [
                { id: 'connect', label: 'Connect…', primary: true },
                { id: 'packlist', label: 'Open the pack list' },
              ],
            },
          )
        : e(
            'Not connected to a base station.',
            'Connect to the base station in Rigwarden on ' +
              words().there +
              '. This screen follows by itself.',
          );
    // The two counts drive both text and buttons. With 3 packs filtered and 2 hidden by the
    // layout, the text names both, joined by a dot, and a zero count drops its part. Showing packs
    // that are off is offered to everyone, editing the layout only with canControl.
    case 'hidden': {
      const r: string[] = [];
      const f = phase.hiddenFilter ?? 0;
      const l = phase.hiddenLayout ?? 0;
      if (f) r.push(f + ' off or sleeping (hidden by the filter)');
      if (l) r.push(l + ' hidden in this show’s layout');
      const buttons: EmptyView['buttons'] = [];
      if (f) buttons.push({ id: 'showoff', label: 'Show packs that are off', primary: true });
      if (l && canControl) buttons.push({ id: 'editlayout', label: 'Edit layout' });
      return e('Every pack is hidden.', r.length ? r.join(' · ') + '.' : '', { buttons });
    }
    case 'linkerr':
      // An empty error text counts as none, and the host is named instead. The full stop is added
      // here.
      return e(
        'The base station does not answer.',
        (status.sscError || 'No reply from ' + (status.host || 'the base station')) +
          '. Rigwarden keeps trying.',
        { error: true, buttons: canControl ? [{ id: 'connsettings', label: 'Connection settings…' }] : [] },
      );
    case 'none':
      return e(
        'No packs are paired with this base station.',
        'Pair them in the Spectera web UI. They appear here by themselves.',
      );
    default:
      return e('Waiting for pack data from the base station…', '', { spinner: true });
  }
}

/**
 * Lead, text and labels are escaped here, so emptyView can pass host names and error texts as they
 * come. Button ids are not escaped and have to stay fixed words.
 */
export function emptyHtml(v: EmptyView): string {
  const lead = (v.error ? '<span class="sev" aria-hidden="true">▲</span> ' : '') + esc(v.lead);
  const btns = v.buttons
    .map(
      (b) =>
        `<button type="button" data-act="${b.id}" class="${b.primary ? 'primary' : ''}">${esc(b.label)}</button>`,
    )
    .join('');
  return `<div class="empty${v.error ? ' empty-err' : ''}" role="status">${v.spinner ? '<span class="spinner" aria-hidden="true"></span>' : ''}<p class="lead">${lead}</p>${v.text ? `<p>${esc(v.text)}</p>` : ''}${btns ? `<div class="empty-btns">${btns}</div>` : ''}</div>`;
}
