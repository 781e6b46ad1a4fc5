/*
 * Applies a partial MIDI choice for pack 5 to a show and checks the entry that packMidi stores, or
 * that none is kept when the choice equals the default.
 */
import { describe, expect, it } from 'vitest';
import { packMidi } from '../core/features/session/midipack';
import { DEFAULT_SHOW } from '../core/store';
import type { Show } from '../core/wire';

/**
 * The clone keeps the cases from changing the shared DEFAULT_SHOW.
 */
const show = (over: Partial<Show> = {}): Show => ({ ...structuredClone(DEFAULT_SHOW), ...over }) as Show;

describe('a pack MIDI choice in the show', () => {
  it.each([
    [
      'own programs are stored, clamped and rounded',
      show(),
      { off: 200, back: '0.4' },
      { send: true, off: 128, back: 1 },
    ],
    [
      'an empty program is none, so the default entry goes away',
      show({ midi: { '5': { send: true, off: 7, back: null } } }),
      { off: '' },
      undefined,
    ],
    [
      'a hidden pack sends nothing by default, so ticking send stores it',
      show({ hidden: ['5'] }),
      { send: true },
      { send: true, off: null, back: null },
    ],
    [
      'unticking send of a visible pack is stored',
      show(),
      { send: 0 },
      { send: false, off: null, back: null },
    ],
    [
      'fields not present keep their own values',
      show({ midi: { '5': { send: false, off: 3, back: 4 } } }),
      { back: null },
      { send: false, off: 3, back: null },
    ],
    ['a program that is not a number is none', show(), { off: 'abc' }, undefined],
  ])('%s', (_name, s, patch, entry) => {
    // Programs end up between 1 and 128: 200 becomes 128, and '0.4' rounds to 0 and is raised to
    // 1. What counts as default depends on hidden, so send: true is stored for a hidden pack.
    expect(packMidi(s, '5', patch)['5']).toEqual(entry);
  });

  it('leaves other packs alone', () => {
    const s = show({ midi: { '9': { send: false, off: null, back: null } } });
    expect(packMidi(s, '5', { off: 10 })['9']).toEqual({ send: false, off: null, back: null });
    // The result is a new map; the show passed in stays as it was.
    expect(s.midi['5']).toBeUndefined();
  });
});
