// The Pairing panel's texts without a browser: PINs, time left, the on-air line's antennas, and the
// pairing record read from whatever the stream delivered.
import { describe, expect, it } from 'vitest';
import {
  minSec,
  onAirHtml,
  pairingOf,
  pinText,
  stateText,
  tableHtml,
} from '../../../renderer/screens/setup/pairing-text';

/**
 * Removes the tags so that the wording can be compared without the markup; non-breaking spaces
 * remain and must be matched.
 */
const strip = (html: string) => html.replace(/<[^>]+>/g, '');

describe('pairing texts', () => {
  // Only six digits are split into two groups. Any other PIN is shown as it came, and an empty one
  // as a dash.
  it.each([
    ['482913', '482 913'],
    ['48291', '48291'],
    ['ABC123', 'ABC123'],
    ['', '–'],
  ])('shows the PIN %j as %j', (pin, text) => expect(pinText(pin)).toBe(text));

  // Part seconds are cut off, not rounded, so 59.9 stays below a minute; a time already past reads
  // as zero.
  it.each([
    [245, '4:05'],
    [300, '5:00'],
    [59.9, '0:59'],
    [-3, '0:00'],
  ])('writes %d s as %s', (s, text) => expect(minSec(s)).toBe(text));

  it('reads a record of the wrong shape as pairing off, keeping the rows it can read', () => {
    expect(pairingOf(null)).toEqual({
      on: false,
      left: 0,
      list: [],
      error: '',
      reported: null,
      checkedAt: 0,
    });
    const p = pairingOf({
      pairing: { on: true, left: 'soon', list: [{ uid: 'x' }, { uid: 5 }, 7], reported: 3 },
    });
    // Each field is judged alone: the unreadable time becomes 0 while on and reported are kept.
    expect(p).toMatchObject({ on: true, left: 0, reported: 3 });
    // A row needs a numeric uid. The row with "x" and the bare 7 are dropped, and the one with
    // only a uid gets defaults for the rest.
    expect(p.list).toEqual([{ uid: 5, type: 'Unknown', name: '', pin: '', identify: false, rfCh: null }]);
  });

  it("disables every action while the base station is out of reach, keeping the unknown type's reason", () => {
    const rows = [
      { uid: 5, type: 'SEK', name: 'BP', pin: '482913', identify: false, rfCh: 0 },
      { uid: 6, type: 'Unknown', name: '', pin: '', identify: false, rfCh: null },
    ];
    // match gives null when nothing is found, hence the empty list.
    const buttons = (html: string) => html.match(/<button[^>]*>/g) ?? [];
    // While the base station is in reach, only one button of the unknown pack is disabled.
    expect(buttons(tableHtml(rows, true)).filter((b) => b.includes(' disabled'))).toHaveLength(1);
    const off = buttons(tableHtml(rows, true, new Map(), true));
    expect(off).toHaveLength(6);
    // A button with two reasons to be disabled must still carry the attribute only once.
    expect(off.every((b) => (b.match(/ disabled/g) ?? []).length === 1)).toBe(true);
    // Each row has three buttons, so index 4 is the middle one of the unknown pack; its own reason
    // is not replaced by the connection's.
    expect(off[4]).toContain('title="The base station does not know what kind of pack this is"');
  });

  it('puts an error before the time left', () => {
    const p = pairingOf({ pairing: { on: true, left: 120, error: 'Cannot read the pairing state: x' } });
    expect(stateText(p)).toBe('Cannot read the pairing state: x');
    // The second argument overrides the time in the record: 61 seconds are written, not the
    // recorded 120.
    expect(stateText({ ...p, error: '' }, 61)).toBe(
      'Pairing on: 1:01 left (pairing a pack starts the 5 minutes again).',
    );
    expect(stateText({ ...p, on: false, error: '' })).toBe('');
  });

  it('names the antennas bound to each channel with their band, leaving out unconnected ports', () => {
    // Sub-antenna 1 is bound to the channel on every port, and only sub-antenna 0 varies. Port c,
    // set to scan there, must therefore stay out of the line.
    const ant = (port: string, binding: string, type: string, state = 'Initialized') => ({
      antennaPortId: port,
      state,
      type,
      bindings: [
        { subAntennaId: 1, binding: 'RfChannel0' },
        { subAntennaId: 0, binding },
      ],
    });
    const html = onAirHtml({
      rfChannels: [{ rfChannelId: 0, frequency: 1_920_000, bandwidthMode: 6000, rfState: 'RfActive' }],
      antennas: [
        ant('a', 'RfChannel0', '1G4'),
        ant('b', 'RfChannel0', 'UHF', 'Unconnected'),
        ant('c', 'Scan', 'UHF'),
      ],
    });
    // Frequency and bandwidth arrive in kHz, so 1920000 reads 1920.000 MHz and 6000 reads 6 MHz.
    // Channel 0 is shown as RF1. Port b is missing because it is unconnected.
    expect(strip(html)).toBe(
      'RF1 1920.000\u00a0MHz (6\u00a0MHz): on air, antenna A (1.4\u00a0GHz). ' +
        'The pack must be able to tune to an on-air frequency (same band as the antennas).',
    );
    expect(html).not.toContain('pr-warn');
  });

  // only a muted channel is off air; whatever else the base station calls it is on air
  it.each([
    ['RfActive', 'on air', false],
    ['RfTransmitting', 'on air', false],
    ['RfMuted', 'muted', true],
  ])('reads the RF state %s as %s', (rfState, said, warns) => {
    // This antenna has no type, so the line names it without a band.
    const html = onAirHtml({
      rfChannels: [{ rfChannelId: 0, frequency: 538000, bandwidthMode: 8000, rfState }],
      antennas: [
        { antennaPortId: 'a', state: 'Initialized', bindings: [{ subAntennaId: 0, binding: 'RfChannel0' }] },
      ],
    });
    expect(strip(html)).toContain(`(8\u00a0MHz): ${said}, antenna A.`);
    expect(html.includes('pr-warn')).toBe(warns);
  });
});
