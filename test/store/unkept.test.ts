// Failed writes are counted for the request that made them, across its awaits, and for no other.
import { describe, expect, it } from 'vitest';
import { countLostWrites, lostWrite } from '../../core/store/unkept';

describe('lost writes per request', () => {
  it('counts a request its own failed writes, not those of one running beside it or of a timer', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const failing = countLostWrites(async () => {
      await gate;
      lostWrite();
      return 'a';
    });
    const clean = countLostWrites(async () => {
      release();
      await new Promise<void>((r) => setImmediate(r));
      return 'b';
    });
    lostWrite(); // a write outside any request
    expect(await failing).toEqual({ value: 'a', lost: 1 });
    expect(await clean).toEqual({ value: 'b', lost: 0 });
    expect(await countLostWrites(() => 'c')).toEqual({ value: 'c', lost: 0 });
  });
});
