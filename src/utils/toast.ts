/** What a request that could not reach the back end says. */
export const NETWORK_ERROR_TEXT = '网络错误，换个网络试试'

let held = 0
let flip = false

/**
 * The app's usual feedback: a 2000 ms text toast without icon. The browser build restarts a
 * toast's timer only when its duration changes, so a toast shown over another would end on the
 * earlier one's timer: the duration alternates by a millisecond to give each its full time.
 */
export function toast(text: string): void {
  if (held > 0) return
  flip = !flip
  uni.showToast({ title: String(text ?? ''), icon: 'none', duration: flip ? 2000 : 2001, fail: () => undefined })
}

/**
 * Runs `task` with the toasts of whatever it calls held back: for a look at the back end whose
 * failures the caller sums up in one message of its own.
 */
export async function withoutToasts<T>(task: () => Promise<T>): Promise<T> {
  held += 1
  try {
    return await task()
  } finally {
    held -= 1
  }
}
