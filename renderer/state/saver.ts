// The one show saver of this screen, the owner of the active show record: every screen that changes the
// show does so through it.
import * as dom from '../ui/dom';
import { alertMsg } from '../ui/messages';
import { post } from '../ui/request';
import { ShowSaver } from './saving';
import { S, setFlags, T } from './store';

export const saver = new ShowSaver({
  post,
  show: () => S.show,
  setShow: (s) => T.show.set(s),
  onState: (s) => {
    const el = document.getElementById('saveState');
    if (el) {
      dom.setText(el, s.text);
      dom.setCls(el, 'save-state save-' + s.kind);
    }
  },
  alert: alertMsg,
  changed: () => setFlags({ structureDirty: true }),
});
