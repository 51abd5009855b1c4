import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Becomes true, once, when the element comes within `margin` of the screen: what sits below the
 * first screen waits until then and leaves the slow link to what the visitor sees first. Without
 * IntersectionObserver it is true at once.
 */
export function useNearScreen(target: Ref<HTMLElement | null>, margin = '200px 0px'): Ref<boolean> {
  const near = ref(typeof IntersectionObserver === 'undefined')
  let watcher: IntersectionObserver | null = null
  const stop = () => {
    watcher?.disconnect()
    watcher = null
  }
  onMounted(() => {
    if (near.value) return
    if (!target.value) {
      near.value = true
      return
    }
    watcher = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return
        near.value = true
        stop()
      },
      { rootMargin: margin },
    )
    watcher.observe(target.value)
  })
  onBeforeUnmount(stop)
  return near
}

/**
 * Resolves once the browser has drawn the frame after this call: what sits below the first screen
 * asks its data then, not while the first screen's own requests are still under way.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0)
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
