/** Plain persistence of a store's value in the platform's storage (JSON through uni storage). */
export function readStored<T>(key: string, fits: (value: unknown) => boolean = () => true): T | undefined {
  try {
    const raw: unknown = uni.getStorageSync(key)
    if (raw === '' || raw === null || raw === undefined) return undefined
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    // a value of another shape (an older version's, or damaged) is no value at all
    return fits(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

export const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v)

export function writeStored(key: string, value: unknown): void {
  try {
    if (value === undefined) uni.removeStorageSync(key)
    else uni.setStorageSync(key, JSON.stringify(value))
  } catch {
    // storage full or unavailable: the value still lives for this run
  }
}
