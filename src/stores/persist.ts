/** Plain persistence of a store's value in the platform's storage (JSON through uni storage). */
export function readStored<T>(key: string): T | undefined {
  try {
    const raw: unknown = uni.getStorageSync(key)
    if (raw === '' || raw === null || raw === undefined) return undefined
    return (typeof raw === 'string' ? JSON.parse(raw) : raw) as T
  } catch {
    return undefined
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    if (value === undefined) uni.removeStorageSync(key)
    else uni.setStorageSync(key, JSON.stringify(value))
  } catch {
    // storage full or unavailable: the value still lives for this run
  }
}
