// The connection flags and this screen's preferences: every write goes through setFlags / setPref, the
// subscribers hear of a change once and of no change never, and the preferences are kept in storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { F, flags, loadPrefs, PREF_KEY, pref, prefs, setFlags, setPref } from '../../renderer/state/store';

describe('flags', () => {
  it('changes the flags it is given and tells each subscriber once per change', () => {
    // The flags are shared by the whole module, so the test first sets a known state. It does so
    // before subscribing, and this write is not counted.
    setFlags({ streamOk: false, hadHello: false, streamLostAt: 0 });
    const seen: string[] = [];
    // Subscribed to two flags, the callback still runs once when both change in one call. It reads
    // F itself, which shows that all new values are in place before anyone is told.
    const off = flags.on(['streamOk', 'hadHello'], () => seen.push(`${F.streamOk}/${F.hadHello}`));
    let lost = 0;
    flags.on(['streamLostAt'], () => lost++);
    setFlags({ streamOk: true, hadHello: true, streamLostAt: 0 });
    expect(seen).toEqual(['true/true']);
    expect(lost).toBe(0);
    // the same values again are no change
    setFlags({ streamOk: true, hadHello: true });
    expect(seen).toHaveLength(1);
    setFlags({ streamOk: false, streamLostAt: 1234 });
    expect(seen).toEqual(['true/true', 'false/true']);
    expect([lost, F.streamLostAt]).toEqual([1, 1234]);
    // on returns the function that ends the subscription. The next change must leave the record at
    // two entries.
    off();
    setFlags({ streamOk: true });
    expect(seen).toHaveLength(2);
  });
});

describe('preferences', () => {
  let kept: Map<string, string>;
  // A new map for each test, so no record leaks into the next. Like the real storage, getItem
  // answers null for a key that was never set.
  beforeEach(() => {
    kept = new Map();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const stored = () => JSON.parse(kept.get(PREF_KEY) ?? 'null');

  it('keeps the whole record in storage, so that the next load reads the same choices', () => {
    // Loading from no storage puts the shared preferences back to their defaults. The second
    // argument is the default for sound.
    loadPrefs(null, false);
    setPref({ view: 'rows', floor: -48 });
    expect(stored()).toEqual({ ...pref });
    expect(stored()).toMatchObject({ view: 'rows', floor: -48, sort: 'layout', sound: false });
    setPref({ view: 'cards' });
    loadPrefs(localStorage, true);
    // the stored record wins over the desktop's default of sound on
    expect(pref).toMatchObject({ view: 'cards', floor: -48, sound: false });
  });

  it('tells a subscriber once per change and not at all when nothing changed, and stores either way', () => {
    loadPrefs(null, false);
    const seen: string[] = [];
    prefs.on(['sort', 'hideOffline'], () => seen.push(`${pref.sort}/${pref.hideOffline}`));
    setPref({ sort: 'battery', hideOffline: true });
    expect(seen).toEqual(['battery/true']);
    // Emptying the storage makes the next write visible. The call changes nothing, as "auto" is
    // already the theme, yet the whole record must be stored again.
    kept.clear();
    setPref({ sort: 'battery', hideOffline: true, theme: 'auto' });
    expect(seen).toHaveLength(1);
    expect(stored()).toMatchObject({ sort: 'battery', hideOffline: true });
  });

  it('still changes the preferences when the storage refuses them', () => {
    vi.stubGlobal('localStorage', {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    let calls = 0;
    prefs.on(['theme'], () => calls++);
    // The preferences are not reset here, so the test counts on the theme not being "dark" yet.
    // The new value and the call to the subscriber must both come through although setItem throws.
    setPref({ theme: 'dark' });
    expect([pref.theme, calls]).toEqual(['dark', 1]);
  });
});
