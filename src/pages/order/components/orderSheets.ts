/**
 * The cancel and rating sheets of an order. Both ask before they send; a refusal of the back end
 * keeps the sheet open with what the user entered.
 */
import { computed, reactive } from 'vue'
import type { OrderRatingPayload } from '@/types/order'
import { confirmDialog, toast } from '@/utils'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { useOrderOperations } from '../orderOperations'
import { ratingWord } from '../orderCardRules'

export interface SheetEvents {
  close(): void
  finish(): void
}

/**
 * A rejected dialog becomes false, so both sheets treat it as a no and need no catch of their own.
 */
const ask = (text: string) => confirmDialog('提示', text).catch(() => false)

/**
 * The order id comes as a function and is read when the request is made, so the sheet follows its
 * owner to another order.
 */
export function useCancelSheet(orderId: () => string | undefined, emit: SheetEvents) {
  const state = reactive({ text: '' })
  const operations = useOrderOperations()

  function dismiss(): void {
    state.text = ''
    emit.close()
  }

  async function confirm(): Promise<typeof NOTHING_DONE | undefined> {
    if (!(await ask('确认取消订单？'))) return NOTHING_DONE
    if (!(await operations.cancelOrder(orderId(), state.text))) return
    toast('取消成功')
    // Success reports finish first; dismiss then empties the text and emits close.
    emit.finish()
    dismiss()
  }

  return {
    state,
    type: (text: string) => (state.text = text),
    confirm: guardTap(confirm),
    dismiss,
  }
}

export const RATING_PHOTO_LIMIT = 9

export function useRatingSheet(orderId: () => string | undefined, emit: SheetEvents) {
  const state = reactive({ score: 0, text: '', images: [] as string[] })
  const operations = useOrderOperations()

  function reset(): void {
    state.score = 0
    state.text = ''
    state.images = []
  }

  function dismiss(): void {
    reset()
    emit.close()
  }

  async function confirm(): Promise<typeof NOTHING_DONE | undefined> {
    // Score 0 means nothing chosen yet, so the tap is refused before any question is asked.
    if (!state.score) return refuseTap('请选择评价分数')
    // Built before the question, so what goes out is the sheet as it stood at the tap. The
    // pictures travel as one JSON string, "[]" when there are none.
    const payload: OrderRatingPayload = {
      orderId: orderId() ?? '',
      rating: state.score,
      ratingImages: JSON.stringify(state.images),
    }
    if (state.text !== '') payload.ratingRemarks = state.text
    if (!(await ask('确认是否评价？'))) return NOTHING_DONE
    if (!(await operations.rateOrder(payload))) return
    toast('评价成功')
    emit.finish()
    dismiss()
  }

  return {
    state,
    word: computed(() => ratingWord(state.score)),
    choose(score: number): void {
      // Anything but a whole number from 1 to 5 is ignored and the earlier score stays.
      if (Number.isInteger(score) && score >= 1 && score <= 5) state.score = score
    },
    type: (text: string) => (state.text = text),
    uploaded(urls: string[]): void {
      state.images = [...state.images, ...urls]
    },
    removed(url: string): void {
      const i = state.images.indexOf(url)
      // Drops one match only: removing a from [a, b, a] leaves [b, a], and an unknown url changes
      // nothing.
      if (i >= 0) state.images = [...state.images.slice(0, i), ...state.images.slice(i + 1)]
    },
    confirm: guardTap(confirm),
    dismiss,
  }
}
