// "Not monitoring": while the show is live, or inside its show times, and the base station is not
// connected for any reason (a login still needed after a restart, unreachable, refused), one critical
// system alert says so on every screen, viewing ones too, with the reason. Nothing else says it when no
// link was ever made: the link alarm only follows a link that had been up.
import { clockMinutes } from '../../shared/showtime';
import type { Status, SystemAlert } from '../../wire';
import type { FeatureContext } from '../feature';
import { insideWindow, readMargin } from '../live/live';

export const NOT_MONITORING = 'Not monitoring: ';

/**
 * Why the base station is not monitored, from the status record, or null when that says nothing
 * definite (connected, or a connection being made for the first time). `known`: a base station address
 * is remembered, so a missing source means its login is still to be given.
 */
export function notMonitoringReason(st: Readonly<Status>, known: boolean): string | null {
  if (st.demo) return null;
  if (!st.configured) return known ? 'base station login needed' : 'no base station connected';
  if (st.ssc === 'connected' || st.ssc === 'connecting') return null;
  if (st.authFailed || st.sscCode === 'auth') return 'base station login needed';
  if (st.sscCode === 'cert') return 'base station certificate changed';
  return 'base station unreachable';
}

export function monitoringFeature(ctx: FeatureContext) {
  /** the alert's reason while it stands; it stands from the first definite reason until connected */
  let reason: string | null = null;

  /** The show is live, or now lies inside its show times (whether or not they switch live on). */
  const showRunning = (now: number): boolean => {
    const { live } = ctx.store.settings;
    if (live.on === true) return true;
    const { showStart, showEnd } = ctx.store.show;
    if (clockMinutes(showStart) === null) return false;
    return insideWindow(showStart, showEnd, readMargin(live.marginMin), now) === true;
  };

  const follow = (now: number): void => {
    const st = ctx.status();
    if (!showRunning(now) || st.demo || (st.configured && st.ssc === 'connected')) {
      reason = null;
      return;
    }
    // a retry that is connecting again keeps the reason it had; a link that dropped counts at once
    const known = !!ctx.store.settings.connection.host;
    const why =
      notMonitoringReason(st, known) ?? (ctx.model.linkLostAt() !== null ? 'base station unreachable' : null);
    if (why) reason = why;
  };

  return {
    alerts: (): SystemAlert[] => {
      follow(ctx.now());
      return reason ? [['crit', NOT_MONITORING + reason, 'link']] : [];
    },
    /** the alert's text now, or empty */
    text: () => (reason ? NOT_MONITORING + reason : ''),
  };
}
