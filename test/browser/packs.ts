// Sixteen pack view records like the demo's, for the scripted service: a critical battery on "Drums", a
// muted "Sax", a clipping "Lead Vocal", a sleeping "New Pack 5", an off "Spare Handheld".
type View = Record<string, unknown>;

/**
 * Columns are name, type, colour, signal strength, battery percentage and a tag. The tag drives
 * the special cases in demoViews, so changing a number alone does not change which alert a pack
 * gets.
 */
const ROWS: Array<[string, 'SKM' | 'SEK', string, number, number, string]> = [
  ['Lead Vocal', 'SKM', '#FF3B30', -48, 88, 'hot'],
  ['Vocal 2', 'SKM', '#FF9500', -52, 81, ''],
  ['Vocal 3', 'SKM', '#FFCC00', -55, 77, ''],
  ['Presenter', 'SKM', '#FF2D55', -79, 52, 'weak'],
  ['Guitar', 'SEK', '#34C759', -58, 64, 'iem'],
  ['Bass', 'SEK', '#00C7BE', -61, 59, 'iem'],
  ['Keys', 'SEK', '#30B0C7', -57, 71, 'iem'],
  ['Drums', 'SEK', '#007AFF', -63, 14, 'lowbatt'],
  ['Sax', 'SEK', '#5856D6', -56, 92, 'muted'],
  ['MD Talkback', 'SEK', '#A2845E', -54, 95, 'talk'],
  ['Spare Handheld', 'SKM', '#8E8E93', -60, 100, 'off'],
  ['New Pack 1', 'SEK', '#FF3B30', -59, 100, 'iem'],
  ['New Pack 2', 'SEK', '#FF9500', -62, 100, 'unplugged'],
  ['New Pack 3', 'SEK', '#34C759', -58, 100, 'iem'],
  ['New Pack 4', 'SEK', '#007AFF', -60, 22, 'short'],
  ['New Pack 5', 'SEK', '#AF52DE', -60, 100, 'sleep'],
];

/**
 * Keys count up from here in row order: Lead Vocal is 100001 and Drums, the eighth row, is 100008.
 */
export const KEY0 = 100001;

/**
 * Builds n records by going round the rows as often as needed. Past sixteen a number is added to
 * keep names apart: index 16 becomes "Lead Vocal 2". Passing a fixed time makes the time fields
 * repeatable, and n of 0 gives an empty list.
 */
