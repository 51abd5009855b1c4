// Synchronous key-value store over localStorage. Each app key sits under its own name,
// JSON-encoded; the page framework's own records use a reserved prefix that clearing leaves alone.

export const FRAMEWORK_PREFIX = '__fw:'

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** The value under `key`, or the empty text when nothing is stored. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = store()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by hand or by an older build: hand it back as text.
    return raw as unknown as T
  }
}

/** Stores `value` under `key` at once. Returns false when the browser refused (quota, private mode). */
export function setStorageSync(key: string, value: unknown): boolean {
  const s = store()
  if (!s) return false
  try {
    s.setItem(key, JSON.stringify(value === undefined ? '' : value))
    return true
  } catch (err) {
    console.warn('storage write refused', key, err)
    return false
  }
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(key)
}

/** Removes every app key; the page framework's records (the consent) stay. */
export function clearStorageSync(): void {
  const s = store()
  if (!s) return
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k !== null && !k.startsWith(FRAMEWORK_PREFIX)) keys.push(k)
  }
  for (const k of keys) s.removeItem(k)
}

export function getStorageInfoSync(): { keys: string[] } {
  const s = store()
  const keys: string[] = []
  if (s) for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k !== null && !k.startsWith(FRAMEWORK_PREFIX)) keys.push(k)
  }
  return { keys }
}

/** The page framework's own records, under the reserved prefix. */
export function getFrameworkRecord<T = unknown>(name: string): T | '' {
  return getStorageSync<T>(FRAMEWORK_PREFIX + name)
}

export function setFrameworkRecord(name: string, value: unknown): boolean {
  return setStorageSync(FRAMEWORK_PREFIX + name, value)
}
