// The alarm banner's bookkeeping: active alarms and their signatures, acknowledge, silence, the repeat,
// announcements, and which events may sound.
import { describe, expect, it } from 'vitest';
import type { EventRecord as EventRec, PackView, Status } from '../../core/wire';
import {
  type Alarm,
  activeCrit,
  eventSounds,
  makeBook,
  planBanner,
} from '../../renderer/screens/banner/alarms';

/**
 * Returns the raw milliseconds in place of a clock time, so that expected texts hold the plain
 * number: a silence until 800000 reads "silenced until 800000" in whatever time zone the test
 * runs.
 */
const hm = (t: number) => String(t);
/**
 * Sets the fields these tests need and casts the rest away, so an unset field such as hidden reads
 * as undefined. The overrides in o are spread last and win over the defaults.
 */
const pack = (
  key: string,
  label: string,
  alerts: Array<[string, string]>,
  o: Partial<PackView> = {},
): PackView =>
  ({
    key,
    name: label,
    label,
    state: 'Connected',
    alerts,
    ...o,
  }) as unknown as PackView;
/**
 * A healthy state: hello received, not stale, base station connected. That rules out the stream
 * and link alarms, so the result holds nothing but what the packs and the system list bring in.
 */
const live = (packs: PackView[], system: Array<[string, string, string]> = []) =>
  activeCrit({
    hadHello: true,
    stale: false,
    lostAt: 0,
    packs,
    system,
    status: { configured: true, demo: true, ssc: 'connected' } as unknown as Status,
  });

describe('active critical alarms', () => {
  it('makes one alarm per critical alert of a shown pack, numbers left out of the signature', () => {
    const a = live(
      [
        pack('7', 'Lead vocal', [
          ['crit', 'Weak RF −91 dBm'],
          ['warn', 'Battery 25%'],
        ]),
        pack('8', 'Ghost', [['crit', 'Battery 3%']], { hidden: true }),
      ],
      [
        ['crit', 'RF1 muted: 2 packs off air', 'rfmute'],
        ['warn', 'Antenna B: medium interference', 'rf'],
      ],
    );
    // The signature is the pack key, or "sys" for a system alert, then the message with each
    // number replaced by #. The minus sign goes with its number: "Weak RF −91 dBm" becomes "Weak
    // RF # dBm". In the shown text the pack's label comes first and the message's first letter
    // turns lower case, while a system message stays as it is. The warnings and the hidden pack's
    // battery alert drop out.
    expect(a).toEqual([
      { sig: '7:Weak RF # dBm', text: 'Lead vocal weak RF −91 dBm' },
      { sig: 'sys:RF# muted: # packs off air', text: 'RF1 muted: 2 packs off air' },
    ]);
  });

  it('while stale holds only the lost stream; before a hello none; a real base station link', () => {
    // The pack still carries a critical alert here. It must not show up in the result, because its
    // values are as old as the lost stream. The time is built from local parts, so 18:45:09 holds
    // in every time zone.
    const stale = activeCrit({
      hadHello: true,
      stale: true,
      lostAt: new Date(2026, 0, 1, 18, 45, 9).getTime(),
      packs: [pack('1', 'A', [['crit', 'x']])],
      system: [],
      status: { configured: true } as unknown as Status,
    });
    expect(stale).toEqual([{ sig: 'stream', text: 'Connection to Rigwarden lost at 18:45:09' }]);
    expect(
      activeCrit({
        hadHello: false,
        stale: false,
        lostAt: 0,
        packs: [],
        system: [],
        status: { configured: true } as unknown as Status,
      }),
    ).toEqual([]);
    // Varies nothing but the link state and the demo flag, with no packs and no system alerts, so
    // that an alarm in the result can come from the link state alone.
    const link = (ssc: string, demo = false) =>
      activeCrit({
        hadHello: true,
        stale: false,
        lostAt: 0,
        packs: [],
        system: [],
        status: { configured: true, demo, ssc } as unknown as Status,
      });
    expect(link('reconnecting')).toEqual([{ sig: 'link', text: 'No connection to base station' }]);
    // with the service's own link alert in the system list, the lost link is one alarm
    const both = activeCrit({
      hadHello: true,
      stale: false,
      lostAt: 0,
      packs: [],
      system: [['crit', 'Not connected to the base station', 'link']],
      status: { configured: true, demo: false, ssc: 'reconnecting' } as unknown as Status,
    });
    expect(both.map((a) => a.text)).toEqual(['Not connected to the base station']);
    // A link that is still connecting raises no alarm, and in demo mode even an error state raises
    // none.
    expect(link('connecting')).toEqual([]);
    expect(link('error', true)).toEqual([]);
  });

  // the lost link is one alarm, ahead of the last-known pack alarms: the service's plain one, the live
  // show's "Not monitoring" (the service sends it in place of the plain one), or the client's own
  it.each<[string, Array<[string, string, string]>, string]>([
    [
      'not live',
      [['crit', 'Not connected to the base station', 'link']],
      'Not connected to the base station',
    ],
    [
      'while live',
      [['crit', 'Not monitoring: base station unreachable', 'link']],
      'Not monitoring: base station unreachable',
    ],
    ['before the service says it', [], 'No connection to base station'],
  ])('puts the one alarm that says monitoring has stopped first, %s', (_when, link, first) => {
    // The link alert is placed after the RF mute in the system list on purpose. It has to move
    // ahead of the pack alarm, while the other system alert stays behind it. In the last row the
    // system list has no link alert, so the client's own text fills the first place.
    const texts = activeCrit({
      hadHello: true,
      stale: false,
      lostAt: 0,
      packs: [pack('1', 'Drums', [['crit', 'Battery 14%']])],
      system: [['crit', 'RF1 muted: 2 packs off air', 'rfmute'], ...link],
      status: { configured: true, demo: false, ssc: 'reconnecting' } as unknown as Status,
    }).map((a) => a.text);
    expect(texts).toEqual([first, 'Drums battery 14%', 'RF1 muted: 2 packs off air']);
  });
});

