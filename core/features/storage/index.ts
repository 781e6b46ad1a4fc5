// What the store says about its files, as a feature: every notice (an unreadable file and the copy kept
// of it, a data folder that cannot be written) in the `hello` and again whenever one is added, and a
// system alert while changes cannot be saved.
import type { SystemAlert } from '../../wire';
import type { FeatureContext } from '../feature';

export const UNSAVED_ALERT = 'Changes cannot be saved: the data folder cannot be written';

export function storageFeature(ctx: FeatureContext) {
  const { store } = ctx;
  const state = () => ({ notices: [...store.notices], unsaved: store.unsaved !== '' });
  let stopListening: (() => void) | undefined;
  return {
    topics: ['storage'],
    hello: () => ({ storage: state() }),
    start: () => {
      stopListening = store.onNotice(() => ctx.publish('storage', state()));
    },
    stop: () => stopListening?.(),
    alerts: (): SystemAlert[] => (store.unsaved ? [['warn', UNSAVED_ALERT, 'other']] : []),
    state,
  };
}
