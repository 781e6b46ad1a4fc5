// The certificate pins of base stations: the fingerprint each presented at a trusted login.
import type { Store } from '../../store';

/** Remembers the certificate fingerprint a base station presented at a trusted login. */
export function setPin(store: Store, host: string, fingerprint: string): void {
  const c = store.settings.connection;
  if (c.pins[host] === fingerprint) return;
  c.pins = { ...c.pins, [host]: fingerprint };
  store.saveSettings();
}
