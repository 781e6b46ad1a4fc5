// The one show saver of this screen: every screen that changes the active show saves it through it.
import * as dom from '../ui/dom';
import { alertMsg } from '../ui/messages';
import { post } from '../ui/request';
import { refresh } from './refresh';
import { ShowSaver } from './save';
import { S, setFlags, store } from './state';

export const saver = new ShowSaver({
  post,
  show: () => S.show,
  setShow: (s) => store.set('show', s),
  now: () => Date.now(),
  onState: (s) => {
    const el = document.getElementById('saveState');
    if (el) {
      dom.setText(el, s.text);
      dom.setCls(el, 'save-state save-' + s.kind);
    }
  },
  alert: alertMsg,
  changed: () => {
    setFlags({ structureDirty: true });
    refresh();
  },
});
