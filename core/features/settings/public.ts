// The part of the settings that clients see; the settings feature sends it after each change, and the
// session after a login changed the stored connection.
import type { PublicSettings, Settings } from '../../wire';

export function publicSettings(s: Settings): PublicSettings {
  return {
    thresholds: { ...s.thresholds },
    alarms: { ...s.alarms },
    lanShare: s.lanShare,
    keepAwake: s.keepAwake,
    connection: { host: s.connection.host, user: s.connection.user, remember: s.connection.remember },
    oscTargets: Array.isArray(s.oscTargets) ? [...s.oscTargets] : [],
    accessCode: s.accessCode !== '',
  };
}
