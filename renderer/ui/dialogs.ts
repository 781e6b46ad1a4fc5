// The page's dialogs: each screen mounts its own dialog markup once, hidden, into the app.
import { $, h } from './dom';

export function mountDialog(id: string, html: string, labelledBy: string): HTMLElement {
  const d = h('div', {
    id,
    class: 'dlg',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': labelledBy,
  });
  d.hidden = true;
  d.innerHTML = html;
  ($('app') ?? document.body).append(d);
  return d;
}
