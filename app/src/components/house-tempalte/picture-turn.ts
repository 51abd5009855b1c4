import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

// On a slow start the first screen's pictures should have the link to themselves: a card below it
// asks its picture once the start page has loaded (at once afterwards, e.g. on the next page).

const LATER: InjectionKey<boolean> = Symbol('card picture later')

/** Cards of this list item and below wait for the start to be over before asking their pictures. */
export function provideLaterPicture(later: boolean): void {
  provide(LATER, later)
}

let loaded: Promise<void> | null = null

function startLoaded(): Promise<void> {
  loaded ??=
    typeof document === 'undefined' || document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          addEventListener('load', () => resolve(), { once: true })
          // a request that hangs holds the load event back: not the pictures as well
          setTimeout(resolve, 3000)
        })
  return loaded
}

/** Whether a card picture may be asked now. */
export function usePictureTurn(): Ref<boolean> {
  const later = inject(LATER, false)
  const now = ref(!later || typeof document === 'undefined' || document.readyState === 'complete')
  if (!now.value) void startLoaded().then(() => (now.value = true))
  return now
}
