// The texts of the system panels (Base station, Clock & network, Antennas) and the waiting texts of
// the Setup tab, from setup, infra and pack views shaped like the service's.
import { describe, expect, it } from 'vitest';
import {
  WAIT_CONNECTING,
  WAIT_LOADING,
  WAIT_NO_STATION,
  waitingText,
} from '../../../renderer/screens/setup/frame';
import {
  antRows,
  antTableHtml,
  baseIdentifying,
  baseRows,
  infoTableHtml,
  netIfaces,
  netRows,
  netTableHtml,
} from '../../../renderer/screens/setup/system';

/**
 * This `text` does not fold whitespace, unlike a helper that collapses blanks, so a no-break space
 * between number and unit has to be written out in the expected strings.
 */
const NB = '\u00a0';
/** The text a reader sees: tags dropped, entities read. */
const text = (html: string): string =>
  html
    .replace(/<br>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

// the demo's records, as the service passes them on
const INFRA = {
  site: { deviceName: 'Spectera Demo', location: 'Main stage' },
  identity: { product: 'Spectera-Base-Station', serial: 'DEMO000001', hardwareRevision: 'demo' },
  state: { state: 'Normal' },
  psu: { psu1: 'connected', psu2: 'unconnected' },
  temp: { value: 'normal' },
  fans: { FAN_2: { value: 'Ok' }, FAN_1: { value: 'Ok' }, FAN_3: { value: 'Broken' } },
  antennas: [
    { port: 0, binding: 0, scan: { inMean: -87 } },
    { port: 1, binding: 2, scan: null },
    { port: 3, binding: 3, scan: { inMean: -90.4 } },
  ],
};
/**
 * The clock is not valid in these defaults, so a test that doesn't override `time` gets a Clock
 * row with a warning.
 */
const SETUP = {
  firmware: { deviceVersion: 'v1.4.2', danteVersion: '1.2.0', state: 'Idle', progress: 0 },
  mtsFirmware: { state: 'Idle' },
  entitlement: {
    state: 'ACTIVATED',
    name: 'SPECTERA LIC (ZONE 01)',
    leaseEndTimestamp: '2037-01-01 06:00:00.000',
  },
  time: { time: 840996107, timezone: 'UTC', valid: false },
  usage: { usedBy: '', timer: 300 },
  identification: { visual: false },
};

/**
 * Overrides replace a whole resource, they are not merged into it: passing `firmware` drops every
 * default firmware field, and passing null removes the resource. The result is keyed by label and
 * keeps the rows' order, so `Object.keys` also checks the order.
 */
const base = (
  setup: Record<string, unknown>,
  o: { infra?: unknown; views?: unknown[]; platform?: string } = {},
) =>
  Object.fromEntries(
    baseRows({
      setup: { ...SETUP, ...setup },
      infra: o.infra ?? INFRA,
      views: (o.views ?? []) as Array<{ update?: boolean }>,
      platform: o.platform,
    }).map((r) => [r.label, { text: text(r.html), level: r.level, html: r.html }]),
  );

describe('the Base station panel', () => {
  it('fills every row from the demo records', () => {
    const r = base({});
    expect(Object.keys(r)).toEqual([
      'Name',
      'Product',
      'Firmware',
      'Pack firmware update',
      'Licence',
      'Clock',
      'Web UI',
      'Health',
    ]);
    expect(r.Name.text).toBe('Spectera Demo · Main stage');
    expect(r.Product.text).toBe('Spectera-Base-Station · S/N DEMO000001 · hw demo');
    // The licence shows only the date part of the lease's timestamp.
    expect(r.Licence.text).toBe('SPECTERA LIC (ZONE 01) · ACTIVATED · until 2037-01-01');
    expect(r['Web UI'].text).toBe('not in use by anyone else');
    // The fans are recorded as 2, 1, 3 and must come out by number. The words differ by part: a
    // supply is "on" or "not used", while fans, temperature and state show the reported value.
    expect(r.Health.text).toBe(
      'PSU 1 on, PSU 2 not used · fan 1 Ok, fan 2 Ok, fan 3 Broken · temperature normal · state Normal',
    );
  });

  // The state decides, not the progress: Idle with a progress of 40 adds nothing. A running update
  // without a progress is written as 0%.
  it.each([
    ['Idle adds nothing', { state: 'Idle', progress: 40 }, 'v1.4.2 · Dante 1.2.0'],
    [
      'a running update with its progress',
      { state: 'Downloading', progress: 40 },
      `v1.4.2 · Dante 1.2.0 · update Downloading 40%`,
    ],
    [
      'an update without progress counts 0',
      { state: 'Installing' },
      'v1.4.2 · Dante 1.2.0 · update Installing 0%',
    ],
  ])('Firmware: %s', (_, fw, want) => {
    // The firmware record is built in full because `base` replaces it whole. That way the "without
    // progress" case really has no progress, instead of inheriting the 0 from the defaults.
    expect(base({ firmware: { deviceVersion: 'v1.4.2', danteVersion: '1.2.0', ...fw } }).Firmware.text).toBe(
      want,
    );
  });

  // `time` counts seconds since 1970: 840996107 is 9733 days and 64907 s, which is 18:01:47 on
  // 1996-08-25. A time of 0 is a valid reading and must not be treated as missing. The platform
  // only changes how the warning names this computer.
  it.each([
    [
      'not valid: a warning that names the machine whose time counts',
      { time: 840996107, timezone: 'UTC', valid: false },
      'linux',
      'not set · the base station’s own timestamps (logs, scans) are wrong. Rigwarden uses this computer’s time.',
      'warn',
    ],
    [
      'not valid on a Mac',
      { valid: false },
      'darwin',
      'not set · the base station’s own timestamps (logs, scans) are wrong. Rigwarden uses this Mac’s time.',
      'warn',
    ],
    [
      'valid: UTC date and time and the zone',
      { time: 840996107, timezone: 'UTC', valid: true },
      'darwin',
      '1996-08-25 18:01:47 UTC',
      '',
    ],
    [
      'valid at the epoch, zero-padded',
      { time: 0, timezone: 'CET', valid: true },
      'darwin',
      '1970-01-01 00:00:00 CET',
      '',
    ],
  ])('Clock %s', (_, time, platform, want, level) => {
    const r = base({ time }, { platform });
    expect(r.Clock.text).toBe(want);
    expect(r.Clock.level).toBe(level);
  });

  it('leaves out the rows whose resource is missing and writes – for missing values', () => {
    // Licence, Clock and Web UI vanish with their resources, while Name, Product, the two firmware
    // rows and Health stay and show dashes.
    const r = base(
      { entitlement: null, time: null, usage: null, firmware: null, mtsFirmware: null },
      { infra: { psu: null, fans: {} } },
    );
    expect(Object.keys(r)).toEqual(['Name', 'Product', 'Firmware', 'Pack firmware update', 'Health']);
    expect(r.Name.text).toBe('–');
    expect(r.Firmware.text).toBe('– · Dante –');
    // Supplies, fans and temperature each keep a dash when nothing is known, but the state is left
    // out altogether.
    expect(r.Health.text).toBe('– · – · temperature –');
  });

  it('counts the packs with a firmware update, in bold, and names the user of the web UI', () => {
    const r = base(
      { usage: { usedBy: '<admin>' } },
      { views: [{ update: true }, { update: false }, { update: true }] },
    );
    // Only views whose `update` is true count, so two of three. The raw HTML is compared because
    // the bold tags are part of what is tested.
    expect(r['Pack firmware update'].html).toBe('Idle · <b>update available for 2 packs</b>');
    // The user's name comes from outside the app and is escaped before it is put inside the bold
    // tag.
    expect(r['Web UI'].html).toBe('in use by <b>&lt;admin&gt;</b>');
  });

  it('leads a warning row with its mark and knows when the display flashes', () => {
    const html = infoTableHtml(baseRows({ setup: SETUP, infra: INFRA, views: [] }));
    // The row carries its level twice: as a class for the colour, and as a mark with a spoken
    // label, so the warning doesn't depend on colour alone.
    expect(html).toMatch(
      /<tr class="lv-row-warn"><th scope="row">Clock<\/th><td><span class="sev" aria-label="warning: ">◆/,
    );
    expect(baseIdentifying(SETUP)).toBe(false);
    expect(baseIdentifying({ identification: { visual: true } })).toBe(true);
    // Before the setup view has arrived there is no record to read; this counts as not flashing.
    expect(baseIdentifying(null)).toBe(false);
  });
});

describe('the Clock & network panel', () => {
  // A link speed is recognised whatever its case, and shown as reported. Without a link the level
  // depends on the interface: critical for a Dante one, a warning for the control one.
  it.each([
    ['up', { name: 'Control', linkStatus: '1Gbps', functionalities: ['Control'] }, 'good', '1Gbps'],
    ['up in any case', { name: 'X', linkStatus: '100MBPS' }, 'good', '100MBPS'],
    ['a Dante interface down is critical', { name: 'DanteSecondary', linkStatus: 'down' }, 'crit', 'no link'],
    ['another interface down is a warning', { name: 'Control', linkStatus: '' }, 'warn', 'no link'],
  ])('an interface %s', (_, n, level, link) => {
    const [f] = netIfaces({ network: [n] });
    expect(f.level).toBe(level);
    expect(f.link).toBe(link);
  });

  it('tables the interfaces, or says there are none', () => {
    const html = netTableHtml(
      netIfaces({
        network: [
          {
            name: 'DantePrimary',
            linkStatus: '1Gbps',
            functionalities: ['Dante', 'Control'],
            ipv4: { address: '169.254.10.20' },
          },
        ],
      }),
    );
    // Tags are dropped without a blank in their place, so the cells of the row run together in
    // this string.
    expect(text(html)).toContain('● DantePrimaryDante, Control1Gbps169.254.10.20');
    expect(text(netTableHtml(netIfaces({ network: [] })))).toBe(
      'The base station reports no network interfaces.',
    );
  });

  // The nominal rate is in `aoip` and the measured one in `clock`. They are separate resources,
  // and a test can remove one and keep the other.
  const NET = {
    aoip: { aoIpType: 'Dante', status: 'Locked', sampleRateHz: 48000, mute: false },
    clock: { status: 'Locked', sampleRateHz: 47999.9 },
    wordclock: {
      inputStatus: { status: 'NoToggle' },
      outputStatus: { clockSource: 'WordclockIn', fallbackToInternalClockActive: true },
    },
    madi1: { moduleType: 'None' },
    madi2: { moduleType: 'None' },
  };
  // The patch is shallow: a null takes a resource away, and a given object replaces the default
  // one entirely.
  const net = (patch: Record<string, unknown>) =>
    Object.fromEntries(
      netRows({ ...NET, ...patch }).map((r) => [r.label, { text: text(r.html), level: r.level }]),
    );

  it('gives the demo its audio network, word clock and MADI rows', () => {
    const r = net({});
    // The measured 47999.9 Hz is shown as 47.9999 kHz, not rounded to 48, so a small deviation
    // from the nominal rate stays visible.
    expect(r['Audio network']).toEqual({
      text: `● Dante Locked · 48${NB}kHz · measured 47.9999${NB}kHz`,
      level: '',
    });
    // The note in brackets comes from the active fallback: the output is set to the word clock
    // input, but the station is running on its internal clock.
    expect(r['Word clock'].text).toBe(
      'input NoToggle · output WordclockIn (no input, running on internal clock)',
    );
    expect(r.MADI.text).toBe('MADI 1: not fitted · MADI 2: not fitted');
  });

  // `clock` is null in both cases, which removes the "measured" part. Muting is critical even
  // while the network is locked, and a missing rate leaves a dash.
  it.each([
    [
      'muted',
      { aoip: { aoIpType: 'Dante', status: 'Locked', sampleRateHz: 48000, mute: true }, clock: null },
      `▲ Dante Locked · 48${NB}kHz · muted`,
    ],
    [
      'not locked, no rate',
      { aoip: { aoIpType: 'Dante', status: 'Unlocked' }, clock: null },
      '▲ Dante Unlocked · –',
    ],
  ])('an audio network %s is critical', (_, patch, want) => {
    expect(net(patch)['Audio network']).toEqual({ text: want, level: 'crit' });
  });

  it('writes a fitted MADI module with its input and leaves out rows without a status', () => {
    const r = net({
      madi1: null,
      madi2: { moduleType: 'Coax', inputStatus: { status: 'Locked' } },
      wordclock: null,
      aoip: null,
    });
    // A null module drops out of the MADI row without leaving a gap, in contrast to a module of
    // type None, which is written as "not fitted".
    expect(Object.keys(r)).toEqual(['MADI']);
    expect(r.MADI.text).toBe('MADI 2: Coax, input Locked');
    expect(netRows({})).toEqual([]);
  });
});

describe('the Antennas panel', () => {
  // The patch is shallow, so a test that gives its own `interference` loses the default
  // `totalPower` and interferers too.
  const ant = (port: string, patch: Record<string, unknown> = {}) => ({
    antennaPortId: port,
    state: 'Initialized',
    interference: { severity: 'None', totalPower: -89, mainInterferers: [] },
    temperature: 40,
    temperatureHigh: 75,
    temperatureCritical: 90,
    serial: '1185001837',
    version: 'v1.5.1',
    identify: false,
    ...patch,
  });

  it('fills a demo antenna row', () => {
    // The setup view names ports by letter and the infra view by number, so the rows are joined as
    // a = 0, b = 1, c = 2, d = 3. Port a is bound to 0, which is RF1.
    const [a] = antRows({ antennas: [ant('a')] }, INFRA);
    // `toMatchObject` checks only the fields listed, so a new field in the row doesn't break this
    // test, but a renamed one does.
    expect(a).toMatchObject({
      port: 'a',
      unconnected: false,
      level: '',
      state: 'OK',
      bound: 'RF1',
      temp: '40°C',
      tempNote: '(high 75)',
      noise: `\u221289${NB}dBm`,
      live: `\u221287${NB}dBm`,
      intfLevel: 'good',
      intf: 'None',
      interferers: [],
      serialFw: '1185001837 · v1.5.1',
    });
  });

  // In the infra record a binding of 2 reads as the scan and 3 as not bound; port c has no record,
  // hence the dash. The temperature limits are inclusive: 75 already warns. At 90 the cell turns
  // critical while the row stays a warning, whereas an error state or high interference makes the
  // whole row critical. Low interference has no level, and missing interference data gives null
  // instead.
  it.each([
    ['bound to the scan', 'b', {}, { bound: 'Scan', live: '–' }],
    ['not bound, live noise rounded', 'd', {}, { bound: 'not bound', live: `\u221290${NB}dBm` }],
    ['without a frame record', 'c', {}, { bound: '–', live: '–' }],
    [
      'with packet errors, in error',
      'a',
      { state: 'Error', warningPacketError: true },
      { state: 'Error · packet errors', level: 'crit' },
    ],
    ['at the high temperature', 'a', { temperature: 75 }, { tempLevel: 'warn', level: 'warn' }],
    [
      'flagged hot below the limit',
      'a',
      { warningHighTemperature: true },
      { tempLevel: 'warn', level: 'warn' },
    ],
    [
      'at the critical temperature (the row stays a warning)',
      'a',
      { temperature: 90 },
      { tempLevel: 'crit', level: 'warn' },
    ],
    [
      'with low interference: off mark',
      'a',
      { interference: { severity: 'Low', totalPower: -84 } },
      { intfLevel: '', intf: 'Low', level: '' },
    ],
    [
      'with medium interference',
      'a',
      { interference: { severity: 'Mid' } },
      { intfLevel: 'warn', intf: 'Medium', level: 'warn', noise: '–' },
    ],
    [
      'with high interference',
      'a',
      { interference: { severity: 'High' } },
      { intfLevel: 'crit', level: 'crit' },
    ],
    ['without interference data', 'a', { interference: null }, { intfLevel: null, intf: '–', noise: '–' }],
  ])('an antenna %s', (_, port, patch, want) => {
    const [a] = antRows({ antennas: [ant(port, patch)] }, INFRA);
    expect(a).toMatchObject(want);
  });

  it('lists the strongest interferers one per line', () => {
    const rows = antRows(
      {
        antennas: [
          ant('b', {
            interference: {
              severity: 'Low',
              totalPower: -84,
              mainInterferers: [
                { frequency: 541200, power: -76 },
                { frequency: 600025, power: -80.6 },
              ],
            },
          }),
        ],
      },
      INFRA,
    );
    // Frequencies keep three decimals, so 600025 kHz reads 600.025 MHz, and powers are rounded:
    // −80.6 becomes −81.
    expect(rows[0].interferers).toEqual([
      `541.200${NB}MHz \u221276${NB}dBm`,
      `600.025${NB}MHz \u221281${NB}dBm`,
    ]);
    expect(antTableHtml(rows, false)).toContain(`541.200${NB}MHz \u221276${NB}dBm<br>600.025`);
  });

  it('gives an unconnected port one dimmed row with its letter', () => {
    const html = antTableHtml(
      antRows({ antennas: [ant('a'), ant('c', { state: 'Unconnected' })] }, INFRA),
      true,
    );
    // The dot doesn't match a line break, so this finds only rows written on one line. `[ >]`
    // accepts rows with and without attributes.
    const rows = html.match(/<tr[ >].*?<\/tr>/g) ?? [];
    expect(rows).toHaveLength(3); // the head and two antennas
    // The unconnected port has one cell across the nine remaining columns. If a column is added to
    // the table, the `colspan` has to grow with it.
    expect(rows[2]).toBe('<tr class="dim"><th scope="row">C</th><td colspan="9">not connected</td></tr>');
    // Control is allowed in this call, so the button is missing because of the port's state and
    // not because of the screen.
    expect(rows[2]).not.toContain('button');
  });

  it('has an identify button per antenna only on a screen that may control, pressed while identifying', () => {
    const rows = antRows({ antennas: [ant('a'), ant('b', { identify: true })] }, INFRA);
    const control = antTableHtml(rows, true);
    // The button carries the lower-case port in `data-port` and the capital letter in its label.
    // While the antenna identifies, the class, the pressed state, the label and the caption all
    // change together.
    expect(control.match(/<button[^>]*>[^<]*<\/button>/g)).toEqual([
      '<button type="button" class="small" data-port="a" aria-pressed="false" aria-label="Identify antenna A">Identify</button>',
      '<button type="button" class="small on" data-port="b" aria-pressed="true" aria-label="Stop identifying antenna B">Stop</button>',
    ]);
    // out of reach of the base station: the same buttons, disabled
    const off = antTableHtml(rows, true, true).match(/<button[^>]*>/g) ?? [];
    // The count has to be checked as well: `every` is true for an empty list, so the next line
    // alone would pass without any buttons.
    expect(off).toHaveLength(2);
    expect(off.every((b) => b.endsWith(' disabled>'))).toBe(true);
    const view = antTableHtml(rows, false);
    expect(view).not.toContain('<button');
    expect(view).not.toContain('Identify');
  });

  it('says when there are no antennas', () => {
    expect(text(antTableHtml(antRows({ antennas: [] }, INFRA), true))).toBe(
      'The base station reports no antennas.',
    );
    // Missing views give no rows instead of an error, so the panel can be drawn before the data
    // arrives.
    expect(antRows(null, null)).toEqual([]);
  });
});

describe('waiting for base station data', () => {
  // The checks have an order. Without a hello the text is "connecting", even though a status and a
  // setup view are given. After it, a station that is neither configured nor in the demo is a
  // state that won't end by itself, so there is no spinner. The demo counts as a station and waits
  // for its data.
  it.each([
    ['before the first hello', false, { configured: true }, {}, WAIT_CONNECTING, true],
    ['without a base station', true, { configured: false, demo: false }, null, WAIT_NO_STATION, false],
    ['before the setup view', true, { configured: true }, null, WAIT_LOADING, true],
    ['in the demo, before the setup view', true, { configured: false, demo: true }, null, WAIT_LOADING, true],
  ])('%s', (_, hello, status, setup, text, spin) => {
    expect(waitingText(hello, status, setup)).toEqual({ text, spin });
  });

  it('waits no more once the setup view is there', () => {
    // Null is the signal to draw the panels, and any text means waiting.
    expect(waitingText(true, { configured: true }, { antennas: [] })).toBeNull();
  });
});
