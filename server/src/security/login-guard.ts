import { ServiceError } from '../envelope.ts'
import { WindowCounter } from './counters.ts'
import type { Limits } from './settings.ts'

/** Seconds to wait after `failures` failures: none for the free ones, then doubling up to a bound. */
export function lockSeconds(failures: number, free = 4, maxWait = 300): number {
  if (failures <= free) return 0
  return Math.min(maxWait, 2 ** (failures - free - 1))
}

/** Failures of one key with the wait they earned; bounded like WindowCounter. */
class Backoff {
  private readonly entries = new Map<string, { failures: number; until: number; last: number }>()

  constructor(
    private readonly forgetMs: () => number,
    private readonly cap = 100_000,
  ) {}

  private live(key: string, now: number) {
    const e = this.entries.get(key)
    if (e && now - e.last >= this.forgetMs() && now >= e.until) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  waitSeconds(key: string, now: number): number {
    const e = this.live(key, now)
    return e && e.until > now ? Math.ceil((e.until - now) / 1000) : 0
  }

  fail(key: string, now: number, wait: (failures: number) => number): void {
    let e = this.live(key, now)
    if (!e) {
      if (this.entries.size >= this.cap) this.prune(now)
      e = { failures: 0, until: 0, last: now }
      this.entries.set(key, e)
    }
    e.failures += 1
    e.last = now
    const s = wait(e.failures)
    if (s) e.until = Math.max(e.until, now + s * 1000)
  }

  undo(key: string): void {
    const e = this.entries.get(key)
    if (e && e.failures > 0) e.failures -= 1
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) if (now - e.last >= this.forgetMs() && now >= e.until) this.entries.delete(k)
    if (this.entries.size >= this.cap) {
      let drop = Math.ceil(this.cap / 10)
      for (const k of this.entries.keys()) {
        if (drop-- <= 0) break
        this.entries.delete(k)
      }
    }
  }
}

export const TOO_MANY_FROM_ADDRESS = (minutes: number) => `登录尝试过于频繁，请${minutes}分钟后再试`
export const WAIT_MESSAGE = (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`

/**
 * Slows password guessing down without locking the owner out:
 * - each account and address pair waits after a few failures (only the guesser waits);
 * - each account has a ceiling over all addresses, which addresses the user logged in from lately
 *   are not held to;
 * - each address has a limit on failures over all accounts (spraying one password over many).
 * Everything is keyed by the login name as typed, so an unknown account answers like a known one.
 * An attempt counts as a failure before the (slow) password check, so guesses sent all at once
 * cannot all pass; a success takes its count back.
 */
export class LoginGuard {
  private readonly pair: Backoff
  private readonly account: Backoff
  private readonly address: WindowCounter

  constructor(private readonly l: Limits) {
    this.pair = new Backoff(() => l.loginAccountWindowS * 1000)
    this.account = new Backoff(() => l.loginAccountWindowS * 1000)
    this.address = new WindowCounter(() => l.loginAddressWindowS * 1000)
  }

  /** Since when a login from an address makes it one the user uses. */
  knownSince(now = Date.now()): number {
    return now - this.l.loginKnownAddressDays * 86_400_000
  }

  /**
   * Throws the refusal when this attempt must wait; otherwise counts it as a failure in advance.
   * `trusted`: the user logged in from this address lately (asked before, so that the check and
   * the count run without a pause in between).
   */
  attempt(loginName: string, ip: string, trusted: boolean, now = Date.now()): void {
    const l = this.l
    if (this.address.count(ip, now) >= l.loginAddressMaxFailures) {
      throw new ServiceError(500, TOO_MANY_FROM_ADDRESS(Math.max(1, Math.ceil(this.address.secondsLeft(ip, now) / 60))))
    }
    const pairKey = `${ip}\n${loginName}`
    const wait = Math.max(this.pair.waitSeconds(pairKey, now), trusted ? 0 : this.account.waitSeconds(loginName, now))
    if (wait) throw new ServiceError(500, WAIT_MESSAGE(wait))
    this.address.hit(ip, now)
    this.pair.fail(pairKey, now, (n) => lockSeconds(n, l.loginFreeFailures, l.loginMaxWaitS))
    this.account.fail(loginName, now, (n) => lockSeconds(n, l.loginAccountFreeFailures, l.loginMaxWaitS))
  }

  /** The password was right: the attempt was no failure. */
  succeeded(loginName: string, ip: string): void {
    this.address.undo(ip)
    this.pair.clear(`${ip}\n${loginName}`)
    this.account.undo(loginName)
  }
}
