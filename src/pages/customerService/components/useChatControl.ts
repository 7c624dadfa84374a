import { nextTick, reactive, watch } from 'vue'
import { ChatMessageKind, ClientMessageType, RatingCloseCode, type ChatMessage, type OutgoingMessage } from '@/types/chat'
import { confirmDialog, pickImages, toast } from '@/utils'
import { logger } from '@/utils/logger'
import { guardTap } from '@/utils/tapGuard'
import { buildFrame, type SocketManager } from '@/utils/webSocket'
import type { MicrophoneAccess } from '@/platform/voice'
import { buildOutgoingMessage } from '../chatMessages'
import { uploadChatFile, type UploadFile } from '../upload'
import { NOT_A_PICTURE, PICTURE_EXTENSION, pictureKindOfFile, type PictureKind } from '@/utils/pictureKind'

const LATE_INPUT_MS = 400

export interface ChatControlProps {
  chatRoomId?: string
  isWaitingService?: boolean
  isServiceTime?: boolean
  chatRoomWaitCount?: number
  chatConsultationRecordId?: string
  chatRoomClose?: boolean
  isShowEmojiList?: boolean
  quoteChatMessage?: ChatMessage
}

export interface ChatControlEmit {
  toWelCome(): void
  toTransferHighService(): void
  chooseEmoji(): void
  closeEmojiPanel(): void
  startVoiceInput(): void
  endVoiceInput(): void
  clearQuoteChatMessage(): void
  /** the chat tells `settled` whether the message went; the composer keeps the text until it did */
  sendMessage(message: OutgoingMessage, settled?: (sent: boolean) => void): void
}

export interface ChatControlDeps {
  socket: Pick<SocketManager, 'sendMessage'>
  upload?: UploadFile
  /** what kind of picture a chosen file holds (by its bytes), none when it is no picture */
  pictureKind?: (path: string) => Promise<PictureKind | undefined>
  microphone: () => Promise<MicrophoneAccess>
}