describe('banner', () => {
  // The two states differ in the number alone and so share one signature. Each call builds new
  // alarm objects, which means the book has to recognise an alarm by its signature and not by
  // identity.
  const drums14 = () => live([pack('1', 'Drums', [['crit', 'Battery 14%']])]);
  const drums13 = () => live([pack('1', 'Drums', [['crit', 'Battery 13%']])]);

  it('announces and shows a new alarm, and acknowledging keeps it away while only its number moves', () => {
    const b = makeBook();
    // The arguments after the alarms are whether the stream is lost, whether sound is switched on,
    // the current time in ms and the time formatter. The book is carried from call to call and
    // holds what was announced, acknowledged and last sounded.
    const p1 = planBanner(b, drums14(), false, true, 1000, hm);
    expect(p1).toMatchObject({
      shown: true,
      strong: true,
      ack: true,
      text: 'Drums battery 14%',
      announce: 'Alarm: Drums battery 14%',
    });
    expect(p1.sound).toBe(true); // repeat: no alarm sound yet since load
    // Acknowledging means adding the signatures of the active alarms to the book. The next plan
    // then finds 13% under the signature acknowledged at 14% and stays hidden.
    for (const a of drums14()) b.acked.add(a.sig);
    const p2 = planBanner(b, drums13(), false, true, 2000, hm);
    expect(p2.shown).toBe(false);
    // a new critical alert on the same pack comes back
    const more = live([
      pack('1', 'Drums', [
        ['crit', 'Battery 13%'],
        ['crit', 'Dropped out'],
      ]),
    ]);
    // The acknowledged battery alert is still active but is left out of both the text and the
    // announcement, so just the new one is read out.
    const p3 = planBanner(b, more, false, true, 3000, hm);
    expect(p3).toMatchObject({
      shown: true,
      text: 'Drums dropped out',
      announce: 'Alarm: Drums dropped out',
    });
  });

  it('repeats the critical sound every 60 s until acknowledged or silenced', () => {
    const b = makeBook();
    // All five calls share one book, so their order matters. The sound at 0 blocks 30 000, and 60
    // 001 is past the interval and restarts it. 90 000 is then only 29 999 ms later and stays
    // quiet, and 120 002 is again 60 001 ms later.
    const sounds = [0, 30_000, 60_001, 90_000, 120_002].map(
      (t) => planBanner(b, drums14(), false, true, t, hm).sound,
    );
    expect(sounds).toEqual([true, false, true, false, true]);
    // The silence is an end time on the same clock as the now argument, not a duration. At 200 000
    // the last sound is 79 998 ms back, so a repeat would be due and the silence alone holds it
    // off. The alarm can still be acknowledged meanwhile.
    b.silencedUntil = 200_000 + 600_000;
    const quiet = planBanner(b, drums14(), false, true, 200_000, hm);
    expect(quiet).toMatchObject({ sound: false, strong: false, silenced: true, ack: true });
    expect(quiet.text).toBe('Drums battery 14%  (silenced until 800000)');
    // sound preference off: never
    expect(planBanner(makeBook(), drums14(), false, false, 0, hm).sound).toBe(false);
  });

  it('after acknowledging all, silence keeps a quiet banner listing every active alarm', () => {
    const b = makeBook();
    const two = live([
      pack('1', 'Drums', [['crit', 'Battery 14%']]),
      pack('2', 'Sax', [['crit', 'Dropped out']]),
    ]);
    planBanner(b, two, false, true, 0, hm);
    for (const a of two) b.acked.add(a.sig);
    expect(planBanner(b, two, false, true, 1, hm).shown).toBe(false);
    b.silencedUntil = 1000;
    // Silence ends at 1000 and the time is 2, so it is still running. It brings the hidden banner
    // back with the acknowledged alarms in it, and there is nothing left to acknowledge.
    const p = planBanner(b, two, false, true, 2, hm);
    expect(p).toMatchObject({
      shown: true,
      strong: false,
      ack: false,
      text: 'Drums battery 14% · Sax dropped out  (silenced until 1000)',
    });
  });

  it('lists six texts and counts the rest', () => {
    // The texts A0 to A5 are listed and A6 is the one counted as +1.
    const seven: Alarm[] = Array.from({ length: 7 }, (_, i) => ({ sig: 's' + i, text: 'A' + i }));
    expect(planBanner(makeBook(), seven, false, true, 0, hm).text).toBe('A0 · A1 · A2 · A3 · A4 · A5 +1');
  });

  it('keeps acknowledgements through a lost stream and sounds the loss once', () => {
    const b = makeBook();
    planBanner(b, drums14(), false, true, 0, hm);
    for (const a of drums14()) b.acked.add(a.sig);
    const lost = [{ sig: 'stream', text: 'Connection to Rigwarden lost at 18:45:09' }];
    // The battery alarm sounded 10 s earlier, well inside the repeat interval. The loss sounds all
    // the same, because a new alarm does not wait for the repeat.
    const l1 = planBanner(b, lost, true, true, 10_000, hm);
    expect(l1).toMatchObject({
      shown: true,
      sound: true,
      announce: 'Alarm: Connection to Rigwarden lost at 18:45:09',
    });
    expect(planBanner(b, lost, true, true, 11_000, hm)).toMatchObject({ sound: false, announce: '' });
    // 60 001 ms after the loss sounded at 10 000 the repeat is due again.
    expect(planBanner(b, lost, true, true, 70_001, hm).sound).toBe(true);
    // back: the acknowledged battery alarm stays acknowledged, the stream alarm is forgotten
    expect(planBanner(b, drums13(), false, true, 80_000, hm).shown).toBe(false);
    expect(b.announced.has('stream')).toBe(false);
  });
});

describe('event sounds', () => {
  // Kinds without a switch of their own differ: a link warning sounds, while rf and unknown stay
  // quiet although other is on. An info event or a hidden pack's event stays quiet even when its
  // kind is switched on.
  const alarms = { battery: true, offline: true, clip: false, other: true };
  it.each([
    [{ level: 'crit', kind: 'battery' }, true],
    [{ level: 'warn', kind: 'link' }, true],
    [{ level: 'info', kind: 'battery' }, false],
    [{ level: 'crit', kind: 'battery', hidden: true }, false],
    [{ level: 'warn', kind: 'clip' }, false],
    [{ level: 'crit', kind: 'rf' }, false],
    [{ level: 'crit', kind: 'unknown' }, false],
  ])('%j sounds: %s', (e, want) => {
    expect(eventSounds({ t: 0, msg: '', ...e } as EventRec, alarms)).toBe(want);
  });
});