export function demoViews(n = 16, now = Date.now()): View[] {
  const out: View[] = [];
  for (let i = 0; i < n; i++) {
    const [name0, type, color, rssi, batt, sp] = ROWS[i % ROWS.length];
    const name = i < ROWS.length ? name0 : name0 + ' ' + (Math.floor(i / ROWS.length) + 1);
    const key = String(KEY0 + i);
    const off = sp === 'off';
    const sleep = sp === 'sleep';
    // Off and sleeping packs both count as not online, which blanks their live readings further
    // down.
    const online = !off && !sleep;
    // Alerts follow from the tag and are not worked out from thresholds. Drums gets the one
    // critical alert among the sixteen rows.
    const alerts: Array<[string, string]> = [];
    if (sp === 'lowbatt') alerts.push(['crit', 'Battery ' + batt + '%']);
    // The number in this text is fixed, so it has to be kept in step with the signal strength in
    // Presenter's row.
    if (sp === 'weak') alerts.push(['warn', 'Weak RF \u221279 dBm']);
    if (sp === 'short') alerts.push(['warn', 'Battery ' + batt + '%']);
    if (sp === 'unplugged') alerts.push(['warn', 'Headphones unplugged']);
    // In-ear data needs a beltpack with one of these four tags. Sax and MD Talkback are beltpacks
    // too, but their tags leave them without it.
    const iem = type === 'SEK' && ['iem', 'unplugged', 'lowbatt', 'short'].includes(sp);
    // Readings of a pack that is not online are null, not 0. Running time is 4.2 minutes per
    // battery percent: Drums at 14 gets 59 minutes, and its empty time lies that far after now.
    // Each in-ear pack takes two neighbouring inputs, so Guitar at index 4 has 9 and 10. The
    // sleeping pack went off 20 minutes before now and still remembers a last battery value, while
    // the off one has neither. The level is the worst of the alerts, or empty without any.
    out.push({
      key,
      uid: Number(key),
      name,
      label: name,
      hidden: false,
      type,
      color,
      serial: 'S' + key,
      version: '1.2.3',
      lastConnected: '',
      state: off ? 'Disconnected' : sleep ? 'Sleeping' : 'Connected',
      online,
      wasOnline: !off,
      expected: false,
      offAt: sleep ? now - 20 * 60000 : null,
      live: online,
      rfCh: 0,
      rfMuted: false,
      batt: online ? batt : null,
      low: false,
      runtime: online ? Math.round(batt * 4.2) : null,
      lastBatt: sleep ? 35 : online ? batt : null,
      emptyAt: online ? now + Math.round(batt * 4.2) * 60000 : null,
      lastsShow: null,
      rssi: online ? rssi : null,
      dom: online ? i % 4 : null,
      antOk: [true, true, true, true],
      micLqi: online ? (sp === 'weak' ? 2 : 4) : 0,
      iemActive: iem,
      iemLqi: iem ? 4 : 0,
      intf: online ? 'None' : null,
      hpPlug: iem ? (sp === 'unplugged' ? 'Unplugged' : 'Plugged') : null,
      iemVol: iem ? -6 : null,
      micLink: i,
      iemLink: iem ? i : null,
      micOut: [{ ch: i + 1 }],
      iemIn: iem ? { src: 'Dante', ch: 2 * i + 1, ch2: 2 * i + 2 } : null,
      muted: sp === 'muted' ? ['Dante'] : [],
      talk: sp === 'talk',
      clip: sp === 'hot',
      identify: false,
      cmd: false,
      testTone: false,
      alerts,
      level: alerts.some((a) => a[0] === 'crit') ? 'crit' : alerts.length ? 'warn' : '',
    });
  }
  return out;
}

/**
 * Returns a fresh first message on each call, so a test may alter its copy. Status fields are laid
 * over the defaults one by one, whereas packs replaces the whole list; an empty array is kept and
 * does not bring the sixteen back.
 */
export function demoHello(
  o: { canControl?: boolean; packs?: View[]; status?: Record<string, unknown> } = {},
) {
  // The thresholds agree with the tagged rows: Drums at 14 is below the critical 15, New Pack 4 at
  // 22 below the warning 30, and Presenter at -79 between the two signal limits. Keep them in step
  // when changing either side.
  return {
    status: {
      configured: true,
      demo: true,
      host: 'demo',
      user: '',
      ssc: 'connected',
      sscError: '',
      lr: 'connected',
      lrError: '',
      authFailed: false,
      history: '',
      ...o.status,
    },
    settings: {
      thresholds: { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 },
      alarms: {
        offline: true,
        battery: true,
        rf: true,
        rfmute: true,
        clock: true,
        settings: true,
        clip: false,
        other: true,
      },
    },
    show: {
      id: 'default',
      name: 'Default',
      groups: [],
      labels: {},
      hidden: [],
      order: [],
      showEnd: '',
      planned: [],
    },
    shows: [{ id: 'default', name: 'Default' }],
    packs: o.packs ?? demoViews(),
    infra: { site: { deviceName: 'Demo Base Station' }, system: [], antennas: [], rf: [] },
    // the scripted service plays one on a Mac, so that the macOS words stay covered
    platform: 'darwin',
    midi: null,
    live: { on: false },
    setup: null,
    walks: [],
    scanLive: null,
    spark: {},
    events: [],
    canControl: o.canControl ?? true,
    startup: false,
    version: '0.1.0',
    lanUrl: null,
    desktopShell: false,
  };
}
