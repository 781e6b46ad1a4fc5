// The Settings dialog's checks and the show file rules, as pure functions.
import { describe, expect, it } from 'vitest';
import { checkSettings } from '../../renderer/screens/settings/settings';
import { importedText, readShowFile, showFileName } from '../../renderer/screens/settings/shows';

/**
 * The true minus sign, not the hyphen. Messages write negative levels with it, and a typed value
 * may contain it too.
 */
const M = '\u2212';
/**
 * A valid form to which each case applies its patch. The levels are text as typed, while the floor
 * of the meter range is already a number.
 */
const base = {
  control: true,
  rssiWarn: '-75',
  rssiCrit: '-85',
  battWarn: '30',
  battCrit: '15',
  floor: -60,
  hot: '-9',
};

describe('checking the Settings dialog', () => {
  it.each([
    ['valid values', {}, {}],
    [
      'critical RSSI equal to the warning',
      { rssiCrit: '-75' },
      { rssiCrit: `Must be below the warning level (${M}75 dBm)` },
    ],
    [
      'critical battery above the warning',
      { battCrit: '40' },
      { battCrit: 'Must be below the warning level (30 %)' },
    ],
    ['empty warning', { rssiWarn: ' ' }, { rssiWarn: 'Enter a number' }],
    ['a fraction', { battWarn: '3.5' }, { battWarn: 'Whole numbers only' }],
    ['out of range', { rssiWarn: '-130' }, { rssiWarn: `Between ${M}120 and ${M}20` }],
    ['typed with a real minus sign', { rssiWarn: `${M}70` }, {}],
    [
      'hot at the meter range start',
      { floor: -40, hot: '-40' },
      { hot: `Must be above the start of the meter range (${M}40 dBFS)` },
    ],
    ['hot below its range', { hot: '-60' }, { hot: `Between ${M}40 and 0` }],
  ])('%s', (_name, patch, errors) => {
    const r = checkSettings({ ...base, ...patch });
    // Every field has an entry, empty when it is fine, so a case also proves that no other field
    // complains. With floor and hot both at −60 two rules are broken, and the range message is the
    // one shown.
    expect(r.errors).toEqual({ rssiWarn: '', rssiCrit: '', battWarn: '', battCrit: '', hot: '', ...errors });
  });

  it('a viewing screen checks only its own meter level', () => {
    // A critical level of −10 lies above the warning of −75 and would be refused on a controlling
    // screen. Here it raises no error, and only hot is returned.
    const r = checkSettings({ ...base, control: false, rssiCrit: '-10', hot: '-12' });
    expect(r.errors.rssiCrit).toBe('');
    expect(r.values).toEqual({ hot: -12 });
  });
});

describe('show files', () => {
  it('names the file after the show, every run of other characters made one underscore', () => {
    // Spaces are kept, so only the slash is replaced; the letter ü in the next name survives as
    // well.
    expect(showFileName('Hall 2 / Main')).toBe('Hall 2 _ Main.rigwarden-show.json');
    expect(showFileName('Zürich: Tag*2')).toBe('Zürich_ Tag_2.rigwarden-show.json');
  });

  it.each([
    ['a list', '[{"name":"x"}]', false],
    ['not JSON', '{"name":', false],
    ['a record of something else', '{"type":"FeatureCollection"}', false],
    ['groups of the wrong kind', '{"name":"x","groups":{}}', false],
    ['a show', '{"name":"Tour","groups":[],"labels":{}}', true],
  ])('%s', (_name, text, ok) => {
    // Parsing is not enough: the third text is valid JSON but no show, and groups has to be a
    // list.
    expect(readShowFile(text) !== null).toBe(ok);
  });

  it('counts groups and pack names with the right plural', () => {
    expect(importedText('A', { groups: [{}], labels: { 1: 'x' } })).toBe(
      'Imported “A”: 1 group, 1 pack name. It is the active show now.',
    );
    // Missing groups or labels count as zero, and zero takes the plural.
    expect(importedText('B', {})).toBe('Imported “B”: 0 groups, 0 pack names. It is the active show now.');
  });
});
