// MIDI on dropout as a feature: the sender built on the service's context, its three routes, its state
// in the `hello` and on the stream, its alerts, and the model's events handed to it.
import type { EventRecord } from '../../wire';
import { type FeatureContext, routes } from '../feature';
import { Midi } from './midi';
import { MIDI_ROUTES } from './routes';

export function midiFeature(ctx: FeatureContext) {
  const helper = ctx.options.midiHelper;
  const { store, model } = ctx;
  const midi = new Midi({
    now: ctx.now,
    settings: () => store.settings.midi,
    saveSettings: () => store.saveSettings(),
    show: () => store.show,
    saveShow: (show) => {
      const saved = store.saveShow(show);
      ctx.publish('show', { show: store.show, shows: store.showList() });
      return saved;
    },
    pack: (key) => {
      const v = model.pack(key);
      return v ? { label: v.label, online: v.online } : undefined;
    },
    event: (level, kind, pack, msg) => {
      model.event(level, kind, pack, msg, 'MIDI');
    },
    publish: (state) => ctx.publish('midi', state),
    live: model.isLive(),
    ...(helper === undefined ? {} : { helper }),
  });
  return {
    topics: ['midi'],
    routes: routes(MIDI_ROUTES.map((r) => ({ ...r, call: (b: Record<string, unknown>) => r.call(midi, b) }))),
    hello: () => ({ midi: midi.state() }),
    start: () => midi.start(),
    // live mode is followed on each tick (the live feature ticks first); the same value twice is nothing
    tick: () => {
      midi.onLive(model.isLive());
      midi.tick();
    },
    stop: () => midi.stop(),
    // a pack that drops out in the very second live began must not wait for the tick to be armed
    onEvent: (ev: EventRecord) => {
      midi.onLive(model.isLive());
      midi.onEvent(ev);
    },
    alerts: () => midi.alerts(),
    midi,
  };
}
