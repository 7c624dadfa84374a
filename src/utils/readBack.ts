import type { ApiResponse } from '@/types/api'

/**
 * One read of what the back end holds, judged for a write whose answer never came: `judge` gives
 * the write's result when the data shows it was carried out, `null` when it shows it was not. A
 * read that brought nothing or was refused leaves the outcome unknown (`undefined`).
 */
export async function readHeld<D, T>(read: Promise<ApiResponse<D> | undefined>, judge: (data: D) => T | null): Promise<T | null | undefined> {
  const res = await read
  if (!res?.success) return undefined
  return judge(res.data)
}

/** Whether every field of `sent` is held with the same text (absent and empty alike). */
export function holdsFields(held: object | null | undefined, sent: Record<string, unknown>): boolean {
  if (!held || typeof held !== 'object') return false
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())
  return Object.entries(sent).every(([key, v]) => text((held as Record<string, unknown>)[key]) === text(v))
}
