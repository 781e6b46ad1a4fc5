// The pack view: the one record every client draws a pack from. It joins the pack's control-API
// object, its last frame summary, the RF channel, the show and the thresholds, and decides which
// source counts for each value: the control API for the state while its subscription is up, the
// live feed for RF, battery and link values while the pack is online and its frame data are fresh.

import { validRssi } from '../lr/index';
import { STEREO } from '../shared/modes';
import { isNum, isRec } from '../shared/records';
import { showEndAt } from '../shared/showtime';
import type { IemIn, MicOut, PackView, RefDiff, SettingDefView, Settings, Show, Thresholds } from '../wire';
import { alertsFor, type WatchedSetting } from './alerts';
import type { Collections, PackEntry, Rec } from './registry';

/** What the model reads of the settings record. */
export type ModelSettings = Pick<Settings, 'thresholds'>;

/** What the model reads of the active show record. */
export type ModelShow = Partial<Pick<Show, 'labels' | 'hidden' | 'showEnd' | 'reference'>>;

/** Everything a pack view is made from besides the pack's own record. */
export interface ViewContext {
  now: number;
  show: ModelShow | null;
  thresholds: Thresholds;
  /** the control-API subscription is connected: its pack state counts */
  controlLive: boolean;
  /** live mode and its current period */
  live: boolean;
  liveEpoch: number;
  coll: Pick<Collections, 'rfChannels' | 'inputs' | 'outputs'>;
  /** when the link to the base station was lost; null while it is up */
  linkLostAt: number | null;
}

/** Frame data younger than this count as live. */
export const FRESH_MS = 5000;
/** A clip shows on the card this long after the frame that clipped. */
export const CLIP_SHOW_MS = 5000;

const MINUS = '\u2212';
const DASH = '\u2013';

/** A text as it is; anything else (numbers included) is none. */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
function numText(v: number): string {
  return v < 0 ? MINUS + String(-v) : String(v);
}

export interface SettingDef extends WatchedSetting {
  /** compared with the show's reference */
  ref: boolean;
  /** the setting's value in a control-API pack object; undefined when absent */
  get: (s: Rec) => unknown;
}

