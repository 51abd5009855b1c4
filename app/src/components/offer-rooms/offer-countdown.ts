// The offer countdowns of the special-price banner: "DD天:HH时:mm分:ss秒", standing at zero once
// the offer has ended. The clock runs only while the page is shown and always reads the true
// time, so a page shown again goes on from the real remaining time.
import { onScopeDispose, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform'

const two = (n: number) => String(n).padStart(2, '0')

/** Milliseconds left as "DD天:HH时:mm分:ss秒"; anything not positive or not a number reads zero. */
export function formatCountdown(ms: number): string {
  const left = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  const days = Math.floor(left / 86400)
  const hours = Math.floor((left % 86400) / 3600)
  const minutes = Math.floor((left % 3600) / 60)
  return `${two(days)}天:${two(hours)}时:${two(minutes)}分:${two(left % 60)}秒`
}

/** An end date as the service sends it (epoch milliseconds, possibly as text); NaN when it is none. */
export function endTime(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v)
  return Number.NaN
}

/**
 * A clock for the countdowns of a page. `running` tells whether any countdown still has time left;
 * once none has, the clock stops by itself.
 */
export function usePageClock(running: (now: number) => boolean) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  function tick() {
    now.value = Date.now()
    if (!running(now.value)) stop()
  }
  function start() {
    tick()
    if (timer === null && running(now.value)) timer = setInterval(tick, 1000)
  }

  onShow(start)
  onHide(stop)
  onUnload(stop)
  onScopeDispose(stop)
  return { now, start, stop }
}
