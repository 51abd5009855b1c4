/**
 * Counts events per key (an address, an account) in a fixed window. The map is bounded: when it is
 * full, finished windows go first, then the oldest keys, so a flood of keys cannot grow memory.
 */
export class WindowCounter {
  private readonly entries = new Map<string, { n: number; start: number }>()

  constructor(
    private readonly windowMs: () => number,
    private readonly cap = 100_000,
  ) {}

  private live(key: string, now: number) {
    const e = this.entries.get(key)
    if (!e) return null
    if (now - e.start >= this.windowMs()) {
      this.entries.delete(key)
      return null
    }
    return e
  }

  count(key: string, now = Date.now()): number {
    return this.live(key, now)?.n ?? 0
  }

  /** Counts one more event; returns the count of the window. */
  hit(key: string, now = Date.now()): number {
    const e = this.live(key, now)
    if (e) return ++e.n
    if (this.entries.size >= this.cap) this.prune(now)
    this.entries.set(key, { n: 1, start: now })
    return 1
  }

  /** Takes back one event (an attempt counted in advance that turned out fine). */
  undo(key: string): void {
    const e = this.entries.get(key)
    if (e && e.n > 0) e.n -= 1
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  /** Seconds until the key's window ends. */
  secondsLeft(key: string, now = Date.now()): number {
    const e = this.live(key, now)
    return e ? Math.max(1, Math.ceil((e.start + this.windowMs() - now) / 1000)) : 0
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) if (now - e.start >= this.windowMs()) this.entries.delete(k)
    // still full: drop the oldest tenth (Map keeps insertion order)
    if (this.entries.size >= this.cap) {
      let drop = Math.ceil(this.cap / 10)
      for (const k of this.entries.keys()) {
        if (drop-- <= 0) break
        this.entries.delete(k)
      }
    }
  }
}
