// The model's one-second step as a feature: the link's health and the pack rules. It is registered
// right after live mode, so a show that goes live at this second counts in this second's rules, and
// before every feature that reads the model on its own step.
import type { Status } from '../../wire';
import type { FeatureContext } from '../feature';

/**
 * The link is healthy while the control stream is connected and the level feed is connected, still
 * connecting after the login, or not offered by the base station; a level feed that fails or
 * reconnects counts as a lost link.
 */
export function linkHealthy(st: Pick<Status, 'ssc' | 'lr'>): boolean {
  return st.ssc === 'connected' && st.lr !== 'reconnecting' && st.lr !== 'error';
}

export function stepFeature(ctx: Pick<FeatureContext, 'model' | 'status'>) {
  return {
    tick: (now: number) => {
      const status = ctx.status();
      if (!status.configured) return;
      ctx.model.setLink(linkHealthy(status), now);
      ctx.model.tick(now);
    },
  };
}
