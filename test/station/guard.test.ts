// The link check in front of the station the features use: requests while the link is down are
// refused at once without reaching the station; events, start and the end are the station's own.
import { describe, expect, it, vi } from 'vitest';
import { Demo } from '../../core/station/demo';
import { guardStation } from '../../core/station/guard';

const DOWN = { ok: false, error: 'Not connected to the base station', code: 'not-connected' as const };

describe('the guarded station', () => {
  it('passes requests while the link is up and refuses them at once while it is down', async () => {
    const demo = new Demo({}, { seed: 1 });
    const identify = vi.spyOn(demo, 'identifyBase');
    const link = { up: true };
    const view = guardStation(
      demo,
      () => link.up,
      () => DOWN,
    );
    expect(await view.identifyBase(true)).toMatchObject({ ok: true });
    link.up = false;
    expect(await view.identifyBase(false)).toEqual(DOWN);
    expect(identify).toHaveBeenCalledTimes(1);
  });

  it('is one object per station, still the station to instanceof, with its events and lifecycle untouched', () => {
    const demo = new Demo({}, { seed: 1 });
    const view = guardStation(
      demo,
      () => false,
      () => DOWN,
    );
    expect(
      guardStation(
        demo,
        () => false,
        () => DOWN,
      ),
    ).toBe(view);
    expect(view).toBeInstanceOf(Demo);
    const frames: unknown[] = [];
    view.on('status', (...a) => frames.push(a));
    view.start(); // the lifecycle is not a request: it starts even while the link counts as down
    expect(frames.length).toBeGreaterThan(0);
    view.destroy();
    expect(demo.started).toBe(false);
  });
});
