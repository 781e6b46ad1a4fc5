// The stored-scan list is read from the base station at most once a minute: eight reads that can take
// seconds each. A change of an RF channel, a stopped scan or the end of the connection drops it.

export const SCAN_CACHE_MS = 60_000;

export class ScanCache<T> {
  private value: T | undefined;
  private at = 0;

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs = SCAN_CACHE_MS,
  ) {}

  /** The list kept, while it is younger than the maximum age; else none. */
  get(): T | undefined {
    if (this.value === undefined) return undefined;
    if (this.now() - this.at >= this.maxAgeMs) {
      this.value = undefined;
      return undefined;
    }
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    this.at = this.now();
  }

  drop(): void {
    this.value = undefined;
  }
}
