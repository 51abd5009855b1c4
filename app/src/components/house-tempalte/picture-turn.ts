import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

// On a slow start the first screen's pictures should have the link to themselves: the cards below
// it ask their pictures once those of the first screen are in (or failed), at most 3 s after the
// start. Afterwards (the next page of a list, another page) every card asks at once.

const LATER: InjectionKey<boolean> = Symbol('card picture later')
const START_WAIT_MS = 3000

/** Cards of this list item and below wait for the first screen's pictures. */
export function provideLaterPicture(later: boolean): void {
  provide(LATER, later)
}

let over = typeof document === 'undefined'
let inFlight = 0
const waiting: (() => void)[] = []

function endStart() {
  over = true
  for (const go of waiting.splice(0)) go()
}
if (!over) setTimeout(endStart, START_WAIT_MS)

/**
 * Whether a card picture may be asked now, and what the picture reports when it has loaded or
 * failed (a first-screen picture holds the later ones back until then).
 */
export function usePictureTurn(): { now: Ref<boolean>; settled: () => void } {
  const later = inject(LATER, false)
  const now = ref(over || !later)
  if (!now.value) {
    waiting.push(() => (now.value = true))
    return { now, settled: () => {} }
  }
  if (over) return { now, settled: () => {} }
  inFlight++
  let done = false
  return {
    now,
    settled() {
      if (done) return
      done = true
      if (--inFlight === 0) endStart()
    },
  }
}
