import { UNANSWERED, type ApiResponse, type WriteAnswer } from '@/types/api'
import { NETWORK_ERROR_TEXT, toast, withoutToasts } from './toast'

export { NETWORK_ERROR_TEXT }
/** Shown while the app asks the back end whether an unanswered write was carried out. */
export const CHECKING_TEXT = '正在确认结果'
/** An unanswered write whose outcome the back end could not be asked about either. */
export const UNKNOWN_RESULT_TEXT = '网络不稳定，结果暂未确认，请稍后刷新查看'

/**
 * What the back end holds, asked after a write got no answer: the write's result when it was
 * carried out (the created order's id, say, or `true`), `null` when it was not, `undefined` when
 * the back end could not be asked either.
 */
export type ReadBack<T> = () => Promise<T | null | undefined>

/**
 * A write that may be carried out although its answer never came (a time-out, a connection lost
 * after sending). `send` yields what the caller knows how to handle: the back end's envelope, a
 * success made from what the back end shows when the unanswered write turns out to have been
 * carried out, or nothing once the user has been told.
 *
 * While an earlier write's outcome is still unknown, the next `send` reads back first and sends
 * only when the back end shows the write was not carried out: a repeat never creates a second
 * order, application or draw.
 */
export function createCheckedWrite<T>(readBack: ReadBack<T>) {
  let unsure = false

  async function ask(): Promise<ApiResponse<T> | null | undefined> {
    uni.showLoading({ title: CHECKING_TEXT, mask: true, fail: () => undefined })
    let held: T | null | undefined
    try {
      // what the look itself runs into is summed up below, in one message
      held = await withoutToasts(readBack)
    } catch {
      held = undefined
    } finally {
      uni.hideLoading()
    }
    if (held === undefined) {
      unsure = true
      toast(UNKNOWN_RESULT_TEXT)
      return undefined
    }
    unsure = false
    return held === null ? null : { success: true, code: 0, message: '', data: held }
  }

  async function send(write: () => Promise<WriteAnswer<T>>): Promise<ApiResponse<T> | undefined> {
    if (unsure) {
      const before = await ask()
      if (before !== null) return before
    }
    const answer = await write()
    if (answer !== UNANSWERED) return answer
    const held = await ask()
    if (held === null) toast(NETWORK_ERROR_TEXT)
    return held ?? undefined
  }

  return {
    send,
    /** an earlier write's outcome is still unknown */
    isUnsure: () => unsure,
  }
}
