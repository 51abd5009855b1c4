import { ServiceError } from '../envelope.ts'
import type { SecurityRepository } from '../repositories/security.ts'
import type { Transaction } from '../repositories/_kit.ts'
import { pruneNowAndThen, waitSeconds, windowCount, windowHit, windowSecondsLeft, withFailure } from './counters.ts'
import type { Limits } from './settings.ts'

/** Seconds to wait after `failures` failures: none for the free ones, then doubling up to a bound. */
export function lockSeconds(failures: number, free = 4, maxWait = 300): number {
  if (failures <= free) return 0
  return Math.min(maxWait, 2 ** (failures - free - 1))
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
  constructor(
    private readonly l: Limits,
    private readonly repo: SecurityRepository,
    private readonly transaction: Transaction,
  ) {}

  /** Since when a login from an address makes it one the user uses. */
  knownSince(now = Date.now()): number {
    return now - this.l.loginKnownAddressDays * 86_400_000
  }

  /**
   * Throws the refusal when this attempt must wait; otherwise counts it as a failure in advance.
   * `trusted`: the user logged in from this address lately. The counters are read and written
   * with their rows locked, so attempts at once, on any instance, are counted one after another.
   */
  async attempt(loginName: string, ip: string, trusted: boolean, now = Date.now()): Promise<void> {
    const l = this.l
    const addressMs = l.loginAddressWindowS * 1000
    const forgetMs = l.loginAccountWindowS * 1000
    // A refusal is answered after the transaction, which keeps nothing of it but blank rows: on
    // SQLite's one connection a rollback would also undo what other requests wrote meanwhile.
    const refusal = await this.transaction(async () => {
      const [address, pair, account] = await this.repo.lockLoginCounters(ip, pairKey(ip, loginName), loginName)
      if (windowCount(address, now, addressMs) >= l.loginAddressMaxFailures) {
        return TOO_MANY_FROM_ADDRESS(Math.max(1, Math.ceil(windowSecondsLeft(address.startedAt, now, addressMs) / 60)))
      }
      const wait = Math.max(waitSeconds(pair, now), trusted ? 0 : waitSeconds(account, now))
      if (wait) return WAIT_MESSAGE(wait)
      await this.repo.saveLoginCounters([
        windowHit(address, now, addressMs),
        withFailure(pair, now, forgetMs, (n) => lockSeconds(n, l.loginFreeFailures, l.loginMaxWaitS)),
        withFailure(account, now, forgetMs, (n) => lockSeconds(n, l.loginAccountFreeFailures, l.loginMaxWaitS)),
      ])
      return null
    })
    await pruneNowAndThen(this.repo, now)
    if (refusal) throw new ServiceError(500, refusal)
  }

  /** The password was right: the attempt was no failure. */
  async succeeded(loginName: string, ip: string): Promise<void> {
    await this.repo.takeBackLoginFailure(ip, pairKey(ip, loginName), loginName)
  }
}

function pairKey(ip: string, loginName: string): string {
  return `${ip}\n${loginName}`
}
