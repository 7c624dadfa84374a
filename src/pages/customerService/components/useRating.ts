/*
 * Keeps the stars and comment of the rating pop-up and submits them by one of two routes. With a
 * consultation record the rating goes through the service call and waits for its answer; without
 * one it goes out as a socket frame and the pop-up closes at once. Each way out reports a
 * RatingCloseCode, from which the receiver decides what follows.
 */
import { computed, reactive } from 'vue'
import { updateConsultationRating } from '@/services/home'
import { ClientMessageType, RatingCloseCode } from '@/types/chat'
import { toast } from '@/utils'
import { guardTap } from '@/utils/tapGuard'
import { buildFrame, type SocketManager } from '@/utils/webSocket'
import { RATING_LABELS } from '../chatMessages'

export interface RatingProps {
  chatConsultationRecordId?: string
  chatRoomId?: string
  isMustBeClose?: boolean
}

/** The rating pop-up: stars and a comment, over the socket or through the consultation record. */
export function useRating(props: RatingProps, emit: { close(code: RatingCloseCode): void }, socket: Pick<SocketManager, 'sendMessage'>) {
  const state = reactive({ rating: 0, evaluate: '', loading: false })

  const dismiss = () => emit.close(props.chatConsultationRecordId ? RatingCloseCode.CLOSED_WITH_RECORD : RatingCloseCode.CLOSED)

  const submit = guardTap(async () => {
    const recordId = props.chatConsultationRecordId
    if (!recordId) {
      // Zero means no star chosen yet; on the socket route nothing is sent and the pop-up stays
      // open.
      if (state.rating === 0) return
      socket.sendMessage(buildFrame(ClientMessageType.CHANGE_ROOM_RATING, { chatRoomId: props.chatRoomId, rating: state.rating, evaluate: state.evaluate }))
      return emit.close(RatingCloseCode.RATED_BY_FRAME)
    }
    if (state.loading) return
    state.loading = true
    try {
      const res = await updateConsultationRating(recordId, state.rating, state.evaluate)
      // Either failure leaves the pop-up open with its stars and comment intact, and the finally
      // block allows another submit.
      if (!res) return toast('提交失败，请稍后再试')
      if (!res.success) return toast(res.message)
      emit.close(RatingCloseCode.RATED_RECORD)
    } finally {
      state.loading = false
    }
  })

  return {
    state,
    label: computed(() => RATING_LABELS[state.rating] ?? RATING_LABELS[0]),
    showTransfer: computed(() => !props.isMustBeClose && (state.rating === 1 || state.rating === 2)),
    // Clamps to 0 to 5: 7 becomes 5 and -1 becomes 0.
    rate: (stars: number) => void (state.rating = Math.max(0, Math.min(5, stars))),
    dismiss,
    submit,
    // The frame goes out before the close code, and the stars chosen so far are not submitted.
    transfer(): void {
      socket.sendMessage(buildFrame(ClientMessageType.TRANSFER_SENIOR_TIP, { chatRoomId: props.chatRoomId }))
      emit.close(RatingCloseCode.TRANSFER)
    },
  }
}
