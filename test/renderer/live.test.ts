// The texts of the Live button and the show-times note, as pure functions of the live and MIDI states.
import { describe, expect, it } from 'vitest';
import {
  type LiveView,
  lengthNote,
  liveText,
  liveTip,
  readLive,
  readMidi,
  savedText,
} from '../../renderer/screens/live';

/**
 * Starts from a show that is not live, with no window and a 15 minute margin, so a case names just
 * the fields it is about. The overrides are spread last and win over the defaults.
 */
const live = (o: Partial<LiveView> = {}): LiveView => ({
  on: false,
  since: null,
  auto: false,
  marginMin: 15,
  from: null,
  until: null,
  ...o,
});
/**
 * With no MIDI record at all, the texts below mention neither armed MIDI nor a MIDI problem.
 */
const noMidi = readMidi(null);
/**
 * Enabled, available and with its device present: the one state here that reads as "MIDI armed"
 * once the show is live.
 */
const midiOk = readMidi({ enabled: true, device: 'IAC Bus 1', available: true, deviceOk: true });

describe('the Live button and status texts', () => {
  // Built from local date parts (month 11 is December), so the tip reads "Live since 20:05" in
  // whatever time zone the tests run.
  const since = new Date(2026, 11, 30, 20, 5).getTime();
  it.each([
    [
      'not live',
      live(),
      noMidi,
      'Not live',
      'Not live: a pack that drops out shows as Off, without alarm. Click to go live.',
    ],
    [
      'not live, auto with MIDI',
      live({ auto: true, from: '20:00', until: '23:15' }),
      midiOk,
      'Not live · auto 20:00',
      'Not live: a pack that drops out shows as Off, without alarm or MIDI. Click to go live.',
    ],
    [
      'live with MIDI armed',
      live({ on: true, since, until: '23:15' }),
      midiOk,
      'LIVE until 23:15 · MIDI armed',
      'Live since 20:05: a pack that drops out sounds the alarm and sends MIDI. Click twice to end.',
    ],
    // MIDI armed only when a program change can go out; otherwise what stops it
    [
      'live, MIDI enabled without a device',
      live({ on: true }),
      readMidi({ enabled: true, device: '', available: true, deviceOk: false }),
      'LIVE · no MIDI device',
      'No MIDI device. Live: a pack that drops out sounds the alarm. Click twice to end.',
    ],
    [
      'live, the chosen device not among the outputs',
      live({ on: true }),
      readMidi({ enabled: true, device: 'Desk', available: true, deviceOk: false }),
      'LIVE · MIDI device not connected',
      'MIDI device not connected. Live: a pack that drops out sounds the alarm. Click twice to end.',
    ],
    [
      'live on a machine without MIDI',
      live({ on: true }),
      readMidi({
        enabled: true,
        device: 'Desk',
        available: true,
        deviceOk: false,
        unavailable: 'MIDI is not available on this machine',
      }),
      'LIVE · MIDI not available',
      'MIDI not available. Live: a pack that drops out sounds the alarm. Click twice to end.',
    ],
    [
      'live without the MIDI helper',
      live({ on: true }),
      readMidi({ enabled: true, device: 'Desk', available: false, deviceOk: true }),
      'LIVE · MIDI not available',
      'MIDI not available. Live: a pack that drops out sounds the alarm. Click twice to end.',
    ],
  ])('%s', (_name, l, m, text, tip) => {
    // Both texts come from the same pair of states, so a case that changes one wording usually has
    // to change the other as well.
    expect(liveText(l, m)).toBe(text);
    // The third argument adds the click hint at the end of the tip; with true the tip ends in
    // "Click to go live." or "Click twice to end."
    expect(liveTip(l, m, true)).toBe(tip);
  });

  it('a viewing screen gets the tip without the click hint; the MIDI problem shows only while live', () => {
    expect(liveTip(live({ on: true }), noMidi, false)).toBe('Live: a pack that drops out sounds the alarm.');
    // The device itself is fine here (deviceOk is true), so `missing` can come only from the
    // helper not being available.
    const helperGone = readMidi({ enabled: true, device: 'X', available: false, deviceOk: true });
    expect(helperGone.missing).toBe(true);
    expect(liveTip(live(), helperGone, false)).not.toContain('MIDI not available');
  });

  it('the state stays unknown until a record with `on` arrives', () => {
    expect(readLive(null)).toBeNull();
    expect(readLive({ auto: true })).toBeNull();
    // A bad field does not spoil the record: the margin 'x' is not a number and falls back to 15,
    // and the absent `since` becomes null.
    expect(readLive({ on: true, marginMin: 'x' })).toMatchObject({ on: true, marginMin: 15, since: null });
  });
});

describe('the show-times note', () => {
  it.each([
    ['20:00', '23:00', '3 h.', false],
    ['22:00', '01:30', '3 h 30 min, ends after midnight.', false],
    ['20:00', '20:45', '0 h 45 min.', false],
    ['20:00', '20:00', 'Start and end are the same.', true],
    ['08:00', '18:00', 'That is a 10 h show. Check the times.', true],
    ['20:00', '05:00', 'That is a 9 h show, ending the next day. Check the times.', true],
    ['20:00', '04:00', '8 h, ends after midnight.', false],
    ['', '23:00', '', false],
  ])('%s to %s', (start, end, text, warn) => {
    // An end earlier than the start counts as the next day: 22:00 to 01:30 is 2 h before midnight
    // plus 1 h 30 min after, so 3 h 30 min. The warning limit lies between the 8 h case, which
    // passes, and the 9 h case, which warns. An empty time gives an empty note without a warning.
    expect(lengthNote(start, end)).toEqual({ text, warn });
  });

  it.each([
    ['20:00', '23:00', true, 15, 'Show times saved: 20:00–23:00. Live by itself until 15 min after the end.'],
    ['20:00', '23:00', false, 15, 'Show times saved: 20:00–23:00.'],
    ['', '23:00', true, 15, 'Show end saved: 23:00.'],
    ['', '', true, 15, 'Show times saved.'],
  ])('saved message for %s–%s auto %s', (start, end, auto, margin, text) => {
    // The margin is mentioned only when both times are set and auto is on. With the start empty
    // the message names the end alone, even though auto is on.
    expect(savedText(start, end, auto, margin)).toBe(text);
  });
});
