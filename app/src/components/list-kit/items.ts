// Stable list items: the same objects and keys for records that did not change between answers.

/**
 * Our lists grow by asking for page 0 again with a larger page size, so every answer brings the
 * whole list as new objects. Handing back the objects we already hold for records that did not
 * change keeps the cards' props identical, and Vue then skips re-rendering those cards.
 */
export function keepUnchanged<T>(previous: readonly T[], next: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(next)) return []
  if (!previous.length) return next.slice()
  const byId = new Map<unknown, { item: T; text: string | null }>()
  for (const item of previous) {
    const id = idOf(item)
    if (id != null) byId.set(id, { item, text: null })
  }
  return next.map((item) => {
    const id = idOf(item)
    const old = id == null ? undefined : byId.get(id)
    if (!old) return item
    old.text ??= JSON.stringify(old.item)
    return old.text === JSON.stringify(item) ? old.item : item
  })
}

function idOf(item: unknown): unknown {
  return item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined
}

/** A key for a list item: its id when it has one, else its position. */
export function itemKey(item: unknown, index: number): string | number {
  const id = idOf(item)
  return typeof id === 'number' || typeof id === 'string' ? `i${id}` : `n${index}`
}