/** The composer: text, emoji, pictures and videos, the voice button, ending and rating the chat. */
export function useChatControl(props: ChatControlProps, emit: ChatControlEmit, deps: ChatControlDeps) {
  const upload = deps.upload ?? uploadChatFile
  const pictureKind = deps.pictureKind ?? pictureKindOfFile
  const state = reactive({
    text: '',
    voiceMode: false,
    ratingOpen: false,
    /** rated in this chat view: a room the server closes then needs no rating */
    rated: false,
    mustClose: false,
    uploading: false,
    /** a typed message is on its way: 发送 waits for it */
    sending: false,
    /** the voice button is held down */
    pressing: false,
    recordingStarted: false,
  })

  const quotedId = () => props.quoteChatMessage?.chatMessageId
  // the browser build reports typing late: a report of the text just sent must not bring it back
  let lastSent = { text: '', at: -Infinity }

  /**
   * Empties the field. Its value binding may not have seen the last keys yet (it would then stay
   * at '' and the field keep the sent text): it passes through the sent text first, so it changes.
   */
  async function emptyField(sent: string): Promise<void> {
    state.text = sent
    await nextTick()
    if (state.text === sent) state.text = ''
  }

  /** 发送 and the keyboard's send key: the text goes, and leaves the field once it has gone. */
  async function sendText(): Promise<void> {
    if (state.sending) return
    const text = state.text
    if (text.trim() === '') return
    const message = buildOutgoingMessage(ChatMessageKind.TEXT, text, props.chatRoomId, quotedId())
    if (!message) return
    state.sending = true
    let sent = false
    try {
      sent = await new Promise<boolean>((resolve) => emit.sendMessage(message, resolve))
    } finally {
      state.sending = false
    }
    if (!sent) return
    lastSent = { text, at: Date.now() }
    // typed on while it was on its way: that is the next message, and stays
    if (state.text === text) await emptyField(text)
  }

  function typed(value: string): void {
    if (value === lastSent.text && Date.now() - lastSent.at < LATE_INPUT_MS) {
      if (state.text === '') void emptyField(value)
      return
    }
    state.text = value
  }

  /** The keyboard's send key; its event carries the field's text, also keys not reported yet. */
  function confirm(value: string): Promise<void> {
    typed(value)
    return sendText()
  }

  /** Uploads each chosen file in turn and sends it; a failed upload (already told) stops the rest. */
  async function uploadAndSend(paths: string[], kind: ChatMessageKind): Promise<void> {
    if (paths.length === 0) return
    state.uploading = true
    try {
      // pictures are pictures by what they hold, not by their names: anything else is sent in none of them
      const kinds = kind === ChatMessageKind.IMAGE ? await Promise.all(paths.map(pictureKind)) : []
      if (kinds.some((k) => !k)) return toast(NOT_A_PICTURE)
      for (const [i, path] of paths.entries()) {
        const picture = kinds[i]
        let address: string
        try {
          address = await upload(path, picture ? { extension: PICTURE_EXTENSION[picture] } : undefined)
        } catch (err) {
          logger.error(__POS__, '上传失败', err)
          return
        }
        const message = buildOutgoingMessage(kind, address, props.chatRoomId, quotedId())
        if (message) emit.sendMessage(message)
      }
    } finally {
      state.uploading = false
    }
  }

  const chooseImages = guardTap(() => {
    if (state.uploading) return
    pickImages((paths) => void uploadAndSend(paths, ChatMessageKind.IMAGE))
  })

  const chooseVideos = guardTap(() => {
    if (state.uploading) return
    uni.chooseVideo({
      sourceType: ['album'],
      success: (res) => void uploadAndSend([res.tempFilePath], ChatMessageKind.VIDEO),
      fail: (err: { errMsg?: string }) => {
        if (!/cancel/i.test(err?.errMsg ?? '')) logger.error(__POS__, '图片选择失败', err)
      },
    })
  })

  async function pressVoice(): Promise<void> {
    state.pressing = true
    const access = await deps.microphone()
    if (access === 'denied') return toast('请在“设置”中允许访问麦克风')
    if (access === 'unsupported') return toast('当前浏览器不能录音，请在 App 中发送语音')
    // released while the permission was being checked: nothing to record
    if (access !== 'granted' || !state.pressing) return
    state.recordingStarted = true
    emit.startVoiceInput()
  }

  function releaseVoice(): void {
    state.pressing = false
    if (!state.recordingStarted) return
    state.recordingStarted = false
    emit.endVoiceInput()
  }

  const endConversation = guardTap(async () => {
    const sure = await confirmDialog('提示', '确认是否结束会话？').catch(() => false)
    if (!sure) return
    if (props.chatRoomId) deps.socket.sendMessage(buildFrame(ClientMessageType.ROOM_CLOSE, { chatRoomId: props.chatRoomId }))
    else emit.toWelCome()
  })

  function ratingClosed(code: RatingCloseCode): void {
    const mustClose = state.mustClose
    state.ratingOpen = false
    switch (code) {
      case RatingCloseCode.CLOSED:
        if (mustClose) emit.toWelCome()
        return
      case RatingCloseCode.TRANSFER:
        return emit.toTransferHighService()
      case RatingCloseCode.RATED_BY_FRAME:
        state.rated = true
        if (mustClose) emit.toWelCome()
        return
      case RatingCloseCode.RATED_RECORD:
        state.rated = true
        return emit.toWelCome()
      case RatingCloseCode.CLOSED_WITH_RECORD:
        return emit.toWelCome()
    }
  }

  watch(
    () => props.chatRoomClose,
    (closed) => {
      if (!closed) return
      if (state.rated) return emit.toWelCome()
      state.mustClose = true
      state.ratingOpen = true
    },
    { immediate: true },
  )

  return {
    state,
    sendText,
    confirm,
    chooseImages,
    chooseVideos,
    pressVoice,
    releaseVoice,
    endConversation,
    ratingClosed,
    typed,
    openRating: () => void (props.chatRoomId && (state.ratingOpen = true)),
    appendEmoji: (e: string) => void (state.text += e),
    toggleVoiceMode(): void {
      state.voiceMode = !state.voiceMode
      emit.closeEmojiPanel()
    },
  }
}
