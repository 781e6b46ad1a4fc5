// Formatting of numbers, units, times and status marks. Pure functions: every client script may bundle them.
export const NBSP = '\u00a0';
export const MINUS = '\u2212';
export const DASH = '\u2013';

export type Level = 'crit' | 'warn' | 'info' | 'good' | '';

export const LVL_NAME: Record<string, string> = {
  good: 'OK',
  info: 'Info',
  warn: 'Warning',
  crit: 'Critical',
  '': 'Off',
};
export const LVL_GLYPH: Record<string, string> = { good: '●', info: '●', warn: '◆', crit: '▲', '': '○' };

export interface StateMark {
  level: Level;
  glyph: string;
  label: string;
}
export const STATE_UI: Record<string, StateMark> = {
  Connected: { level: 'good', glyph: '●', label: 'Connected' },
  Syncing: { level: 'warn', glyph: '◐', label: 'Syncing' },
  Sleeping: { level: '', glyph: '☾', label: 'Sleeping' },
  Updating: { level: 'info', glyph: '↻', label: 'Updating' },
  Disconnected: { level: 'crit', glyph: '✕', label: 'Dropped' },
  Unknown: { level: '', glyph: '?', label: 'Unknown' },
};
export const stateUi = (state: string): StateMark => STATE_UI[state] ?? STATE_UI.Unknown;

export const INTF: Record<string, string> = { None: 'None', Low: 'Low', Mid: 'Medium', High: 'High' };
export const HP: Record<string, string> = { Plugged: 'Plugged in', Unplugged: 'Unplugged' };
export const BW = ['6 MHz', '8 MHz', '10 MHz'];
export const BIND = ['RF1', 'RF2', 'Scan', 'not bound'];

/** Rounds halves upwards and writes negatives with the minus sign, never a hyphen. */
export function fmtNum(v: number): string {
  const r = Math.round(v);
  if (r < 0) return MINUS + String(-r);
  return String(r === 0 ? 0 : r);
}

export function fmtDbm(v: number | null | undefined): string {
  if (v == null || !Number.isFinite(v)) return DASH;
  return fmtNum(v) + NBSP + 'dBm';
}

export const pad2 = (n: number): string => (n < 10 && n >= 0 ? '0' : '') + String(n);

export function fmtHm(m: number | null | undefined): string {
  if (m == null || !Number.isFinite(m)) return '';
  const t = Math.round(m);
  return Math.floor(t / 60) + ':' + pad2(t % 60);
}

/** A duration, never written like a clock time. */
export function fmtRt(m: number | null | undefined): string {
  if (m == null || !Number.isFinite(m)) return '';
  const t = Math.round(m);
  if (t < 60) return t + NBSP + 'min';
  const h = Math.floor(t / 60);
  const rest = t % 60;
  return h + NBSP + 'h' + (rest ? ' ' + rest + NBSP + 'min' : '');
}

export function rtHtml(m: number | null | undefined): string {
  if (m == null || !Number.isFinite(m)) return '';
  const t = Math.round(m);
  if (t < 60) return t + '<small>min</small>';
  return Math.floor(t / 60) + '<small>h</small> ' + pad2(t % 60) + '<small>min</small>';
}

const NB_RE = /(\d) (dBm|dBFS|dB|%|h|MHz|kHz|Hz|mW|°C|min|s)(?![A-Za-z0-9_])/g;
/** Keeps a number and its unit on one line. */
export const nb = (s: string): string => String(s).replace(NB_RE, '$1' + NBSP + '$2');

export const hhmm = (t: number): string => {
  const d = new Date(t);
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
};
export const hhmmss = (t: number): string => hhmm(t) + ':' + pad2(new Date(t).getSeconds());
export const today = (now = Date.now()): string => {
  const d = new Date(now);
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
};

export const RSSI_MIN = -100;
export const RSSI_MAX = -30;
export function rssiFrac(v: number | null | undefined): number {
  if (v == null || !Number.isFinite(v)) return 0;
  return Math.max(0, Math.min(1, (v - RSSI_MIN) / (RSSI_MAX - RSSI_MIN)));
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
export const esc = (s: unknown): string => String(s ?? '').replace(/[&<>"]/g, (c) => ESC[c]);

/** Labels in natural order: "Mic 2" before "Mic 10", no regard to case or accents. */
export { byLabel } from '../../core/shared/show-order';

export function fmtSetting(k: string, v: unknown): string {
  if (v == null) return DASH;
  if (typeof v === 'boolean') return v ? 'on' : 'off';
  // a negative value has the minus sign the other values on screen have, not a hyphen
  const t = typeof v === 'number' && v < 0 ? MINUS + String(-v) : String(v);
  if (k === 'gain' || k === 'iemVol') return t + ' dB';
  if (k === 'lowCut') return t + ' Hz';
  if (k === 'toneLevel') return t + ' dBFS';
  return t;
}

/** An RF frequency given in Hz (10 000 000 and above) or kHz, in MHz with three decimals. */
export function fmtFreq(v: number | null | undefined): string {
  if (v == null || !Number.isFinite(v) || v === 0) return DASH;
  const mhz = v >= 10_000_000 ? v / 1e6 : v / 1000;
  return mhz.toFixed(3) + ' MHz';
}

/** A status dot: the shape of its level with the level's accessible name. */
export function dotHtml(level: string): string {
  const l = LVL_GLYPH[level] !== undefined ? level : '';
  return `<span class="dot lv-${l || 'off'}" role="img" aria-label="${LVL_NAME[l]}">${LVL_GLYPH[l]}</span>`;
}

/** Glyph before a warning or critical value, spoken as "warning: " or "critical: ". */
export function sevHtml(level: string): string {
  if (level === 'crit') return '<span class="sev" aria-label="critical: ">▲</span>';
  if (level === 'warn') return '<span class="sev" aria-label="warning: ">◆</span>';
  return '';
}

/** Adds a full stop to an error sentence that does not end in ".", "!" or "?". */
export const sentence = (s: string): string => (/[.!?]$/.test(s) ? s : s + '.');