function unit(u: string): (v: unknown) => string {
  return (v) => (v == null ? DASH : (isNum(v) ? numText(v) : String(v)) + u);
}
function asIs(v: unknown): string {
  if (v == null) return DASH;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
function field(name: string): (s: Rec) => unknown {
  return (s) => s[name];
}

/** The watched pack settings, in order. */
export const SETTINGS: readonly SettingDef[] = [
  { k: 'gain', label: 'Gain', get: field('micPreampGain'), fmt: unit(' dB'), warn: true, ref: true },
  { k: 'lowCut', label: 'Low cut', get: field('micLowCutHz'), fmt: unit(' Hz'), warn: true, ref: true },
  { k: 'input', label: 'Input', get: field('micLineSelection'), fmt: asIs, warn: true, ref: true },
  { k: 'cable', label: 'Cable emulation', get: field('cableEmulation'), fmt: asIs, warn: true, ref: true },
  { k: 'command', label: 'Command button', get: field('commandBehavior'), fmt: asIs, warn: true, ref: true },
  {
    k: 'capsule',
    label: 'Capsule',
    get: (s) => {
      const m = s.micModule;
      if (!isRec(m) || m.name === undefined || m.name === 'NotAvailable') return undefined;
      return m.name;
    },
    fmt: asIs,
    warn: true,
    ref: true,
  },
  {
    k: 'iemVol',
    label: 'IEM volume',
    get: field('headphoneVolume'),
    fmt: unit(' dB'),
    warn: false,
    ref: false,
  },
  { k: 'balance', label: 'IEM balance', get: field('headphoneBalance'), fmt: asIs, warn: false, ref: false },
  {
    k: 'mono',
    label: 'IEM mono',
    get: field('headphoneMonoBalanced'),
    fmt: (v) => (v == null ? DASH : v ? 'on' : 'off'),
    warn: false,
    ref: true,
  },
  {
    k: 'toneLevel',
    label: 'Test tone level',
    get: field('micTestToneLevel'),
    fmt: unit(' dBFS'),
    warn: false,
    ref: false,
  },
];

/** The watched settings as the setup view offers them. */
export function settingsDefs(): SettingDefView[] {
  return SETTINGS.map((d) => ({ k: d.k, label: d.label, ref: d.ref }));
}

/** Values of the same setting from two sources (the reference may hold 30 where the pack says "30"). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  if (typeof a === 'boolean' || typeof b === 'boolean') return String(a) === String(b);
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b);
  return String(a) === String(b);
}

/**
 * The time of today's show end at HH:MM; a show end more than 3 hours behind now means the
 * coming night. Empty or malformed: null.
 */
export function resolveShowEnd(hhmm: unknown, now: number): number | null {
  if (typeof hhmm !== 'string') return null;
  // Every pack of one broadcast or frame asks with the same show end and time.
  if (hhmm === endMemo.hhmm && now === endMemo.now) return endMemo.at;
  const at = showEndAt(hhmm, now);
  endMemo.hhmm = hhmm;
  endMemo.now = now;
  endMemo.at = at;
  return at;
}

const endMemo: { hhmm: string | null; now: number; at: number | null } = { hhmm: null, now: 0, at: null };

const DOM_LETTER: Record<string, number> = { a: 0, b: 1, c: 2, d: 3 };
const IFACES = [
  ['madi1', 'MADI 1'],
  ['madi2', 'MADI 2'],
  ['dante', 'Dante'],
] as const;
const SRC_NAMES = ['MADI 1', 'MADI 2', 'Dante'] as const;

const MINUTE_MS = 60_000;
/** The start of the minute `t` falls in: the same HH:MM in every time zone of whole minutes. */
function toMinute(t: number): number {
  return Math.floor(t / MINUTE_MS) * MINUTE_MS;
}

/**
 * A pack's view at `ctx.now`. It computes and writes nothing: the online bookkeeping it reports
 * (`wasOnline`, `offAt`, `expected`, `lastBatt`) is what `notePresence` would note with this view,
 * so a view asked for between two notes already tells the same.
 */
export function derive(p: PackEntry, ctx: ViewContext): PackView {
  const now = ctx.now;
  const s: Rec = p.ssc ?? {};
  const lr = p.lr;
  const fresh = lr !== null && now - p.lrAt < FRESH_MS;
  const show = ctx.show;
  const key = p.key;

  let state: string;
  if (p.ssc && (ctx.controlLive || !fresh)) state = textOrNull(s.state) || 'Unknown';
  else state = fresh && lr ? lr.state : 'Unknown';
  const online = state === 'Connected';
  // A frame that still lists the pack as off (the control API reported it on first) carries the
  // readings of an off pack, such as an unplugged headphone: no live values until a frame has it on.
  const L = online && fresh && lr?.state === 'Connected' ? lr : null;

  const sName = textOrNull(s.name);
  const name = sName || lr?.name || 'Pack ' + key;
  const showLabel = isRec(show?.labels) ? textOrNull(show.labels[key]) : null;
  const hidden = Array.isArray(show?.hidden) && show.hidden.includes(key);
  const type = s.type === 'SKM' || s.type === 1 || lr?.kind === 'SKM' ? 'SKM' : 'SEK';
  const sek = type === 'SEK';

  const rfCh = isNum(s.rfChannelId) ? s.rfChannelId : (lr?.rfCh ?? null);
  const ch = rfCh === null ? undefined : ctx.coll.rfChannels.get(String(rfCh));
  const rfMuted = ch !== undefined && ch.rfState === 'RfMuted';

  // battery
  let batt: number | null = null;
  let low = false;
  let runtime: number | null = null;
  if (L?.batt && L.batt.pct <= 100) {
    batt = L.batt.pct;
    low = L.batt.low;
    runtime = L.batt.runtime > 0 && L.batt.runtime < 65535 ? L.batt.runtime : null;
  }
  if (batt === null && isNum(s.batteryFillLevel) && s.batteryFillLevel >= 0) {
    batt = s.batteryFillLevel;
    low = s.batteryLow === true;
  }
  if (runtime === null && isNum(s.batteryRuntime) && s.batteryRuntime > 0 && batt !== null) {
    runtime = s.batteryRuntime;
  }
  if (!online) runtime = null;
  // Clients show the empty time as HH:MM, so it goes out at the start of its minute: a pack whose
  // shown values stay the same then gives the same record from one refresh to the next. Show ends are
  // whole minutes too, so whether the battery lasts is the same as with the exact time.
  const emptyAt = online && runtime !== null ? toMinute(now + runtime * 60000) : null;
  const showEnd = resolveShowEnd(show?.showEnd, now);
  const lastsShow = emptyAt !== null && showEnd !== null && showEnd > now ? emptyAt >= showEnd : null;

  // RF and link
  let rssi: number | null = null;
  let dom: number | null = null;
  let micLqi = 0;
  let intf: string | null = null;
  const iemActive = sek && (s.iemAudiolinkActive === true || (fresh && !!lr?.iem && lr.iem.mode !== 0));
  let iemLqi = 0;
  if (online) {
    if (L) rssi = validRssi(L.rssi) ?? L.best;
    else rssi = validRssi(s.rssi);
    if (L && L.dom !== null) dom = L.dom;
    else if (typeof s.dominantAntenna === 'string' && s.dominantAntenna in DOM_LETTER) {
      dom = DOM_LETTER[s.dominantAntenna];
    }
    micLqi = L ? L.micLqi : isNum(s.micLqi) ? s.micLqi : 0;
    if (iemActive) iemLqi = L ? L.iemLqi : isNum(s.iemLqi) ? s.iemLqi : 0;
    intf = L?.intf ?? (isRec(s.interference) ? textOrNull(s.interference.severity) : null);
  }

  // headphones: beltpacks only, kept while off (then from the control API)
  const hpPlug = sek ? (L?.hpPlug ?? textOrNull(s.headphonePlugState)) : null;
  const iemVol = sek
    ? isNum(L?.hpVol)
      ? L.hpVol
      : isNum(s.headphoneVolume)
        ? s.headphoneVolume
        : null
    : null;
  const volRange: [number, number] | null = sek
    ? [
        isNum(s.headphoneVolumeMin) ? s.headphoneVolumeMin : -100,
        isNum(s.headphoneVolumeMax) ? s.headphoneVolumeMax : 27.5,
      ]
    : null;
  const micLink = isNum(s.micAudiolinkId) && s.micAudiolinkId >= 0 ? s.micAudiolinkId : null;
  const iemLink = isNum(s.iemAudiolinkId) && s.iemAudiolinkId >= 0 ? s.iemAudiolinkId : null;

  // audio patch: the last frame summary whatever its age, else the link assignments
  const micOut = micOutputs(ctx.coll.outputs, lr, micLink);
  const iemIn = iemInput(ctx.coll.inputs, lr, iemLink);
  const muted: string[] = [];
  let talk = false;
  for (const o of micOut) {
    for (const [f, label] of IFACES) {
      if (o[f] === 'Mute') muted.push(label);
      else if (o[f] === 'Talk') talk = true;
    }
  }

  // settings and reference
  const settings: Record<string, unknown> = {};
  for (const d of SETTINGS) {
    const v = d.get(s);
    if (v !== undefined) settings[d.k] = v;
  }
  const refAll = show?.reference;
  const ref = isRec(refAll) && isRec(refAll[key]) ? refAll[key] : null;
  const refDiff: RefDiff[] = [];
  if (ref) {
    for (const d of SETTINGS) {
      if (!d.ref || !(d.k in settings) || ref[d.k] === undefined) continue;
      if (!sameValue(settings[d.k], ref[d.k])) {
        refDiff.push({ k: d.k, label: d.label, now: d.fmt(settings[d.k]), ref: d.fmt(ref[d.k]) });
      }
    }
  }

  const v: PackView = {
    key,
    uid: Number(key),
    seenAt: p.seenAt,
    name,
    label: showLabel || name,
    hidden,
    type,
    color: textOrNull(s.connectedStateColor),
    serial: textOrNull(s.serial) ?? '',
    version: textOrNull(s.version) ?? '',
    lastConnected: textOrNull(s.lastConnected) ?? '',
    state,
    online,
    wasOnline: p.wasOnline || online,
    expected: ctx.live && (online || p.liveEpoch === ctx.liveEpoch),
    offAt: online ? null : (p.offAt ?? (p.wasOnline ? now : null)),
    live: L !== null,
    staleSince: ctx.linkLostAt,
    rfCh,
    rfMuted,
    batt,
    low,
    runtime,
    lastBatt: online && batt !== null ? batt : p.lastBatt,
    emptyAt,
    lastsShow,
    rssi,
    dom,
    antOk: L ? [L.antOk[0], L.antOk[1], L.antOk[2], L.antOk[3]] : [true, true, true, true],
    micLqi,
    iemActive,
    iemLqi,
    intf,
    hpPlug,
    iemVol,
    volRange,
    micLink,
    iemLink,
    micOut,
    iemIn,
    muted,
    talk,
    clip: online && p.clipAt > 0 && now - p.clipAt < CLIP_SHOW_MS,
    identify: s.identify === true,
    reverseIdentify: s.reverseIdentify === true,
    cmd: s.commandState === 'Pressed' || s.commandState === 'Latched',
    testTone: s.micTestToneEnabled === true,
    settings,
    refDiff,
    hasRef: ref !== null,
    inputAuto: s.micLineSelectionAutoValue ?? null,
    update: s.swUpdatePossible === true,
    versionMismatch: s.versionMismatch === true,
    alerts: [],
    level: '',
  };
  v.alerts = alertsFor(v, ctx.thresholds);
  v.level = v.alerts.some((a) => a[0] === 'crit')
    ? 'crit'
    : v.alerts.some((a) => a[0] === 'warn')
      ? 'warn'
      : '';
  return v;
}

function micOutputs(outputs: Map<string, Rec>, lr: PackEntry['lr'], micLink: number | null): MicOut[] {
  if (lr?.mic && lr.mic.chans.length > 0) {
    return lr.mic.chans.map((c) => ({ ch: c.ch + 1, madi1: c.madi1, madi2: c.madi2, dante: c.dante }));
  }
  if (micLink === null) return [];
  const outs: number[] = [];
  for (const o of outputs.values()) {
    if (o.micAudiolinkId === micLink && isNum(o.outputId)) outs.push(o.outputId + 1);
  }
  // Outputs not read yet: the usual patch puts link n on output n + 1.
  if (!outs.length && outputs.size === 0) return [{ ch: micLink + 1 }];
  return outs.sort((a, b) => a - b).map((ch) => ({ ch }));
}

function iemInput(inputs: Map<string, Rec>, lr: PackEntry['lr'], iemLink: number | null): IemIn | null {
  const iem = lr?.iem;
  if (iem && iem.mode !== 0 && iem.src >= 0 && iem.src <= 2) {
    return { src: SRC_NAMES[iem.src], ch: iem.ch + 1, ch2: STEREO.has(iem.mode) ? iem.ch + 2 : null };
  }
  if (iemLink === null) return null;
  const ins: Rec[] = [];
  for (const i of inputs.values()) {
    if (i.iemAudiolinkId === iemLink && isNum(i.inputId)) ins.push(i);
  }
  if (!ins.length) return null;
  ins.sort((a, b) => (a.inputId as number) - (b.inputId as number));
  const first = ins[0];
  const source = first.inputSource ?? first.source;
  const src = source === 'Madi1' ? 'MADI 1' : source === 'Madi2' ? 'MADI 2' : 'Dante';
  return {
    src,
    ch: (first.inputId as number) + 1,
    ch2: ins.length > 1 ? (ins[1].inputId as number) + 1 : null,
  };
}
