/** Open things per key, each key held under one cap: live sockets per user, or per client address. */
export class CappedCounts {
  private readonly counts = new Map<string, number>();

  constructor(readonly cap: number) {}

  /** Takes a place for the key; false when it has none left. */
  take(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.cap) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.counts.get(key) ?? 0) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}
