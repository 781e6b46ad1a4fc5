// The alarm banner under the header, the alarm sounds and "Enable sound".

import type { EventRecord as EventRec } from '../../../core/wire';
import { unfollowed } from '../../state/reads';
import { F, isStale, pref, S, setPref } from '../../state/store';
import { $, setCls, setShown, setText } from '../../ui/dom';
import { focusFirst } from '../../ui/focus';
import { hhmm } from '../../ui/format';
import { announce } from '../../ui/messages';
import { post } from '../../ui/request';
import { ackedPacks, activeCrit, type BannerBook, eventSounds, makeBook, planBanner } from './alarms';

export const book: BannerBook = makeBook();

type Ctx = AudioContext;

/** The tone generator: made on first use, woken when suspended. */
export class Sound {
  ctx: Ctx | null = null;
  /** how many patterns started, and their levels, for the page's own checks */
  readonly played: string[] = [];
  onFail: () => void = () => {};

  start(): void {
    try {
      if (!this.ctx) {
        const C =
          window.AudioContext ??
          (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
        if (!C) return;
        this.ctx = new C();
      }
      if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => {});
    } catch {
      this.ctx = null;
    }
  }

  ready(): boolean {
    return !!this.ctx && this.ctx.state === 'running';
  }

  private tone(freq: number, at: number, dur: number, volume: number): void {
    const c = this.ctx!;
    const o = c.createOscillator();
    const g = c.createGain();
    o.type = 'triangle';
    o.frequency.value = freq;
    const peak = Math.max(0.001, volume * 0.6);
    g.gain.setValueAtTime(0.0001, at);
    g.gain.exponentialRampToValueAtTime(peak, at + 0.012);
    g.gain.exponentialRampToValueAtTime(0.0001, at + dur);
    o.connect(g).connect(c.destination);
    o.start(at);
    o.stop(at + dur + 0.05);
  }

  // a sound is played, not drawn: a new volume is for the next one, so a banner that plays it does not
  // follow the volume
  play(level: string, volume = unfollowed(() => pref.volume)): boolean {
    this.start();
    if (!this.ready()) {
      this.onFail();
      return false;
    }
    const t0 = this.ctx!.currentTime + 0.03;
    if (level === 'crit') {
      const at = [0, 0.17, 0.34, 0.75, 0.92, 1.09];
      for (let i = 0; i < at.length; i++) this.tone(i % 2 ? 660 : 988, t0 + at[i], 0.13, volume);
    } else {
      this.tone(784, t0, 0.18, volume);
      this.tone(659, t0 + 0.2, 0.22, volume);
    }
    this.played.push(level);
    return true;
  }
}

export const sound = new Sound();
sound.onFail = () => updateSoundButton();

export function updateSoundButton(): void {
  if (pref.sound) sound.start();
  setShown($('soundBtn'), pref.sound && !sound.ready());
  // a screen whose alarms make no sound says so where it is seen
  setShown($('soundOffBtn'), !pref.sound);
}

/** The page keeps the banner's height free at its bottom (it is drawn over the page there). */
function keepBannerSpace(): void {
  const ban = $('banner');
  const set = () => {
    const h = ban.hidden ? 0 : Math.ceil(ban.getBoundingClientRect().height) + 16;
    const v = h + 'px';
    if (document.documentElement.style.getPropertyValue('--ban-h') !== v)
      document.documentElement.style.setProperty('--ban-h', v);
  };
  if (typeof ResizeObserver === 'function') new ResizeObserver(set).observe(ban);
  new MutationObserver(set).observe(ban, { attributes: true, attributeFilter: ['hidden', 'class'] });
  set();
}

export function wireBanner(): void {
  keepBannerSpace();
  $('soundBtn').addEventListener('click', () => {
    sound.start();
    setTimeout(() => {
      updateSoundButton();
      if ($('soundBtn').hidden) focusFirst($('eventsBtn'));
    }, 200);
  });
  // one press switches this screen's alarm sounds on; the press is the gesture a browser needs for sound
  $('soundOffBtn').addEventListener('click', () => {
    setPref({ sound: true });
    sound.start();
    updateSoundButton();
    announce('Alarm sounds on for this screen.');
    focusFirst($('eventsBtn'));
    // the audio wakes a moment later; "Enable sound" stays only if it did not
    setTimeout(updateSoundButton, 200);
  });
  $('ackBtn').addEventListener('click', () => {
    const active = currentActive();
    for (const a of active) book.acked.add(a.sig);
    // the show report says when each pack's alarm was acknowledged
    const keys = ackedPacks(active);
    if (S.canControl && keys.length) void post('/local/alarms/ack', { keys });
    renderBanner();
    const crit = document.querySelector('.card.is-crit, .tile.is-crit, .row.is-crit .r-name');
    focusFirst($('silenceBtn'), crit, $('eventsBtn'));
  });
  $('silenceBtn').addEventListener('click', () => {
    book.silencedUntil = book.silencedUntil > Date.now() ? 0 : Date.now() + 600000;
    renderBanner();
  });
}

const currentActive = () =>
  activeCrit({
    hadHello: F.hadHello,
    stale: isStale(),
    lostAt: F.streamLostAt,
    packs: S.views.values(),
    system: S.infra.system ?? [],
    status: S.status,
  });

export function renderBanner(now = Date.now()): void {
  const silencedNow = book.silencedUntil > now;
  // only a sound that can play now counts as the repeat's last sound: an alarm waiting for
  // "Enable sound" rings as soon as sound is on
  const p = planBanner(
    book,
    currentActive(),
    isStale(),
    pref.sound && !silencedNow && sound.ready(),
    now,
    hhmm,
  );
  if (p.announce) announce(p.announce, true);
  if (p.sound) sound.play('crit');
  const ban = $('banner');
  setShown(ban, p.shown);
  if (!p.shown) return;
  setCls(ban, 'banner ' + (p.strong ? 'strong' : 'quiet'));
  setText($('bannerText'), p.text);
  setShown($('ackBtn'), p.ack);
  const sb = $('silenceBtn');
  setText(sb, p.silenced ? 'Sound on' : 'Silence 10 min');
  sb.title = p.silenced ? 'Alarm sounds back on now' : 'No alarm sounds for 10 minutes. The banner stays.';
}

/** Every arriving event sounds when its category is on. */
export function onEvent(e: EventRec, now = Date.now()): void {
  if (!eventSounds(e, S.settings?.alarms)) return;
  if (!pref.sound || book.silencedUntil > now) return;
  if (sound.play(e.level) && e.level === 'crit') book.lastRepeat = now;
}
